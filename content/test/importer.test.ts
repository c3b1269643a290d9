// The flat-listing importer, on a small listing written as CSV and as JSON.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadBank } from '../src/bank.ts';
import { importListing, ImportError, SYLLABUS_CHAPTERS } from '../src/importer.ts';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-import-'));
type Row = Record<string, string | number | boolean>;

/** One statement per chapter, with chapter 2 holding the cases that matter. */
function listing(): Row[] {
  // The four rows of chapter 2 come first, so tests can reach them as rows[0] to rows[3]. They
  // spell answers in four ways (V, FALSO, vero, 0), name a picture once by number and once by
  // file, and interrupt the topic "Curva pericolosa" with another one.
  const rows: Row[] = [
    { chapter: 2, topic: 'Curva pericolosa', statement: 'Il segnale preannuncia una curva.', answer: 'V', picture: 12 },
    {
      chapter: 2,
      topic: 'Strettoia',
      statement: 'Il segnale indica una strettoia.',
      answer: 'FALSO',
      picture: 'strettoia.jpg',
      statement_fr: 'Le panneau indique un rétrécissement.',
      comment: 'È il segnale di curva.',
      ministry: '2.7',
    },
    { chapter: 2, topic: 'Curva pericolosa', statement: 'La curva va affrontata piano.', answer: 'vero' },
    { chapter: 2, topic: 'Curva pericolosa', statement: 'In curva si può sorpassare sempre.', answer: 0 },
  ];
  // The other 24 chapters need a statement each, because a listing that leaves a chapter empty is
  // refused. That makes 28 questions and 26 topics in total.
  for (let c = 1; c <= 25; c++)
    if (c !== 2) rows.push({ chapter: c, topic: `Argomento ${c}`, statement: `Affermazione ${c}.`, answer: 'true' });
  return rows;
}

const COLUMNS = ['id', 'chapter', 'topic', 'statement', 'answer', 'picture', 'statement_fr', 'comment', 'ministry'];
const csvCell = (v: string | number | boolean | undefined) => {
  // A missing value becomes an empty cell, while the JSON form lacks the key, so the importer has
  // to treat both alike. The test is for undefined and not for falsy, which keeps the answer 0 as
  // "0".
  const s = v === undefined ? '' : String(v);
  // A cell with a comma, quote or line break is put in quotes and its inner quotes are doubled: a
  // "b" becomes "a ""b""".
  return /[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
};

function writeListing(dir: string, rows: Row[], form: 'csv' | 'json'): string {
  const file = path.join(dir, `listing.${form}`);
  if (form === 'json') fs.writeFileSync(file, JSON.stringify(rows, null, 1));
  else
    fs.writeFileSync(
      file,
      [COLUMNS.join(','), ...rows.map((r) => COLUMNS.map((c) => csvCell(r[c])).join(','))].join('\n'),
    );
  return file;
}

/**
 * Made once and shared, since the imports read from this folder and write elsewhere. The file
 * names answer to picture 12 and "strettoia.jpg" in the listing.
 */
let pictures: string;
beforeAll(async () => {
  pictures = tmp();
  await sharp({ create: { width: 400, height: 400, channels: 3, background: '#c00' } })
    .png()
    .toFile(path.join(pictures, '12.png'));
  await sharp({ create: { width: 400, height: 400, channels: 3, background: '#00c' } })
    .jpeg()
    .toFile(path.join(pictures, 'strettoia.jpg'));
});

const read = (bank: string, rel: string) => JSON.parse(fs.readFileSync(path.join(bank, rel), 'utf8'));

// The cases run once per form with the same rows. Expected messages therefore allow both ways of
// naming a row, a line in CSV or an item in JSON.
describe.each(['csv', 'json'] as const)('a %s listing', (form) => {
  it('becomes a bank the builder accepts: topics as sections and groups, answers, pictures, placeholder lessons', () => {
    const dir = tmp();
    const out = path.join(dir, 'bank');
    const report = importListing({ listing: writeListing(dir, listing(), form), pictures, out });
    expect(report).toMatchObject({ questions: 28, chapters: 25, topics: 26, pictures: 2, placeholderLessons: true });
    // loadBank throws on a bank with problems, so getting past this line shows that the imported
    // files are valid.
    const bank = loadBank(out);
    expect(bank.questions).toHaveLength(28);

    const chapter = read(out, 'chapters/02.json');
    expect(chapter.name).toBe(SYLLABUS_CHAPTERS[1]);
    // Group ids are the chapter times 1000 plus the topic's place by first appearance. The
    // ministry number is taken from the listing where given (2.7) and otherwise built from chapter
    // and place (2.1).
    expect(chapter.quiz_groups).toEqual([
      { id: 2001, name: 'Curva pericolosa', ministry: '2.1', image: null },
      { id: 2002, name: 'Strettoia', ministry: '2.7', image: null },
    ]);
    const [curve, narrow] = chapter.sections;
    // Rows without an id are numbered by their place in the listing, so this topic has 1, 3 and 4,
    // with 2 in the other topic. display_order counts within the topic and has no gap.
    expect(
      curve.questions.map((q: { id: number; answer: boolean; display_order: number }) => [
        q.id,
        q.answer,
        q.display_order,
      ]),
    ).toEqual([
      [1, true, 1],
      [3, true, 2],
      [4, false, 3],
    ]);
    expect(curve.questions[0].image).toBe(12);
    expect(narrow.questions[0]).toMatchObject({
      id: 2,
      answer: false,
      statements: { '1': 'Il segnale indica una strettoia.', '2': 'Le panneau indique un rétrécissement.' },
      comment: 'È il segnale di curva.',
    });
    // A picture given by file name gets a number from the importer. The test reads that number
    // instead of fixing it, and checks that the copy kept its .jpg ending.
    const narrowPicture = narrow.questions[0].image as number;
    expect(fs.existsSync(path.join(out, 'pictures', `s${narrowPicture}.jpg`))).toBe(true);
    expect(fs.existsSync(path.join(out, 'pictures', 's12.png'))).toBe(true);

    const lesson = read(out, 'lessons/02.json');
    // The listing holds no lessons, so each chapter gets a marked placeholder that refers to the
    // quiz groups of that chapter.
    expect(lesson.name).toMatch(/^\[Segnaposto\]/);
    expect(lesson.contents[0].quiz_groups).toEqual([2001, 2002]);
    expect(fs.readdirSync(path.join(out, 'lessons'))).toHaveLength(25);
  });

  it.each<[string, (rows: Row[]) => void, RegExp]>([
    [
      'an answer it cannot read',
      (rows) => (rows[0].answer = 'forse'),
      /: (line 2|item 1): answer must be true\/false, V\/F, VERO\/FALSO or 1\/0/,
    ],
    [
      'a chapter beyond 25',
      (rows) => (rows[4].chapter = 26),
      /: (line 6|item 5): chapter must be a number from 1 to 25/,
    ],
    ['an empty statement', (rows) => (rows[2].statement = ' '), /: (line 4|item 3): statement is empty/],
    [
      'a picture that is not in the folder',
      (rows) => (rows[1].picture = 'manca.png'),
      /: (line 3|item 2): picture "manca\.png" is not in .* \(accepted: \.svg, \.png, \.jpg, \.jpeg, \.gif\)/,
    ],
    [
      'an id given twice',
      (rows) => {
        rows[0].id = 7;
        rows[3].id = 7;
      },
      /: (line 5|item 4): id 7 is used twice \(also at (line 2|item 1)\)/,
    ],
    [
      'the same bad answer on many rows',
      (rows) => rows.slice(5, 10).forEach((r) => (r.answer = 'sì')),
      /: 5 rows: answer must be .* \(first: (line 7, line 8, line 9|item 6, item 7, item 8)\)/,
    ],
  ])('with %s is refused, naming the row, and writes nothing', (_what, edit, message) => {
    const dir = tmp();
    const rows = listing();
    edit(rows);
    const out = path.join(dir, 'bank');
    let problems: string[] = [];
    try {
      importListing({ listing: writeListing(dir, rows, form), pictures, out });
    } catch (e) {
      // Only the importer's own refusal counts as a result; any other error must surface as a
      // failure.
      if (!(e instanceof ImportError)) throw e;
      problems = e.problems;
    }
    expect(
      problems.some((p) => message.test(p)),
      problems.join('\n'),
    ).toBe(true);
    expect(fs.existsSync(out)).toBe(false);
    // Checking the parent folder as well makes sure that no half-written or temporary folder was
    // left beside the target.
    expect(fs.readdirSync(dir)).toEqual([`listing.${form}`]);
  });
});

describe('the listing as a whole', () => {
  it.each<[string, string, RegExp]>([
    ['an unknown column', 'chapter,topic,statement,answer,statment_fr\n1,a,b,V,c\n', /unknown column "statment_fr"/],
    ['a missing column', 'chapter,topic,statement\n1,a,b\n', /column "answer" is missing/],
    ['JSON that does not parse', '[\n {"chapter": 1,\n}\n]', /not valid JSON: line 3, column 1/],
    ['a chapter without statements', 'chapter,topic,statement,answer\n1,a,b,V\n', /no statement of chapter 2, 3, .*25/],
  ])('with %s is refused', (_what, text, message) => {
    const dir = tmp();
    // importListing is given no format, so the file gets the ending that suits its text; the JSON
    // case is the one that starts with a bracket.
    const file = path.join(dir, text.startsWith('[') ? 'l.json' : 'l.csv');
    fs.writeFileSync(file, text);
    expect(() => importListing({ listing: file, out: path.join(dir, 'bank') })).toThrow(message);
  });

  it('replaces an earlier import but never a folder it did not write', () => {
    const dir = tmp();
    const file = writeListing(dir, listing(), 'csv');
    const out = path.join(dir, 'bank');
    importListing({ listing: file, pictures, out });
    // The second run must replace the first. If it added to it, the bank would hold duplicates or
    // more than 28 questions.
    importListing({ listing: file, pictures, out });
    expect(loadBank(out).questions).toHaveLength(28);
    const other = path.join(dir, 'mine');
    fs.mkdirSync(other);
    fs.writeFileSync(path.join(other, 'notes.txt'), 'keep me');
    // The refusal has to come before anything is deleted, which the unchanged note below confirms.
    expect(() => importListing({ listing: file, pictures, out: other })).toThrow(/not an earlier import/);
    expect(fs.readFileSync(path.join(other, 'notes.txt'), 'utf8')).toBe('keep me');
  });
});
