// Checks on the sample bank the app ships with (content/bank), beyond what the loader validates: what a
// learner meets on the quiz card and in the manual must be complete and must work with the word rule.
import { italianText } from '../../formats/localized.ts';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { wordPattern } from '../../formats/glossary.ts';
import { type Bank, loadBank, pictureSource } from '../src/bank.ts';
import { linkWords } from '../src/build.ts';

const BANK_DIR = path.join(__dirname, '..', 'bank');
/**
 * Stays undefined when loading throws, so the next test that asks for the bank loads again and
 * gets the error itself.
 */
let loaded: Bank | undefined;
/** Loads once; a bank the loader rejects fails every test with the loader's own list of problems. */
const bank = (): Bank => (loaded ??= loadBank(BANK_DIR));

/**
 * One pair for each word, not for each entry, so an entry with three words gives three pairs. The
 * entry travels along so that a fault can name its file and id.
 */
const glossaryWords = (b: Bank) => b.glossary.flatMap((g) => g.words.map((word) => ({ word, entry: g })));

/**
 * The pairs of glossary words whose occurrences overlap in a text, found as the quiz card finds them:
 * longest word first, an occurrence starting where an earlier one starts is skipped. An overlap makes
 * the card show that question as plain text, without any tappable word.
 */
function overlaps(text: string, words: string[]): [string, string][] {
  const spans: { start: number; end: number; word: string }[] = [];
  // Start positions already used, shared by all words. In "Strada a senso unico." the longer
  // "senso unico" takes position 9, so "senso" at 9 is dropped and does not count as an overlap.
  const taken = new Set<number>();
  // Sorts a copy, which leaves the caller's list in its order. Longest first decides who wins a
  // shared start, so another order would change the result.
  for (const word of [...words].sort((a, b) => b.length - a.length)) {
    const pattern = wordPattern(word);
    if (!pattern) continue;
    for (const m of text.matchAll(pattern)) {
      if (m[0] === '' || taken.has(m.index)) continue;
      taken.add(m.index);
      spans.push({ start: m.index, end: m.index + m[0].length, word });
    }
  }
  // Spans were collected word by word. The comparison of neighbours below only works once they are
  // in text order.
  spans.sort((a, b) => a.start - b.start);
  const pairs: [string, string][] = [];
  // Ends are exclusive, so spans that merely touch do not overlap. "strisce pedonali" covers 6 to
  // 22 and "pedonali" starts at 14, which makes a pair. Comparing neighbours is enough to detect a
  // clash: if a span reaches into a later one, it also reaches into the one right after it.
  for (let i = 1; i < spans.length; i++)
    if (spans[i].start < spans[i - 1].end) pairs.push([spans[i - 1].word, spans[i].word]);
  return pairs;
}

describe('the overlap finder used on the sample bank', () => {
  // The rows cover a shared start, a word inside a longer one, two words that overlap only in
  // part, letters inside other words ("ci" in "città"), and a plural that the singular does not
  // match.
  it.each<[string, string[], [string, string][]]>([
    ['Strada a senso unico.', ['strada', 'senso unico', 'senso'], []],
    [
      'Sulle strisce pedonali si passa piano.',
      ['strisce pedonali', 'pedonali', 'strisce'],
      [['strisce pedonali', 'pedonali']],
    ],
    [
      'Dare la precedenza a destra.',
      ['dare la precedenza', 'precedenza a destra'],
      [['dare la precedenza', 'precedenza a destra']],
    ],
    ['La velocità in città.', ['velocità', 'città', 'ci'], []],
    ['Nel centro abitato e nei centri abitati.', ['centro abitato', 'abitato'], [['centro abitato', 'abitato']]],
  ])('%s', (text, words, expected) => {
    expect(overlaps(text, words)).toEqual(expected);
  });
});

/** The absolute words a candidate could read the answer from, instead of knowing the rule. */
const CUE_WORDS = ['sempre', 'solo', 'soltanto', 'mai', 'qualsiasi'];

/**
 * What would let a candidate answer without the rule: an absolute word whose statements (four or more,
 * matched whole and regardless of case; "sempre più" counts as "sempre") lean to one answer by more than
 * four to one, or true and false statements whose mean lengths differ by 10 % or more.
 */
function answerCues(statements: { text: string; answer: boolean }[]): string[] {
  const faults: string[] = [];
  for (const word of CUE_WORDS) {
    // Letter lookarounds stand in for \b, which knows only ASCII letters and would see a boundary
    // next to an accented one. Without the g flag, test() keeps no position from one statement to
    // the next.
    const pattern = new RegExp(`(?<!\\p{L})${word}(?!\\p{L})`, 'iu');
    const held = statements.filter((s) => pattern.test(s.text));
    if (held.length < 4) continue;
    const vero = held.filter((s) => s.answer).length;
    // Each answer is checked as the rare one. One VERO in five passes, since 1 * 5 is not below 5,
    // while one in six is reported, since 5 is below 6.
    for (const [name, n] of [
      ['VERO', vero],
      ['FALSO', held.length - vero],
    ] as const)
      if (n * 5 < held.length) faults.push(`"${word}": ${n} ${name} of ${held.length}`);
  }
  // Without any statement for an answer this is 0 / 0, so NaN. The comparison below is then false
  // and no length fault is added.
  const mean = (answer: boolean) => {
    const lengths = statements.filter((s) => s.answer === answer).map((s) => s.text.length);
    return lengths.reduce((a, b) => a + b, 0) / lengths.length;
  };
  const [vero, falso] = [mean(true), mean(false)];
  // The margin is taken from the shorter mean. Means of 110 and 100 differ by 10, which reaches
  // the limit of 10, while 109 and 100 stay under it.
  if (Math.abs(vero - falso) >= 0.1 * Math.min(vero, falso))
    faults.push(`mean length VERO ${vero.toFixed(1)}, FALSO ${falso.toFixed(1)}`);
  return faults;
}

describe('the answer-cue finder used on the sample bank', () => {
  const s = (text: string, answer: boolean) => ({ text, answer });
  // Filler of 40 characters, the length the word rows are padded to. Equal means keep the length
  // check silent, so such a row tests the word check alone.
  const pad = (n: number, answer: boolean) => Array.from({ length: n }, () => s('x'.repeat(40), answer));
  it.each<[string, { text: string; answer: boolean }[], string[]]>([
    [
      'a word in four statements, all FALSO',
      [
        ...['Sempre a.', 'b sempre.', 'c (sempre)', 'd sempre più e'].map((t) => s(t.padEnd(40, '.'), false)),
        ...pad(4, true),
      ],
      ['"sempre": 0 VERO of 4'],
    ],
    [
      'one VERO in five is enough',
      [
        ...['sempre a', 'sempre b', 'sempre c', 'sempre d'].map((t) => s(t.padEnd(40), false)),
        s('sempre e'.padEnd(40), true),
      ],
      [],
    ],
    [
      'whole words only: "solamente", "mais", "sempreverde" do not count',
      [...['solamente', 'mais', 'sempreverde', 'soloista'].map((t) => s(t.padEnd(40), false)), ...pad(1, true)],
      [],
    ],
    [
      'a word in three statements is not counted',
      [...['mai a', 'mai b', 'mai c'].map((t) => s(t.padEnd(40), false)), ...pad(1, true)],
      [],
    ],
    [
      'true statements 10 % longer',
      [s('x'.repeat(110), true), s('x'.repeat(100), false)],
      ['mean length VERO 110.0, FALSO 100.0'],
    ],
    ['true statements 9 % longer', [s('x'.repeat(109), true), s('x'.repeat(100), false)], []],
  ])('%s', (_, statements, expected) => {
    expect(answerCues(statements)).toEqual(expected);
  });
});

// Apart from the size check, the tests here gather their findings and compare the list with an
// empty one, so a single run names every faulty item instead of stopping at the first.
describe('the sample bank', () => {
  it('loads without problems (all 25 chapters and lessons present and valid)', () => {
    let problems: string[] = [];
    try {
      bank();
    } catch (e) {
      // An error that carries no list of problems is turned into text. Falling back to an empty
      // list would let the test pass although loading failed.
      problems = (e as { problems?: string[] }).problems ?? [String(e)];
    }
    expect(problems).toEqual([]);
  });

  it('gives every question its statement in Italian, French and German and a comment', () => {
    const faults: string[] = [];
    for (const q of bank().questions) {
      // Blank text counts as missing, because trim() leaves an empty string.
      for (const lang of ['1', '2', '3'] as const)
        if (!q.statements[lang]?.trim()) faults.push(`${q.file}: question ${q.id}: no statement in language ${lang}`);
      if (!italianText(q.comment)?.trim()) faults.push(`${q.file}: question ${q.id}: no comment`);
    }
    expect(faults).toEqual([]);
  });

  it('keeps true and false answers within 40 % to 60 % in every chapter', () => {
    const faults: string[] = [];
    for (const c of bank().chapters) {
      const qs = bank().questions.filter((q) => q.chapter_id === c.id);
      const share = qs.filter((q) => q.answer).length / qs.length;
      // Written as a negated range on purpose of NaN: a chapter without questions gives 0 / 0,
      // which fails both comparisons and is reported. Both limits are allowed, so 8 true of 20
      // passes and 7 of 20 is reported as 35 %.
      if (!(share >= 0.4 && share <= 0.6)) faults.push(`${c.file}: ${Math.round(share * 100)} % true of ${qs.length}`);
    }
    expect(faults).toEqual([]);
  });

  it('gives away no answer through absolute words or through the length of the statement', () => {
    // Only the Italian statements are judged, as the cue words are Italian.
    expect(answerCues(bank().questions.map((q) => ({ text: q.statements['1'] as string, answer: q.answer })))).toEqual(
      [],
    );
  });

  it('gives every statement of chapters 2 to 10 a picture', () => {
    // Looks only at whether a picture number is set. Whether its file exists is checked by the
    // next test.
    const faults = bank()
      .questions.filter((q) => q.chapter_id >= 2 && q.chapter_id <= 10 && !q.image)
      .map((q) => `${q.file}: question ${q.id}: no picture`);
    expect(faults).toEqual([]);
  });

  it('has every picture that a chapter, group, question, lesson, content or glossary entry names', () => {
    const b = bank();
    const faults: string[] = [];
    // An empty or zero number asks for no picture and passes. The prefix and the number together
    // name the picture, so "s" and "d" number their pictures separately.
    const need = (file: string, item: string, prefix: 's' | 'd' | 'lesson', n: number | null | undefined) => {
      if (n && !pictureSource(b.dir, prefix, n)) faults.push(`${file}: ${item}: pictures/${prefix}${n} is missing`);
    };
    for (const c of b.chapters) {
      need(c.file, `chapter ${c.id}`, 's', c.image);
      for (const g of c.quiz_groups) need(c.file, `quiz group ${g.id}`, 's', g.image);
    }
    for (const q of b.questions) need(q.file, `question ${q.id}`, 's', q.image);
    for (const l of b.lessons) {
      // Lessons have no picture field of their own: the lesson id is the picture number, so a
      // lesson cannot go without one.
      need(l.file, `lesson ${l.id}`, 'lesson', l.id);
      // A content can name a single picture, a list of them, or both, and each one is checked.
      for (const ct of l.contents)
        for (const n of [ct.image, ...(ct.images ?? [])]) need(l.file, `content ${ct.id}`, 's', n);
    }
    for (const g of b.glossary) need(g.file, `glossary entry ${g.id}`, 'd', g.image);
    expect(faults).toEqual([]);
  });

  it('draws glossary pictures square, as the meaning dialog shows them', () => {
    const faults: string[] = [];
    for (const g of bank().glossary) {
      if (!g.image) continue;
      const file = pictureSource(bank().dir, 'd', g.image);
      // Other formats have no viewBox to read and are passed over. A missing file is passed over
      // too, since the test before this one reports it.
      if (!file?.endsWith('.svg')) continue;
      // Skips the two origin numbers of the viewBox and captures width and height. They are
      // compared as text, so "0 0 100 100" passes and "0 0 100 80" is reported.
      const box = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(
        fs.readFileSync(file, 'utf8'),
      );
      if (!box || box[1] !== box[2])
        faults.push(
          `${g.file}: glossary entry ${g.id}: d${g.image}.svg is not square (${box ? `${box[1]} x ${box[2]}` : 'no viewBox'})`,
        );
    }
    expect(faults).toEqual([]);
  });

  it('covers only quiz groups that exist, and every group by some lesson content', () => {
    const b = bank();
    // Group ids from all chapters together, so a lesson may cover a group of any chapter.
    const groups = new Set(b.chapters.flatMap((c) => c.quiz_groups.map((g) => g.id)));
    const covered = new Set<number>();
    const faults: string[] = [];
    for (const l of b.lessons)
      for (const ct of l.contents)
        for (const g of ct.quiz_groups ?? []) {
          // Unknown ids are added as well, which does no harm: the second loop looks up only
          // groups that exist.
          covered.add(g);
          if (!groups.has(g)) faults.push(`${l.file}: content ${ct.id}: quiz group ${g} does not exist`);
        }
    for (const c of b.chapters)
      for (const g of c.quiz_groups)
        if (!covered.has(g.id)) faults.push(`${c.file}: quiz group ${g.id}: no lesson content covers it`);
    expect(faults).toEqual([]);
  });

  it('finds every glossary word in some Italian statement, by the rule the builder links words with', () => {
    const b = bank();
    const words = glossaryWords(b);
    // The position in the word list serves as the word's id, and the links are reduced to the set
    // of positions that were found. The list must therefore keep its order until the faults are
    // gathered. Each word of an entry has to occur, not just one of them.
    const linked = new Set(
      linkWords(
        b.questions.map((q) => ({ questionId: q.id, text: q.statements['1'] as string })),
        words.map((w, i) => ({ id: i, word: w.word })),
      ).map(([, wordIndex]) => wordIndex),
    );
    const faults = words.flatMap((w, i) =>
      linked.has(i) ? [] : [`${w.entry.file}: entry ${w.entry.id}: "${w.word}" occurs in no Italian statement`],
    );
    expect(faults).toEqual([]);
  });

  it('leaves no Italian statement in plain text through overlapping glossary words', () => {
    const b = bank();
    // The words of all entries go in together, so a clash between two entries is found as well as
    // one within an entry.
    const words = glossaryWords(b).map((w) => w.word);
    const faults = b.questions.flatMap((q) =>
      overlaps(q.statements['1'] as string, words).map(
        ([a, c]) => `${q.file}: question ${q.id}: "${a}" overlaps "${c}"`,
      ),
    );
    expect(faults).toEqual([]);
  });

  it('does not find a word matched without boundaries (ending in an accented vowel or ".") inside a longer word', () => {
    const b = bank();
    const faults: string[] = [];
    for (const { word, entry } of glossaryWords(b)) {
      const pattern = wordPattern(word);
      // wordPattern puts \b at both ends or at neither, so a pattern that starts with it cannot
      // match in the middle of a word and needs no check.
      if (!pattern || pattern.source.startsWith('\\b')) continue;
      for (const q of b.questions) {
        const text = q.statements['1'] as string;
        // A letter right before the match means that it began inside a word: "è" found in "caffè"
        // has an "f" before it. At the start of the text there is no such character, and the empty
        // string stands in for it.
        for (const m of text.matchAll(pattern))
          if (/\p{L}/u.test(text[m.index - 1] ?? ''))
            faults.push(
              `${entry.file}: entry ${entry.id}: "${word}" is found inside a word of question ${q.id}: ${text}`,
            );
      }
    }
    expect(faults).toEqual([]);
  });

  it('writes glossary words in lower case and every meaning in all six languages, each in its script', () => {
    // Each pattern asks for at least one letter of the script, not for a text wholly in it, so
    // digits and signs may be mixed in. A Latin text under language 4 fails for want of an Arabic
    // letter.
    const scripts: Record<string, RegExp> = {
      '1': /\p{Script=Latin}/u,
      '2': /\p{Script=Latin}/u,
      '3': /\p{Script=Latin}/u,
      '4': /\p{Script=Arabic}/u,
      '5': /\p{Script=Arabic}/u,
      '6': /\p{Script=Bengali}/u,
    };
    const faults: string[] = [];
    for (const g of bank().glossary) {
      for (const w of g.words)
        if (w !== w.toLowerCase()) faults.push(`${g.file}: entry ${g.id}: "${w}" is not in lower case`);
      for (const [lang, script] of Object.entries(scripts)) {
        const text = g.meanings[lang];
        if (!text?.trim()) faults.push(`${g.file}: entry ${g.id}: no meaning in language ${lang}`);
        else if (!script.test(text))
          faults.push(`${g.file}: entry ${g.id}: meaning in language ${lang} is not in its script: ${text}`);
      }
      // Urdu and Pashto read in Arabic script, Bangla in Bengali: a Latin word there is a slip of the pen.
      for (const lang of ['4', '5', '6']) {
        // Signs and units that keep their Latin spelling are taken out first, in exactly this
        // letter case. After that two Latin letters in a row are a fault: "ABS" passes, "stop" is
        // reported, and a single letter is let through.
        const latin = (g.meanings[lang] ?? '').replace(/\b(ABS|B|X|U|P|km\/h)\b/g, '');
        if (/\p{Script=Latin}{2,}/u.test(latin))
          faults.push(`${g.file}: entry ${g.id}: Latin letters in language ${lang}: ${g.meanings[lang]}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('is large enough to train on: 500 statements, 150 pictures, 300 glossary entries', () => {
    const b = bank();
    // A set, so a picture shared by five questions counts once towards the 150.
    const pictures = new Set(b.questions.filter((q) => q.image).map((q) => q.image));
    expect(b.questions.length, 'statements in the bank').toBeGreaterThanOrEqual(500);
    expect(pictures.size, 'distinct question pictures').toBeGreaterThanOrEqual(150);
    expect(b.glossary.length, 'glossary entries').toBeGreaterThanOrEqual(300);
  });
});
