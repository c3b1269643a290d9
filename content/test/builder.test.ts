/*
 * Runs the bank loader, template builder, word linker, key asset reader and picture renderer
 * against real files in temporary folders. Most cases follow one path: the fixture bank is written
 * to disk, an edit or an overwritten file changes it, loadBank reads it back, and the loaded bank
 * goes on to buildTemplates or renderPictures. Validation cases compare the problem texts a
 * BankError carries, template cases open the built databases with their key and query them, and
 * picture cases decode the rendered files. The linking and key format cases work on strings alone.
 * Each test makes its own folders, so the tests do not depend on their order.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeEngine } from '../../app/src/sql/node_engine.ts';
import { BANK_PICTURE, parsePictureIndex } from '../../formats/files.ts';
import { checkDatabaseKey, decodeKeyAsset, keyAssetText, readKeyAsset } from '../../formats/key_asset.ts';
import { BankError, loadBank } from '../src/bank.ts';
import { buildTemplates, DEV_DATABASE_KEY, dropOverlappingLinks, linkWords } from '../src/build.ts';
import { fixtureBankObject, writeFixtureBank } from './fixture_bank.ts';
import { renderPictures } from '../src/pictures.ts';
import sharp from 'sharp';

type FixtureBank = ReturnType<typeof fixtureBankObject>;
/**
 * mkdtempSync adds random characters to the prefix, so each call gives a new empty folder and a
 * bank and its output never share one.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-bank-'));

/**
 * The edit changes the fixture object in memory before it is written, so the loader meets the
 * fault in the files as it would in a real bank. An empty array means that loadBank accepted the
 * bank.
 */
function problemsOf(edit: (b: FixtureBank) => void): string[] {
  try {
    loadBank(writeFixtureBank(tmp(), edit));
  } catch (e) {
    if (e instanceof BankError) return e.problems;
    // An error of another kind is a crash in the loader, not a verdict on the bank, so it must
    // fail the test instead of being read as a list of problems.
    throw e;
  }
  return [];
}

describe('bank validation', () => {
  it('accepts the fixture bank', () => {
    // The cases that compare the whole problem list rest on this: with a clean baseline, whatever
    // is reported comes from the edit.
    expect(problemsOf(() => {})).toEqual([]);
  });

  // The edits address items by array position, so chapters[1] is chapter 2. File names also come
  // from the position, not the id: setting chapters[3].id to 5 leaves that chapter in 04.json, and
  // the duplicate is reported for 05.json, the second file that claims id 5. The same edit leaves
  // no chapter 4, which is why it appears in two rows with different messages. The casts let an
  // edit store values the fixture's types forbid, such as the text VERO as an answer.
  it.each<[string, (b: FixtureBank) => void, RegExp]>([
    [
      'a duplicate question id',
      (b) => (b.chapters[1].sections[0].questions[0].id = 1001),
      /chapters\/02\.json: question 1001: duplicate question id/,
    ],
    [
      'a question in an unknown section',
      (b) =>
        Object.assign(b.chapters[2], {
          questions: [{ ...b.chapters[2].sections[0].questions[0], id: 3999, section: 999 }],
        }),
      /chapters\/03\.json: question 3999: in unknown section 999/,
    ],
    ['a repeated chapter id', (b) => (b.chapters[3].id = 5), /chapters\/05\.json: chapter 5: duplicate chapter id/],
    ['a missing chapter', (b) => (b.chapters[3].id = 5), /chapters\/: chapter 4 is missing/],
    [
      'chapters out of order',
      (b) => ([b.chapters[3].id, b.chapters[4].id] = [5, 4]),
      /chapters\/04\.json: chapter 5: chapter ids must be 1 to 25 in order; expected 4 here/,
    ],
    [
      'a chapter id beyond 25',
      (b) => (b.chapters[24].id = 26),
      /chapters\/25\.json: chapter 26: chapter ids must be 1 to 25$/,
    ],
    [
      'a statement missing in Italian',
      (b) => delete (b.chapters[4].sections[1].questions[2].statements as Record<string, string>)['1'],
      /chapters\/05\.json: question 5006: statement missing in Italian/,
    ],
    [
      'a statement language outside 1 to 3',
      (b) => ((b.chapters[4].sections[0].questions[0].statements as Record<string, string>)['4'] = 'x'),
      /question 5001: statement language 4 is outside 1 to 3/,
    ],
    [
      'a meaning language outside 1 to 6',
      (b) => (b.glossary[2].meanings['7'] = 'x'),
      /glossary\/words\.json: glossary entry 3: meaning language 7 is outside 1 to 6/,
    ],
    [
      'a duplicate glossary word',
      (b) => b.glossary[1].words.push('Strada'),
      /glossary entry 2: word "Strada" is already in glossary\/words\.json entry 1/,
    ],
    [
      'an unknown quiz group',
      (b) => (b.chapters[0].sections[0].questions[1].quiz_group = 4242),
      /question 1002: unknown quiz group 4242/,
    ],
    [
      'a missing picture',
      (b) => (b.chapters[5].sections[0].questions[1].image = 777),
      /question 6002: picture pictures\/s777 is missing \(looked for \.svg, \.png, \.jpg, \.jpeg, \.gif\)/,
    ],
    [
      'a content naming an unknown group',
      (b) => b.lessons[0].contents[0].quiz_groups.push(999),
      /lessons\/01\.json: content 101: unknown quiz group 999/,
    ],
    [
      'an answer that is not true or false',
      (b) => ((b.chapters[6].sections[0].questions[0] as { answer: unknown }).answer = 'VERO'),
      /question 7001: answer must be true or false/,
    ],
    [
      'a comment language that is not a language id',
      (b) => Object.assign(b.chapters[1].sections[0].questions[0], { comment: { '1': 'Spiegazione.', '7': 'x' } }),
      /chapters\/02\.json: question 2001: comment: language "7" is not a language id \(1 to 6\)/,
    ],
    [
      'a translated comment without its Italian text',
      (b) => Object.assign(b.chapters[1].sections[0].questions[0], { comment: { '3': 'Erklärung.' } }),
      /chapters\/02\.json: question 2001: comment in Italian \(language 1\) is missing/,
    ],
    [
      'an empty translated comment',
      (b) => Object.assign(b.chapters[1].sections[0].questions[0], { comment: { '1': 'Spiegazione.', '5': ' ' } }),
      /question 2001: comment in language 5 is empty/,
    ],
    [
      'a comment that is neither text nor object',
      (b) => Object.assign(b.chapters[1].sections[0].questions[0], { comment: 42 }),
      /question 2001: comment must be a text or an object by language id/,
    ],
    [
      'a section name in an unknown language',
      (b) => Object.assign(b.chapters[2].sections[1], { name: { '1': 'Sezione', de: 'Abschnitt' } }),
      /chapters\/03\.json: section 32: name: language "de" is not a language id/,
    ],
    [
      'a quiz group name in an unknown language',
      (b) => Object.assign(b.chapters[2].quiz_groups[0], { name: { '1': 'Gruppo', '0': 'x' } }),
      /chapters\/03\.json: quiz group 301: name: language "0" is not a language id/,
    ],
    [
      'a lesson name without Italian',
      (b) => Object.assign(b.lessons[1], { name: { '2': 'Leçon' } }),
      /lessons\/02\.json: lesson 2: name in Italian \(language 1\) is missing/,
    ],
    [
      'a chapter without a name',
      (b) => Object.assign(b.chapters[3], { name: '' }),
      /chapters\/04\.json: chapter 4: name is missing/,
    ],
  ])('rejects %s with the file and item at fault', (_what, edit, message) => {
    // One edit may cause several problems, so a single matching line is enough here. The joined
    // list is the failure message, which shows what was reported instead of just "expected true".
    const problems = problemsOf(edit);
    expect(
      problems.some((p) => message.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  it.each([
    [
      'a trailing comma',
      '{\n  "id": 2,\n  "name": "x",\n}',
      /line 4, column 1: a property name in double quotes was expected/,
    ],
    ['a file cut short', '{\n  "id": 2,\n  "name": "x"', /line 3, column 14: a "}" was expected/],
    ['a byte-order mark', '\ufeff{ "id": 2 }', /line 1, column 1: the file starts with a byte-order mark/],
    ['a word without quotes', '{\n  "id": 2,\n  "name": VERO\n}', /line 3, column 11: unexpected character/],
  ])('reports %s with the line and column, and nothing that follows from it', (_what, text, message) => {
    // The text replaces the file after the fixture is written, because an edit of the object
    // cannot produce broken syntax: JSON.stringify puts out valid JSON.
    const dir = writeFixtureBank(tmp());
    fs.writeFileSync(path.join(dir, 'chapters', '02.json'), text);
    const problems = (() => {
      try {
        loadBank(dir);
      } catch (e) {
        return (e as BankError).problems;
      }
      return [];
    })();
    // Exactly one problem may come out. Without chapter 2 its quiz group 201 is unknown too, and
    // lesson 2 refers to that group, so a loader that went on checking would bury the syntax error
    // under its consequences.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^chapters\/02\.json: not valid JSON: /);
    expect(problems[0]).toMatch(message);
  });

  it('gives the same problem on many items one line with the count and the first ids', () => {
    // Questions 7001 to 7010 share one fault in one file and shrink to a line with the count and
    // the first three ids, while the single fault in chapter 2 keeps its own line. The chapter 2
    // line comes first although its edit is made last.
    const within = problemsOf((b) => {
      for (const q of b.chapters[6].sections[0].questions) (q as { answer: unknown }).answer = 'VERO';
      b.chapters[1].sections[0].questions[0].quiz_group = 4242;
    });
    expect(within).toEqual([
      'chapters/02.json: question 2001: unknown quiz group 4242',
      'chapters/07.json: 10 questions: answer must be true or false (first: 7001, 7002, 7003)',
    ]);
    // Here the same fault occurs once in each of four files, so the line is merged across files
    // and has no file prefix. The count is 4, but three ids and three files are named and the
    // ellipsis stands for the rest.
    const across = problemsOf((b) => {
      for (const c of b.chapters.slice(0, 4)) (c.sections[0].questions[0] as { answer: unknown }).answer = 'V';
    });
    expect(across).toEqual([
      '4 questions: answer must be true or false (first: 1001, 2001, 3001; in chapters/01.json, chapters/02.json, chapters/03.json …)',
    ]);
  });

  // A clash is reported at the later item and points back to the earlier one. In the third case
  // question 7001 already has display_order 10, because the fixture numbers a group of ten
  // backwards (10 - 1 + 1), and question 7004 had 7 until the edit gives it 10 as well.
  it.each<[string, (b: FixtureBank) => void, string]>([
    [
      'a question id used twice',
      (b) => (b.chapters[1].sections[1].questions[0].id = 1002),
      'chapters/02.json: question 1002: duplicate question id (also in chapters/01.json, section 11)',
    ],
    [
      'a section id used twice',
      (b) => (b.chapters[2].sections[0].id = 12),
      'chapters/03.json: section 12: duplicate section id (also in chapters/01.json)',
    ],
    [
      'a display_order used twice in a quiz group',
      (b) => (b.chapters[6].sections[0].questions[3].display_order = 10),
      'chapters/07.json: question 7004: display_order 10 is already taken in quiz group 701 by question 7001',
    ],
  ])('refuses %s, naming both places', (_what, edit, line) => {
    // The whole line must match, including the place named in brackets, but other problems caused
    // by the same edit are allowed beside it.
    expect(problemsOf(edit)).toContain(line);
  });

  it('rejects a file that is not JSON, naming it', () => {
    const dir = writeFixtureBank(tmp());
    fs.writeFileSync(path.join(dir, 'lessons', '02.json'), '{ "id": 2,');
    // toThrow tests the error's message, not its problems array, so the message itself has to name
    // the file.
    expect(() => loadBank(dir)).toThrow(/lessons\/02\.json: /);
  });
});

describe('templates', () => {
  it('writes the content template, the statistics template and the key asset, all keyed', async () => {
    const out = tmp();
    await buildTemplates(loadBank(writeFixtureBank(tmp())), out, DEV_DATABASE_KEY, { pictures: false });
    // The asset is read as UTF-8 text in spite of its .png name, and decoding it must give back
    // the very passphrase the templates were built with.
    expect(decodeKeyAsset(fs.readFileSync(path.join(out, 'datafolder/icons/loading.png'), 'utf8'))).toBe(
      DEV_DATABASE_KEY,
    );
    const engine = new NodeEngine(path.join(out, 'assets'));
    // This key has 18 characters like the real one, so the refusal is due to its value and not its
    // length. Without this check, the successful open below would not show that the file is keyed
    // at all.
    await expect(engine.open('stats3.db', { passphrase: 'another-key-abcdef' })).rejects.toThrow(/not a database/);
    const stats = await engine.open('stats3.db', { passphrase: DEV_DATABASE_KEY });
    expect(await stats.query('SELECT id, is_logged_in FROM users')).toEqual([{ id: 1, is_logged_in: 0 }]);
    // The statistics start with one row per question: 24 chapters of 2 sections with 3 questions
    // make 144, and chapter 7 adds 3 times 10, together 174. Minimum and maximum both being 1
    // proves that all rows belong to user 1.
    expect(
      await stats.query(
        'SELECT count(*) AS n, sum(status) AS s, min(local_user_id) AS u, max(local_user_id) AS v FROM questions_stats',
      ),
    ).toEqual([{ n: 174, s: 0, u: 1, v: 1 }]);
    expect(await stats.query('SELECT count(*) AS n FROM exams')).toEqual([{ n: 0 }]);
    await stats.close();
    const content = await engine.open('2509201132.db', { passphrase: DEV_DATABASE_KEY });
    // Question 1001 reads "Strada a senso unico." and gets three links. "senso" and "senso unico"
    // start at the same letter, which does not count as an overlap, so both stay. The ORDER BY
    // keeps the comparison independent of the order of insertion.
    const links = await content.query(
      'SELECT words.word FROM question_word JOIN words ON words.id = question_word.word_id WHERE question_id = 1001 ORDER BY words.word',
    );
    expect(links.map((l) => l.word)).toEqual(['senso', 'senso unico', 'strada']);
    await content.close();
  });

  it("lists the templates' page key in the key asset, which opens both without the passphrase", async () => {
    const out = tmp();
    await buildTemplates(loadBank(writeFixtureBank(tmp())), out, DEV_DATABASE_KEY, { pictures: false });
    const asset = readKeyAsset(fs.readFileSync(path.join(out, 'datafolder/icons/loading.png'), 'utf8'));
    expect(asset.passphrase).toBe(DEV_DATABASE_KEY);
    // Takes the first 16 bytes of a database file as its salt and writes them as 32 hex digits,
    // the form in which the asset's pageKeys map is keyed.
    const salt = (f: string) =>
      fs
        .readFileSync(path.join(out, 'assets', f))
        .subarray(0, 16)
        .toString('hex');
    // The same passphrase with the same salt derives the same page key, so a shared salt is what
    // lets one listed key open both files. With different salts the asset would need two entries.
    expect(salt('stats3.db')).toBe(salt('2509201132.db'));
    expect([...asset.pageKeys.keys()]).toEqual([salt('2509201132.db')]);
    const rawHex = asset.pageKeys.get(salt('2509201132.db'))!;
    const engine = new NodeEngine(path.join(out, 'assets'));
    const content = await engine.open('2509201132.db', { rawHex });
    expect(await content.query('SELECT count(*) AS n FROM chapters')).toEqual([{ n: 25 }]);
    // The engine opens files by name inside its folder, but ATTACH is plain SQL and gets the full
    // path. The x'...' form hands over the key as raw bytes; without it the hex digits would be
    // taken for a passphrase and derived again.
    await content.execute('ATTACH DATABASE ? AS statsdb KEY ?', [
      path.join(out, 'assets', 'stats3.db'),
      `x'${rawHex}'`,
    ]);
    // Reading a table makes SQLite decrypt pages of the attached file, which shows that the raw
    // key fits it too.
    expect(await content.query('SELECT count(*) AS n FROM statsdb.users')).toEqual([{ n: 1 }]);
    await content.close();
  });

  it('keeps Italian comments and names where they were and stores their translations beside them', async () => {
    const out = tmp();
    await buildTemplates(loadBank(writeFixtureBank(tmp())), out, DEV_DATABASE_KEY, { pictures: false });
    const content = await new NodeEngine(path.join(out, 'assets')).open('2509201132.db', {
      passphrase: DEV_DATABASE_KEY,
    });
    try {
      // Both shapes give the Italian comment in `comments`: 1001 as an object, 1004 as a text, 1002 none.
      expect(
        await content.query('SELECT question_id, comment FROM comments WHERE question_id IN (1001, 1002, 1004)'),
      ).toEqual([
        { question_id: 1001, comment: 'Spiegazione 1001.' },
        { question_id: 1004, comment: 'Spiegazione 1004.' },
      ]);
      // Only translations belong in this table, so language 1 does not appear. Question 1003 has a
      // row for French, its one translation, and 1004 has none because its comment is a plain
      // text.
      expect(
        await content.query(
          'SELECT question_id, language_id, comment FROM comment_language ORDER BY question_id, language_id',
        ),
      ).toEqual([
        { question_id: 1001, language_id: 3, comment: 'Erklärung 1001.' },
        { question_id: 1001, language_id: 4, comment: 'وضاحت 1001 (spiegazione)۔' },
        { question_id: 1003, language_id: 2, comment: 'Explication 1003.' },
      ]);
      // These four items have names given as objects by language, yet the name columns must still
      // hold the bare Italian text, so a query that knows nothing of translations keeps working.
      expect(await content.query('SELECT name FROM chapters WHERE id = 1')).toEqual([{ name: 'Capitolo di prova 1' }]);
      expect(await content.query('SELECT name FROM sections WHERE id = 11')).toEqual([{ name: 'Sezione 1.1' }]);
      expect(await content.query('SELECT name FROM lessons WHERE id = 1')).toEqual([{ name: 'Lezione 1' }]);
      expect(await content.query('SELECT name FROM quiz_groups WHERE id = 101')).toEqual([{ name: 'Gruppo 1.1' }]);
      // One table serves four kinds of item, and ids repeat between kinds: chapter 1 and lesson 1
      // both have item_id 1. The kind is therefore part of what identifies a row.
      expect(
        await content.query('SELECT kind, item_id, language_id, name FROM name_language ORDER BY kind, item_id'),
      ).toEqual([
        { kind: 'chapter', item_id: 1, language_id: 4, name: 'آزمائشی باب 1' },
        { kind: 'lesson', item_id: 1, language_id: 4, name: 'سبق 1' },
        { kind: 'quiz_group', item_id: 101, language_id: 4, name: 'گروپ 1.1' },
        { kind: 'section', item_id: 11, language_id: 3, name: 'Abschnitt 1.1' },
      ]);
    } finally {
      // Closing in finally releases the database even when an expectation above has thrown.
      await content.close();
    }
  });

  it('links words by the quiz card rule: boundaries, case, and accented endings without boundaries', () => {
    // "velocità" is found although "massima" follows without a gap, because a word ending in an
    // accented vowel needs no boundary after it. "senso" is not found in "sensore", where a letter
    // follows, but is found in "SENSO" since case is ignored. "strada" does not match "strade":
    // inflected forms are not linked.
    const links = linkWords(
      [
        { questionId: 1, text: 'La velocitàmassima non è il sensore.' },
        { questionId: 2, text: 'SENSO vietato; strade.' },
      ],
      [
        { id: 10, word: 'velocità' },
        { id: 11, word: 'senso' },
        { id: 12, word: 'strada' },
      ],
    );
    // The pairs are question id first, then word id.
    expect(links).toEqual([
      [1, 10],
      [2, 11],
    ]);
  });

  // The length counts bytes, not characters. "à" takes two bytes in UTF-8, so nine of them make 18
  // and pass, while ten make 20 and are refused.
  it.each([
    [DEV_DATABASE_KEY, true],
    ['short', false],
    ['àààààààààà', false],
    ['ààààààààà', true],
  ])('accepts a DATABASE_KEY of 18 UTF-8 bytes only (%s)', (key, ok) => {
    if (ok) expect(() => checkDatabaseKey(key)).not.toThrow();
    else expect(() => checkDatabaseKey(key)).toThrow(/exactly 18 bytes/);
  });

  // 16 bytes of salt and 32 bytes of key, as 32 and 64 hex digits. The digits are letters, so that
  // toUpperCase really changes them.
  const SALT = 'ab'.repeat(16);
  const RAW = 'cd'.repeat(32);
  // A line that is not a well-formed listing is skipped without an error. Cutting two digits
  // leaves a key of 62, adding 00 makes 66, and both fall out, as does upper-case hex. A carriage
  // return at the end is tolerated, so a file saved with Windows line ends keeps its listing.
  it.each([
    ['a well-formed listing', `page-key ${SALT} ${RAW}`, [[SALT, RAW]]],
    ['a listing ending in a carriage return', `page-key ${SALT} ${RAW}\r`, [[SALT, RAW]]],
    ['upper-case hex', `page-key ${SALT.toUpperCase()} ${RAW}`, []],
    ['a short key', `page-key ${SALT} ${RAW.slice(2)}`, []],
    ['something after the key', `page-key ${SALT} ${RAW}00`, []],
    ['another line', 'hello', []],
  ])(
    'reads the key asset with %s after the key: the key the same, only well-formed page keys listed',
    (_what, line, listed) => {
      const text = keyAssetText(DEV_DATABASE_KEY) + line + '\n';
      // toEqual compares maps by content, so for the skipped lines this demands an empty map, not
      // a missing one.
      expect(readKeyAsset(text)).toEqual({
        passphrase: DEV_DATABASE_KEY,
        pageKeys: new Map(listed as [string, string][]),
      });
      expect(decodeKeyAsset(text)).toBe(DEV_DATABASE_KEY);
    },
  );

  it('refuses to list a page key that is not hex of the right length', () => {
    // Writing is stricter than reading: 63 digits throw here, whereas readKeyAsset would just
    // ignore such a line.
    expect(() => keyAssetText(DEV_DATABASE_KEY, [{ saltHex: SALT, rawHex: RAW.slice(1) }])).toThrow(/32 bytes of key/);
  });
});

describe('glossary links the quiz card can cut', () => {
  // A word can collide with another only in languages where both have a meaning, so the cases give
  // a set of language ids per word.
  const all = new Set([1, 2, 3, 4, 5, 6]);
  // In "Strada a senso unico." the phrase "strada a senso" covers positions 0 to 13 and "senso
  // unico" starts at 9, inside it, so the later one goes. "strada" starts at 0 as well and stays.
  // The drops object counts lost links by language: if the second word has meanings in languages 1
  // and 2 only, the result is { 1: 1, 2: 1 }, although the longer word exists in six.
  it.each([
    {
      what: 'a shorter word starting inside a longer one is dropped in every language that lists both',
      text: 'Strada a senso unico.',
      words: ['strada a senso', 'senso unico', 'strada'],
      languages: [all, all, all],
      kept: ['strada a senso', 'strada'],
      drops: { 1: 1, 2: 1, 3: 1, 4: 1, 5: 1, 6: 1 },
    },
    {
      what: 'a word without a meaning in a language is not on that card',
      text: 'Strada a senso unico.',
      words: ['strada a senso', 'senso unico'],
      languages: [all, new Set([1, 2])],
      kept: ['strada a senso'],
      drops: { 1: 1, 2: 1 },
    },
    {
      what: 'two words that only meet at their first letter are kept (the longer wins the start)',
      text: 'Strada a senso unico.',
      words: ['senso unico', 'senso', 'strada'],
      languages: [all, all, all],
      kept: ['senso unico', 'senso', 'strada'],
      drops: {},
    },
    {
      what: 'a word ending in an accented vowel, matched inside a longer word, is dropped',
      text: 'La velocità massima.',
      words: ['velocità massima', 'massima'],
      languages: [all, new Set([4])],
      kept: ['velocità massima'],
      drops: { 4: 1 },
    },
  ])('$what', ({ text, words, languages, kept, drops }) => {
    // Word ids and meaning ids are both the array index plus 1, so the entry of languages at index
    // i describes the word at index i.
    const w = words.map((word, i) => ({ id: i + 1, word, meaning: i + 1 }));
    const meaningLanguages = new Map(languages.map((l, i) => [i + 1, l]));
    const statements = [{ questionId: 5, text }];
    const links = linkWords(statements, w);
    // linkWords reports overlapping matches as well, and this second step removes them. It gets
    // the statements again because a link holds ids and no position in the text.
    const result = dropOverlappingLinks(statements, w, links, meaningLanguages);
    // Subtracting 1 turns a word id back into its index. Both sides are sorted, as the order of
    // links is not under test, and kept is copied first so that the case table is not reordered.
    expect(result.links.map(([, id]) => words[id - 1]).sort()).toEqual([...kept].sort());
    expect(result.drops).toEqual(drops);
  });
});

describe('pictures', () => {
  // Returns the red, green and blue values of the top left pixel and ignores an alpha channel if
  // there is one. One pixel is enough for pictures filled with a single colour.
  const pixel = async (file: string) => {
    const { data } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    return [data[0], data[1], data[2]];
  };
  // The rectangle fills the whole view box. The fixture's own signs would not do, since their
  // circle leaves the corner that pixel reads unpainted.
  const square = (fill: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="${fill}"/></svg>`;

  it('renders again a picture whose source changed even when the source looks older, and removes pictures the bank no longer has', async () => {
    const bankDir = writeFixtureBank(tmp());
    const out = path.join(tmp(), 'datafolder');
    // Picture 1001 is the one chapter 10 uses (10 * 100 + 1), so this replaces a file the bank
    // already refers to.
    const s1001 = path.join(bankDir, 'pictures', 's1001.svg');
    fs.writeFileSync(s1001, square('#ff0000'));
    await renderPictures(loadBank(bankDir), out);
    expect(await pixel(path.join(out, 's1001.gif'))).toEqual([255, 0, 0]);

    // Another bank (a checkout, a copy) with a different picture under the same number and an old time.
    fs.writeFileSync(s1001, square('#0000ff'));
    // The source now looks years older than the GIF made from it. A renderer that compared
    // modification times would keep the red picture.
    fs.utimesSync(s1001, new Date(2001, 0, 1), new Date(2001, 0, 1));
    // This name has the form of a rendered picture but no source in the bank, so it has to go. The
    // file written next to it has another kind of name and must survive with its content
    // unchanged.
    fs.writeFileSync(path.join(out, 's9999.gif'), 'left over from another bank');
    fs.writeFileSync(path.join(out, 'velorta.png'), 'a static asset');
    await renderPictures(loadBank(bankDir), out);
    expect(await pixel(path.join(out, 's1001.gif'))).toEqual([0, 0, 255]);
    expect(fs.existsSync(path.join(out, 's9999.gif'))).toBe(false);
    expect(fs.readFileSync(path.join(out, 'velorta.png'), 'utf8')).toBe('a static asset');
  });

  it('indexes every picture by a hash of its bytes: a changed picture changes its entry only, a removed one leaves', async () => {
    const bankDir = writeFixtureBank(tmp());
    const out = path.join(tmp(), 'datafolder');
    const s1001 = path.join(bankDir, 'pictures', 's1001.svg');
    fs.writeFileSync(s1001, square('#ff0000'));
    // No item of the fixture refers to picture 7777. It is still rendered and indexed, so what
    // counts is the pictures folder and not the references.
    const extra = path.join(bankDir, 'pictures', 's7777.svg');
    fs.writeFileSync(extra, square('#00ff00'));
    await renderPictures(loadBank(bankDir), out);
    const read = () => parsePictureIndex(fs.readFileSync(path.join(out, 'pictures.json'), 'utf8')).pictures;
    const first = read();
    // The filter leaves out pictures.json itself, which lies in the same folder. Index and folder
    // must then name the same files, with none extra on either side.
    const onDisk = fs.readdirSync(out).filter((f) => BANK_PICTURE.test(f));
    expect(Object.keys(first).sort()).toEqual(onDisk.sort());
    expect(first['s1001.gif']).toMatch(/^[0-9a-f]{16}$/);

    fs.writeFileSync(s1001, square('#0000ff'));
    const gone = 's7777.gif';
    // Without this check the later toBeUndefined would also pass if the picture had never been
    // indexed.
    expect(first[gone]).toBeDefined();
    fs.rmSync(extra);
    await renderPictures(loadBank(bankDir), out);
    const second = read();
    expect(second['s1001.gif']).not.toBe(first['s1001.gif']);
    expect(second[gone]).toBeUndefined();
    // For the untouched pictures a second build must arrive at the same hashes, so whoever
    // compares two indexes sees just the real changes.
    for (const [name, hash] of Object.entries(first)) {
      if (name !== 's1001.gif' && name !== gone) expect(second[name]).toBe(hash);
    }
  });

  // An array is also an object in JavaScript, so the first two rows need an explicit check. In the
  // "s1.gif" row the name is plausible and the number in place of a hash text is what gets it
  // refused.
  it.each([
    ['[]', /not a picture index/],
    ['{"pictures": []}', /not a picture index/],
    ['{"pictures": {"../key.png": "ab"}}', /bad picture entry/],
    ['{"pictures": {"s1.gif": 3}}', /bad picture entry/],
    ['{"pictures"', /JSON/],
  ])('rejects a picture index that is not one (%s)', (text, error) => {
    expect(() => parsePictureIndex(text)).toThrow(error);
  });

  it('tries a picture that failed again on the next build', async () => {
    const bankDir = writeFixtureBank(tmp());
    const out = path.join(tmp(), 'datafolder');
    const s1001 = path.join(bankDir, 'pictures', 's1001.svg');
    fs.writeFileSync(s1001, '<svg this is not');
    // loadBank runs before there is a promise to reject, so a throw there would fail the test. The
    // broken picture must pass loading and be refused in rendering, with its source file named.
    await expect(renderPictures(loadBank(bankDir), out)).rejects.toThrow(/pictures\/s1001\.svg/);
    fs.writeFileSync(s1001, square('#00ff00'));
    // The failed attempt must leave nothing behind that marks s1001 as done, or this build would
    // skip it.
    await renderPictures(loadBank(bankDir), out);
    expect(await pixel(path.join(out, 's1001.gif'))).toEqual([0, 255, 0]);
  });
});
