/*
 * Checks the logic behind the chapter tiles without drawing them: what a tap does to the choice,
 * how the statistics line and the bar get their figures, and which sections a tile holds. The tap
 * rules run from a table, where each case starts from its own lists, plays its taps in order and
 * compares the lists left over. The tap functions change the given lists in place, so the cases
 * work on copies. The last group reads the sections from a real store and feeds them to the same
 * tap function, joining the two halves.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { globals } from '../src/globals.ts';
import {
  barFraction,
  chapterStatFor,
  chapterTapped,
  loadTileSections,
  sectionStatFor,
  sectionStatisticsText,
  sectionTapped,
  selectAllSections,
  selectedCount,
  type Choice,
  type TileSections,
} from '../src/widgets/topic_choice.ts';
import { freshStore, sql } from './store_fixture.ts';

/**
 * The Italian texts come from the file in `public`, so a change of wording there also changes the
 * lines expected below.
 */
const it_ = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, '..', 'public', 'lang', 'it.json'), 'utf8'),
) as Record<string, string>;
/**
 * A missing key comes back as itself, so a lost translation shows up in the compared line.
 */
const t = (key: string) => it_[key] ?? key;

/**
 * The sections have ids in the tens of their chapter; ids such as 21 and 22 in the cases below are
 * outside this tile.
 */
const chapter1: TileSections = { chapterId: 1, sectionIds: [11, 12, 13] };

/**
 * The first element tells the two kinds apart, so the type checker allows reading the section id
 * only after a test for 'section'.
 */
type Tap = ['chapter'] | ['section', number];

describe('choice rules of a chapter tile', () => {
  // The expected lists are in order of choosing, not of id: what is already chosen keeps its place
  // and additions go to the end. From [21, 12] a chapter tap skips 12 and appends 11 and 13,
  // giving [21, 12, 11, 13].
  const cases: {
    name: string;
    tile: TileSections;
    start: Choice;
    taps: Tap[];
    sections: number[];
    chapters: number[];
    /** Sections of the tile chosen afterwards. */
    chosen: number;
  }[] = [
    {
      name: 'chapter on chooses all its sections',
      tile: chapter1,
      start: { selectedSectionsID: [], selectedChaptersID: [] },
      taps: [['chapter']],
      sections: [11, 12, 13],
      chapters: [1],
      chosen: 3,
    },
    {
      name: 'chapter on adds only the missing sections, never one twice, after other chapters',
      tile: chapter1,
      start: { selectedSectionsID: [21, 12], selectedChaptersID: [] },
      taps: [['chapter']],
      sections: [21, 12, 11, 13],
      chapters: [1],
      chosen: 3,
    },
    {
      name: 'chapter off removes exactly its sections and leaves other chapters alone',
      tile: chapter1,
      start: { selectedSectionsID: [21, 11, 12, 22, 13], selectedChaptersID: [2, 1] },
      taps: [['chapter']],
      sections: [21, 22],
      chapters: [2],
      chosen: 0,
    },
    {
      name: 'chapter on then off again leaves the choice empty',
      tile: chapter1,
      start: { selectedSectionsID: [], selectedChaptersID: [] },
      taps: [['chapter'], ['chapter']],
      sections: [],
      chapters: [],
      chosen: 0,
    },
    {
      name: 'sections one by one turn the chapter on with the last',
      tile: chapter1,
      start: { selectedSectionsID: [], selectedChaptersID: [] },
      taps: [
        ['section', 13],
        ['section', 11],
        ['section', 12],
      ],
      sections: [13, 11, 12],
      chapters: [1],
      chosen: 3,
    },
    {
      name: 'one section fewer than all leaves the chapter off',
      tile: chapter1,
      start: { selectedSectionsID: [], selectedChaptersID: [] },
      taps: [
        ['section', 11],
        ['section', 12],
      ],
      sections: [11, 12],
      chapters: [],
      chosen: 2,
    },
    {
      name: 'switching one section off turns the chapter off and keeps the others',
      tile: chapter1,
      start: { selectedSectionsID: [], selectedChaptersID: [] },
      taps: [['chapter'], ['section', 12]],
      sections: [11, 13],
      chapters: [],
      chosen: 2,
    },
    {
      name: 'a partly chosen chapter switched on completes the choice',
      tile: chapter1,
      start: { selectedSectionsID: [], selectedChaptersID: [] },
      taps: [['chapter'], ['section', 12], ['chapter']],
      sections: [11, 13, 12],
      chapters: [1],
      chosen: 3,
    },
    {
      name: 'error review: the tile holds only the sections with errors; a section chosen earlier stays',
      tile: { chapterId: 1, sectionIds: [12] },
      start: { selectedSectionsID: [11], selectedChaptersID: [] },
      taps: [['chapter'], ['chapter']],
      sections: [11],
      chapters: [],
      chosen: 0,
    },
    {
      name: 'error review: choosing the only section with errors turns the chapter on',
      tile: { chapterId: 1, sectionIds: [12] },
      start: { selectedSectionsID: [], selectedChaptersID: [] },
      taps: [['section', 12]],
      sections: [12],
      chapters: [1],
      chosen: 1,
    },
    {
      name: 'a chapter already listed (all its error sections chosen) is not listed twice',
      tile: chapter1,
      start: { selectedSectionsID: [12], selectedChaptersID: [1] },
      taps: [
        ['section', 11],
        ['section', 13],
      ],
      sections: [12, 11, 13],
      chapters: [1],
      chosen: 3,
    },
  ];

  it.each(cases)('$name', ({ tile, start, taps, sections, chapters, chosen }) => {
    // Copies, because the taps change the lists in place and would otherwise rewrite the case's
    // own `start`.
    const choice: Choice = {
      selectedSectionsID: [...start.selectedSectionsID],
      selectedChaptersID: [...start.selectedChaptersID],
    };
    // One choice goes through all the taps, so each tap acts on what the one before it left.
    // Chapter, section 12, chapter gives [11, 12, 13], then [11, 13], then [11, 13, 12].
    for (const tap of taps) {
      if (tap[0] === 'chapter') chapterTapped(choice, tile);
      else sectionTapped(choice, tile, tap[1]);
    }
    // `toEqual` on arrays also compares the order, so this checks where a section was added as
    // well as whether it was.
    expect(choice.selectedSectionsID).toEqual(sections);
    expect(choice.selectedChaptersID).toEqual(chapters);
    // The count covers the tile's sections only. In the error review case the list ends as [11],
    // yet the tile holds just 12, so the count is 0.
    expect(selectedCount(choice, tile)).toBe(chosen);
  });

  it('acts on the lists it is given, which is how the choice outlasts the screen', () => {
    globals.selectedSectionsID = [];
    globals.selectedChaptersID = [];
    // Keeps a reference to the array itself. If `selectAllSections` put a new array into
    // `globals`, this one would stay empty and the check below would fail.
    const shared = globals.selectedSectionsID;
    selectAllSections(globals, chapter1);
    expect(shared).toEqual([11, 12, 13]);
  });
});

describe('statistics line of a section', () => {
  // Completion is completed over all questions, the error rate wrong over completed. For 3
  // questions, 2 completed and 1 wrong, that is 2/3 = 66,67 % and 1/2 = 50%. Both divisions need a
  // guard: nothing completed makes the second 0/0, and an empty section makes both so.
  it.each([
    {
      name: 'never answered: completion 0, error rate 0',
      stat: { quizCount: 3, quizCompleted: 0, quizWrong: 0 },
      lang: 'it',
      line: 'Completamento: 0 % - 0 su 3 completati - Errori: 0% - 0 errori su 0 quiz completati',
    },
    {
      name: 'all answered, none wrong: completion 100, error rate 0',
      stat: { quizCount: 3, quizCompleted: 3, quizWrong: 0 },
      lang: 'it',
      line: 'Completamento: 100 % - 3 su 3 completati - Errori: 0% - 0 errori su 3 quiz completati',
    },
    {
      name: 'two decimals at most, in the Italian decimal comma',
      stat: { quizCount: 3, quizCompleted: 2, quizWrong: 1 },
      lang: 'it',
      line: 'Completamento: 66,67 % - 2 su 3 completati - Errori: 50% - 1 errori su 2 quiz completati',
    },
    {
      name: 'no grouping of thousands; one decimal stays one',
      stat: { quizCount: 8, quizCompleted: 8, quizWrong: 1 },
      lang: 'it',
      line: 'Completamento: 100 % - 8 su 8 completati - Errori: 12,5% - 1 errori su 8 quiz completati',
    },
    {
      name: 'percentages in the digits of the language (Bangla); counts as they are',
      stat: { quizCount: 3, quizCompleted: 2, quizWrong: 1 },
      lang: 'bn',
      line: 'Completamento: ৬৬.৬৭ % - 2 su 3 completati - Errori: ৫০% - 1 errori su 2 quiz completati',
    },
    {
      name: 'a section without questions shows 0, not NaN',
      stat: { quizCount: 0, quizCompleted: 0, quizWrong: 0 },
      lang: 'it',
      line: 'Completamento: 0 % - 0 su 0 completati - Errori: 0% - 0 errori su 0 quiz completati',
    },
  ])('$name', ({ stat, lang, line }) => {
    // `t` stays Italian in every case, so `lang` affects only how the percentages are written;
    // hence Bangla digits inside an Italian sentence.
    expect(sectionStatisticsText(t, stat, lang)).toBe(line);
  });

  it('takes the first map with the section id, and zeros for a section missing from the maps', () => {
    // Id 12 appears twice with different figures, so the result shows which entry was taken: 2
    // completed for the first, 9 for the second.
    const maps = [
      { id: 11, quizCount: 3, quizCompleted: 1, quizWrong: 0 },
      { id: 12, quizCount: 3, quizCompleted: 2, quizWrong: 2 },
      { id: 12, quizCount: 9, quizCompleted: 9, quizWrong: 9 },
    ];
    expect(sectionStatFor(maps, 12)).toEqual(maps[1]);
    // The zeros carry the id that was asked for, so a caller gets a complete entry and need not
    // test for a missing one.
    expect(sectionStatFor(maps, 99)).toEqual({ id: 99, quizCount: 0, quizCompleted: 0, quizWrong: 0 });
  });
});

describe('chapter bar', () => {
  // Chapter ids that are not their positions (a bank numbered 10, 20, ...), as a publisher may ship.
  const stats = [10, 20, 30, 40, 50].map((id) => ({
    id,
    quizCount: 10,
    quizCompleted: id / 10,
    quizWrong: 0,
    percentGreen: id / 100,
    percentRed: 0,
  }));

  // Id 40 sits at index 3 and must give 40 / 100 = 0.4. Id 7 has no entry, and the lookup gives
  // undefined instead of a neighbour's figures.
  it.each([
    { id: 40, expected: 0.4 },
    { id: 10, expected: 0.1 },
    { id: 7, expected: undefined },
  ])('chapter $id reads its own statistics, whatever its position', ({ id, expected }) => {
    expect(chapterStatFor(stats, id)?.percentGreen).toBe(expected);
  });

  // The fill is held between 0 and 1: 1.4 becomes 1 and -0.1 becomes 0. NaN and undefined, as from
  // a chapter without statistics, also give an empty bar.
  it.each([
    [0.25, 0.25],
    [1, 1],
    [1.4, 1],
    [-0.1, 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('fills %s as %s', (value, fill) => {
    expect(barFraction(value)).toBe(fill);
  });
});

describe('sections of a tile on the real store', () => {
  it('error review lists only the sections holding errors, and choosing the chapter chooses only those', async () => {
    const s = await freshStore();
    // The tile's error list depends on the current user, so this must be set before the sections
    // are loaded; it matches the `local_user_id = 1` of the updates below.
    globals.localUser = '1';
    // Chapter 1: section 11 holds questions 1001-1003, section 12 holds 1004-1006.
    await sql(s.store, 'UPDATE statsdb.questions_stats SET status = 1 WHERE local_user_id = 1 AND question_id = 1005');
    // An answered question that is no error: with status 2 on 1001, section 11 must stay out of
    // the error review, while status 1 on 1005 brings section 12 in.
    await sql(s.store, 'UPDATE statsdb.questions_stats SET status = 2 WHERE local_user_id = 1 AND question_id = 1001');
    // Loads the tile of chapter 1 again on each call, so the same helper shows the effect of rows
    // written in between.
    const ids = async (mode: number) => (await loadTileSections(s.store, mode, 1)).map((r) => Number(r.id));
    expect(await ids(1)).toEqual([11, 12]);
    expect(await ids(2)).toEqual([12]);
    expect(await ids(0)).toEqual([11, 12]);
    // Another user's error in section 11 does not show in this user's tile.
    await sql(s.store, "INSERT INTO statsdb.users (id, server_user_name, is_logged_in) VALUES (2, 'u2', 0)");
    // Adds a row for every question, section 11 included. The values go in by position, so this
    // statement depends on the column order of `questions_stats`.
    await sql(s.store, 'INSERT INTO statsdb.questions_stats SELECT id, 1, 1, 1, 1, 1, 2, NULL FROM questions');
    expect(await ids(2)).toEqual([12]);

    const choice: Choice = { selectedSectionsID: [11], selectedChaptersID: [] };
    // The tile comes from the error review and holds only 12. The tap adds 12 and lists the
    // chapter, since the whole tile is now chosen; 11, chosen before and outside this tile, stays
    // in front.
    chapterTapped(choice, { chapterId: 1, sectionIds: await ids(2) });
    expect(choice).toEqual({ selectedSectionsID: [11, 12], selectedChaptersID: [1] });
  });
});
