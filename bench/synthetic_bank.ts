// A full-size synthetic bank for benchmarks: 25 chapters, 600 sections, 7,139 questions in three
// statement languages, 3,000 glossary words with meanings in six languages, 25 lessons.
// Shaped like the sample bank where the benches feel it: every question of chapters 2 to 10 and a third
// of the others show a picture (pictures shared by about two questions each, as in the sample bank),
// quiz groups hold 4 to 40 questions, each lesson has 6 contents with a main picture and further ones,
// and a statement links about as many glossary words as a sample statement does (7.2 on average).
import * as fs from 'node:fs';
import * as path from 'node:path';

const SYLLABLES = ['ca', 'me', 'ri', 'no', 'tu', 'la', 'se', 'vo', 'pi', 'ga', 'de', 'lu', 'sto', 'tra', 'pre', 'gno'];
// Every filler syllable has a letter no glossary syllable has, so that no filler word can match a
// glossary word, with or without word boundaries.
const FILLER_SYLLABLES = ['ba', 'fe', 'zo', 'bi', 'fu', 'za', 'bo', 'fi', 'ze', 'bu', 'hi', 'ko'];

/** A deterministic pseudo-random sequence, so that every run builds the same bank. */
function generator(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export const SYNTHETIC = {
  chapters: 25,
  sectionsPerChapter: 24,
  questions: 7139,
  words: 3000,
  /** Chapters whose every question has a picture; in the others one question in three has one. */
  picturedChapters: [2, 10] as const,
  /** Questions with a picture per distinct picture (the sample bank: 757 over 352). */
  questionsPerPicture: 2,
  groupSize: { min: 4, max: 40 },
  contentsPerLesson: 6,
  /**
   * Glossary words placed in a statement: 2 to 10, and one more in a quarter of them (6.25 on average).
   * Some words hold or end in another one, which makes about 7.2 links a question, as in the sample bank.
   */
  glossaryWordsPerStatement: { min: 2, max: 10, oneMore: 0.25 },
};

const COLOURS = ['#d2232a', '#1f5fa8', '#f2c300', '#2a8c3c', '#111111', '#ef7d00'];

/** A sign-like picture, different for every n: a shape, a border colour and a few marks inside. */
export function signSvg(n: number): string {
  const rnd = generator(n * 7919 + 17);
  const colour = COLOURS[n % COLOURS.length];
  const shapes = [
    `<path d="M120,24 L222,200 L18,200 Z" fill="#ffffff" stroke="${colour}" stroke-width="18" stroke-linejoin="round"/>`,
    `<circle cx="120" cy="120" r="96" fill="#ffffff" stroke="${colour}" stroke-width="20"/>`,
    `<rect x="28" y="28" width="184" height="184" rx="14" fill="${colour}"/><rect x="44" y="44" width="152" height="152" rx="8" fill="#ffffff"/>`,
    `<path d="M80,24 L160,24 L216,80 L216,160 L160,216 L80,216 L24,160 L24,80 Z" fill="${colour}"/>`,
  ];
  const marks = Array.from({ length: 2 + Math.floor(rnd() * 4) }, () => {
    const p = () => Math.round(70 + rnd() * 100);
    return `<path d="M${p()},${p()} Q${p()},${p()} ${p()},${p()}" fill="none" stroke="#111111" stroke-width="${6 + Math.floor(rnd() * 10)}"/>`;
  }).join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">' +
    `<rect width="240" height="240" fill="#ffffff"/>${shapes[n % shapes.length]}${marks}</svg>`
  );
}

/** Sizes of the quiz groups of a chapter of `total` questions: each within the bounds, one of the largest. */
function groupSizes(total: number, rnd: () => number): number[] {
  const { min, max } = SYNTHETIC.groupSize;
  const sizes = [max];
  let left = total - max;
  while (left > 0) {
    let n = min + Math.floor(rnd() * (max - min + 1));
    if (left - n < min) n = left <= max ? left : left - min;
    sizes.push(n);
    left -= n;
  }
  // The largest group is not always the first.
  const at = Math.floor(rnd() * sizes.length);
  [sizes[0], sizes[at]] = [sizes[at], sizes[0]];
  return sizes;
}

export function writeSyntheticBank(dir: string): string {
  const rnd = generator(7139);
  const pick = <T>(a: T[]) => a[Math.floor(rnd() * a.length)];
  const words: string[] = [];
  const seen = new Set<string>();
  while (words.length < SYNTHETIC.words) {
    const n = 2 + Math.floor(rnd() * 3);
    let w = Array.from({ length: n }, () => pick(SYLLABLES)).join('');
    if (rnd() < 0.08) w += ' ' + pick(SYLLABLES) + pick(SYLLABLES);
    if (rnd() < 0.05) w = w.slice(0, -1) + 'à';
    if (!seen.has(w)) {
      seen.add(w);
      words.push(w);
    }
  }
  const filler = Array.from(
    { length: 400 },
    (_, i) =>
      FILLER_SYLLABLES[i % FILLER_SYLLABLES.length] +
      Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(FILLER_SYLLABLES)).join(''),
  );
  const sentence = (glossaryWords: number, length: number) => {
    const tokens = Array.from({ length: Math.max(length, glossaryWords) }, () => pick(filler));
    // Distinct words at distinct places.
    const placed = new Set<string>();
    const free = tokens.map((_, i) => i);
    while (placed.size < glossaryWords) {
      const w = pick(words);
      if (placed.has(w)) continue;
      placed.add(w);
      tokens[free.splice(Math.floor(rnd() * free.length), 1)[0]] = w;
    }
    return tokens.join(' ');
  };
  const { min: gMin, max: gMax, oneMore } = SYNTHETIC.glossaryWordsPerStatement;
  const glossaryCount = () => gMin + Math.floor(rnd() * (gMax - gMin + 1)) + (rnd() < oneMore ? 1 : 0);

  for (const sub of ['chapters', 'lessons', 'glossary', 'pictures'])
    fs.mkdirSync(path.join(dir, sub), { recursive: true });
  const pictures = new Set<number>();
  const picture = (n: number) => {
    if (!pictures.has(n)) fs.writeFileSync(path.join(dir, 'pictures', `s${n}.svg`), signSvg(n));
    pictures.add(n);
    return n;
  };
  let nextPicture = 1;
  let questionId = 0;
  const [firstPictured, lastPictured] = SYNTHETIC.picturedChapters;
  for (let c = 1; c <= SYNTHETIC.chapters; c++) {
    const perChapter =
      Math.floor(SYNTHETIC.questions / SYNTHETIC.chapters) + (c <= SYNTHETIC.questions % SYNTHETIC.chapters ? 1 : 0);
    const sizes = groupSizes(perChapter, rnd);
    const groupOf: number[] = sizes.flatMap((n, g) => Array.from({ length: n }, () => g));
    const chapterPictures: number[] = [];
    let shared = 0;
    let inChapter = 0;
    const sections = [];
    for (let k = 0; k < SYNTHETIC.sectionsPerChapter; k++) {
      const count =
        Math.floor(perChapter / SYNTHETIC.sectionsPerChapter) + (k < perChapter % SYNTHETIC.sectionsPerChapter ? 1 : 0);
      const questions = [];
      for (let j = 0; j < count; j++) {
        questionId++;
        const g = groupOf[inChapter];
        const order = inChapter - groupOf.indexOf(g) + 1;
        inChapter++;
        const pictured = (c >= firstPictured && c <= lastPictured) || questionId % 3 === 0;
        let image = 0;
        if (pictured) {
          // Consecutive questions share a picture, as questions on one sign do.
          if (shared === 0) chapterPictures.push(picture(nextPicture++));
          image = chapterPictures[chapterPictures.length - 1];
          shared = (shared + 1) % SYNTHETIC.questionsPerPicture;
        }
        const text = sentence(glossaryCount(), 12 + Math.floor(rnd() * 10));
        questions.push({
          id: questionId,
          answer: rnd() < 0.5,
          image,
          quiz_group: c * 1000 + g + 1,
          display_order: order,
          statements: { '1': `Il ${text}.`, '2': `Le ${text}.`, '3': `Der ${text}.` },
          comment: `Perché ${text.slice(0, 60)}.`,
        });
      }
      sections.push({ id: c * 100 + k + 1, name: `Sezione ${c}.${k + 1}`, questions });
    }
    const chapter = {
      id: c,
      name: `Capitolo ${c}`,
      image: 0,
      quiz_groups: sizes.map((_, g) => ({
        id: c * 1000 + g + 1,
        name: `Gruppo ${c}.${g + 1}`,
        ministry: `${c}.${g + 1}`,
      })),
      sections,
    };
    fs.writeFileSync(path.join(dir, 'chapters', `${String(c).padStart(2, '0')}.json`), JSON.stringify(chapter));
    const lesson = {
      id: c,
      name: `Lezione ${c}`,
      contents: Array.from({ length: SYNTHETIC.contentsPerLesson }, (_, k) => ({
        id: c * 10 + k,
        name: `Contenuto ${c}.${k + 1}`,
        // About as long as a content of the sample bank (500 characters).
        text: Array.from({ length: 5 }, () => `${sentence(2, 14)}.`).join(' '),
        image: picture(nextPicture++),
        // One to three further pictures, from the chapter's questions where it has some.
        images: Array.from({ length: 1 + Math.floor(rnd() * 3) }, () =>
          chapterPictures.length ? pick(chapterPictures) : picture(nextPicture++),
        ).filter((n, i, all) => all.indexOf(n) === i),
        quiz_groups: [c * 1000 + (k % sizes.length) + 1],
      })),
    };
    fs.writeFileSync(path.join(dir, 'lessons', `${String(c).padStart(2, '0')}.json`), JSON.stringify(lesson));
    fs.writeFileSync(path.join(dir, 'pictures', `lesson${c}.svg`), signSvg(100_000 + c));
  }
  const glossary = words.map((w, i) => ({
    id: i + 1,
    words: [w],
    image: null,
    meanings: Object.fromEntries([1, 2, 3, 4, 5, 6].map((l) => [String(l), `${w} (${l})`])),
  }));
  fs.writeFileSync(path.join(dir, 'glossary', 'words.json'), JSON.stringify(glossary));
  return dir;
}
