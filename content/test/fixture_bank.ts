// A small bank for tests: chapters 1 to 25 (so that the exam composition works), few questions each;
// chapter 7 is larger (3 sections of 10) for the quota and arithmetic cases.
import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * Draws a ringed circle. With radius 100 and half the 20 wide stroke it reaches 110 from the
 * centre at 120, so it stays inside the 240 box and leaves the corners unpainted.
 */
const SIGN = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240"><circle cx="120" cy="120" r="100" fill="${fill}" stroke="#c00" stroke-width="20"/></svg>`;

/**
 * The position matters: it gives the glossary entry its id, so "strada" is entry 1. "senso" is
 * part of "senso unico", which gives the linking tests two words that start at the same letter.
 */
export const FIXTURE_WORDS = ['strada', 'senso unico', 'senso', 'velocità', 'sorpasso', 'conducente'];

/**
 * Questions 1001 and 1002 and those of chapter 15 contain glossary words; the remaining texts are
 * neutral, so they get no links.
 */
function statementIt(c: number, n: number): string {
  if (c === 1 && n === 1) return 'Strada a senso unico.';
  if (c === 1 && n === 2) return 'Il conducente deve moderare la velocità in curva.';
  if (c === 15) return `Il sorpasso ${n} è vietato in prossimità delle curve.`;
  return `Capitolo ${c}, affermazione ${n}.`;
}

export function fixtureBankObject() {
  const chapters = [];
  for (let c = 1; c <= 25; c++) {
    const sectionCount = c === 7 ? 3 : 2;
    const perSection = c === 7 ? 10 : 3;
    // Runs through the whole chapter and is not reset per section, which keeps question ids
    // unique: section 12 starts with question 1004.
    let n = 0;
    const sections = [];
    for (let k = 1; k <= sectionCount; k++) {
      const questions = [];
      for (let j = 1; j <= perSection; j++) {
        n++;
        const id = c * 1000 + n;
        // Answers alternate, starting with true. The first question of a chapter has a picture and
        // the second has no comment. display_order runs against the ids (3, 2, 1 in a group of
        // three), so sorting by the wrong field shows up.
        questions.push({
          id,
          answer: n % 2 === 1,
          image: n === 1 ? c * 100 + 1 : 0,
          quiz_group: c * 100 + k,
          display_order: perSection - j + 1,
          statements: {
            '1': statementIt(c, n),
            '2': `Chapitre ${c}, affirmation ${n}.`,
            '3': `Kapitel ${c}, Aussage ${n}.`,
          },
          ...(n === 2 ? {} : { comment: `Spiegazione ${id}.` }),
        });
      }
      sections.push({ id: c * 10 + k, name: `Sezione ${c}.${k}`, questions });
    }
    chapters.push({
      id: c,
      name: `Capitolo di prova ${c}`,
      image: c * 100 + 1,
      quiz_groups: sections.map((s, i) => ({
        id: c * 100 + i + 1,
        name: `Gruppo ${c}.${i + 1}`,
        ministry: `${c}.${i + 1}`,
        image: null,
      })),
      sections,
    });
  }
  // Picture 101 of lesson 1 is also the picture of chapter 1 and is written with the chapters.
  // Numbers 112 and 103 belong to the lesson alone.
  const lessons = [1, 2, 3].map((l) => ({
    id: l,
    name: `Lezione ${l}`,
    contents: [
      {
        id: l * 100 + 1,
        name: `Contenuto ${l}.1`,
        text: `Testo ${l}.1`,
        image: l * 100 + 1,
        images: [l * 100 + 12, l * 100 + 3],
        quiz_groups: [l * 100 + 1],
      },
      {
        id: l * 100 + 2,
        name: `Contenuto ${l}.2`,
        text: `Testo ${l}.2`,
        image: null,
        images: [] as number[],
        quiz_groups: [] as number[],
      },
    ],
  }));
  const meanings = (w: string) =>
    Object.fromEntries([1, 2, 3, 4, 5, 6].map((lang) => [String(lang), `${w} (${lang})`]));
  const glossary = FIXTURE_WORDS.map((w, i) => ({
    id: i + 1,
    words: [w],
    image: i === 0 ? 1 : null,
    meanings: meanings(w),
  }));
  // Help in further languages, some present, some partly: question 1001 explained in German and Urdu,
  // 1003 in French only; chapter 1 named in Urdu, section 11 in German, lesson 1 and group 101 in Urdu.
  const firstChapter = chapters[0];
  const firstQuestions = firstChapter.sections.flatMap((s) => s.questions);
  const q = (id: number) => firstQuestions.find((x) => x.id === id)!;
  // Object.assign lets an object replace a comment or name whose inferred type is string; a direct
  // assignment would not compile.
  Object.assign(q(1001), {
    comment: { '1': 'Spiegazione 1001.', '3': 'Erklärung 1001.', '4': 'وضاحت 1001 (spiegazione)۔' },
  });
  Object.assign(q(1003), { comment: { '1': 'Spiegazione 1003.', '2': 'Explication 1003.' } });
  Object.assign(firstChapter, { name: { '1': 'Capitolo di prova 1', '4': 'آزمائشی باب 1' } });
  Object.assign(firstChapter.sections[0], { name: { '1': 'Sezione 1.1', '3': 'Abschnitt 1.1' } });
  Object.assign(firstChapter.quiz_groups[0], { name: { '1': 'Gruppo 1.1', '4': 'گروپ 1.1' } });
  Object.assign(lessons[0], { name: { '1': 'Lezione 1', '4': 'سبق 1' } });
  return { chapters, lessons, glossary };
}

/** Writes the fixture bank as files into `dir` and returns `dir`. */
export function writeFixtureBank(dir: string, edit?: (bank: ReturnType<typeof fixtureBankObject>) => void): string {
  // A new object is built per call, so an edit in one test cannot reach another.
  const bank = fixtureBankObject();
  edit?.(bank);
  for (const sub of ['chapters', 'lessons', 'glossary', 'pictures'])
    fs.mkdirSync(path.join(dir, sub), { recursive: true });
  for (const [i, c] of bank.chapters.entries()) {
    fs.writeFileSync(path.join(dir, 'chapters', `${String(i + 1).padStart(2, '0')}.json`), JSON.stringify(c, null, 1));
    // The picture takes its number from the chapter's id, while the JSON file above takes its name
    // from the position. An edit that turns chapter 4 into 5 therefore writes s501.svg twice and
    // s401.svg not at all, and question 4001 lacks its picture as a further problem.
    fs.writeFileSync(path.join(dir, 'pictures', `s${c.id * 100 + 1}.svg`), SIGN('#fff'));
  }
  for (const [i, l] of bank.lessons.entries()) {
    fs.writeFileSync(path.join(dir, 'lessons', `${String(i + 1).padStart(2, '0')}.json`), JSON.stringify(l, null, 1));
    fs.writeFileSync(path.join(dir, 'pictures', `lesson${l.id}.svg`), SIGN('#9cf'));
    for (const n of [12, 3]) fs.writeFileSync(path.join(dir, 'pictures', `s${l.id * 100 + n}.svg`), SIGN('#ff0'));
  }
  fs.writeFileSync(path.join(dir, 'glossary', 'words.json'), JSON.stringify(bank.glossary, null, 1));
  // The picture for glossary entry 1, the one entry with an image.
  fs.writeFileSync(path.join(dir, 'pictures', 'd1.svg'), SIGN('#eee'));
  return dir;
}
