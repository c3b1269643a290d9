// The learner's choice of chapters and sections on the topic selection, and the figures its tiles show.
// No screen code here: the tiles and the Node tests drive the same functions on the same lists.
import type { ChapterRow, ChapterStat, Globals, SectionStat } from '../globals';
import { MODE } from '../utilites/constants';

/** A section as the tiles list it. */
export interface SectionItem {
  id: number;
  name: string;
}

/** The two shared lists of the choice (in the app: `globals`). */
export type Choice = Pick<Globals, 'selectedSectionsID' | 'selectedChaptersID'>;

/** What a tile knows about its chapter: its id and the ids of the sections it lists, in query order. */
export interface TileSections {
  chapterId: number;
  sectionIds: readonly number[];
}

function removeFirst(list: number[], id: number): boolean {
  const i = list.indexOf(id);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

/** How many of the tile's sections are chosen. */
export function selectedCount(choice: Choice, tile: TileSections): number {
  return tile.sectionIds.filter((s) => choice.selectedSectionsID.includes(s)).length;
}

/** The chapter button shows as chosen. */
export function isChapterChosen(choice: Choice, chapterId: number): boolean {
  return choice.selectedChaptersID.includes(chapterId);
}

export function isSectionChosen(choice: Choice, sectionId: number): boolean {
  return choice.selectedSectionsID.includes(sectionId);
}

/** Chooses every section of the tile not yet chosen, in order; never adds an id twice. */
export function selectAllSections(choice: Choice, tile: TileSections): void {
  for (const s of tile.sectionIds) if (!choice.selectedSectionsID.includes(s)) choice.selectedSectionsID.push(s);
}

/** Takes exactly the tile's sections out of the choice; other chapters' sections stay. */
export function deselectAllSections(choice: Choice, tile: TileSections): void {
  for (const s of tile.sectionIds) removeFirst(choice.selectedSectionsID, s);
}

/** After a section was chosen: the chapter turns on once all of the tile's sections are chosen. */
export function increaseSelectedSections(choice: Choice, tile: TileSections): void {
  // The chapter may already be listed (all of its error sections chosen in error review): keep it once.
  if (selectedCount(choice, tile) === tile.sectionIds.length && !choice.selectedChaptersID.includes(tile.chapterId)) {
    choice.selectedChaptersID.push(tile.chapterId);
  }
}

/** After a section was switched off: a partly chosen chapter shows as not chosen. */
export function decreaseSelectedSections(choice: Choice, tile: TileSections): void {
  removeFirst(choice.selectedChaptersID, tile.chapterId);
}

/** A tap on the chapter button. */
export function chapterTapped(choice: Choice, tile: TileSections): void {
  if (removeFirst(choice.selectedChaptersID, tile.chapterId)) deselectAllSections(choice, tile);
  else {
    choice.selectedChaptersID.push(tile.chapterId);
    selectAllSections(choice, tile);
  }
}

/** A tap on a section button of the tile. */
export function sectionTapped(choice: Choice, tile: TileSections, sectionId: number): void {
  if (removeFirst(choice.selectedSectionsID, sectionId)) decreaseSelectedSections(choice, tile);
  else {
    choice.selectedSectionsID.push(sectionId);
    increaseSelectedSections(choice, tile);
  }
}

// ---------------------------------------------------------------- what the list and the tiles read

// One empty list, so that a screen reading "no chapters" gets the same value each time.
const NO_CHAPTERS: ChapterRow[] = [];

/** The chapters the topic selection lists: those holding errors in error review, all otherwise. */
export function currentChapters(g: Pick<Globals, 'workingMode' | 'chapters' | 'chaptersWithErrors'>): ChapterRow[] {
  return (g.workingMode === MODE.errorReview ? g.chaptersWithErrors : g.chapters) ?? NO_CHAPTERS;
}

/** The sections a tile lists: only those holding errors in error review. */
export function loadTileSections(
  store: {
    getSections(chapterId: number): Promise<SectionItem[]>;
    getSectionsWithErrorsToReview(chapterId: number): Promise<SectionItem[]>;
  },
  workingMode: number | undefined,
  chapterId: number,
): Promise<SectionItem[]> {
  return workingMode === MODE.errorReview
    ? store.getSectionsWithErrorsToReview(chapterId)
    : store.getSections(chapterId);
}

/** The statistics of a tile's chapter, found by its id. */
export function chapterStatFor(
  chapterStats: readonly ChapterStat[] | undefined,
  chapterId: number,
): ChapterStat | undefined {
  return chapterStats?.find((m) => m.id === chapterId);
}

/** A bar's fill, from 0 to 1; above 1 is drawn full, a missing or bad value empty. */
export function barFraction(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value) || value <= 0) return 0;
  return Math.min(value, 1);
}

/** Completion and error rate of a section, in percent. */
export function sectionFigures(stat: Pick<SectionStat, 'quizCount' | 'quizCompleted' | 'quizWrong'>): {
  completion: number;
  errorRate: number;
} {
  // A section without questions has no defined completion; show 0 rather than NaN.
  const completion = stat.quizCount > 0 ? (stat.quizCompleted * 100) / stat.quizCount : 0;
  const errorRate = stat.quizCompleted > 0 ? (stat.quizWrong * 100) / stat.quizCompleted : 0;
  return { completion, errorRate };
}

const percentFormats = new Map<string, Intl.NumberFormat>();

/** A percentage as "###.##": no grouping, at most two decimals, in the digits of the language. */
export function formatPercent(value: number, languageCode: string | undefined): string {
  const code = languageCode ?? 'it';
  let f = percentFormats.get(code);
  if (!f) {
    try {
      f = new Intl.NumberFormat(code, { useGrouping: false, maximumFractionDigits: 2, minimumFractionDigits: 0 });
    } catch {
      f = new Intl.NumberFormat('it', { useGrouping: false, maximumFractionDigits: 2, minimumFractionDigits: 0 });
    }
    percentFormats.set(code, f);
  }
  return f.format(value);
}

/**
 * One section's statistics line. The translated pieces carry the blanks around the numbers; the
 * line adds only " % - " after the completion and "% - " after the error rate.
 */
export function sectionStatisticsText(
  t: (key: string) => string,
  stat: Pick<SectionStat, 'quizCount' | 'quizCompleted' | 'quizWrong'>,
  languageCode: string | undefined,
): string {
  const { completion, errorRate } = sectionFigures(stat);
  return [
    t('completamento'),
    formatPercent(completion, languageCode),
    ' % - ',
    stat.quizCompleted,
    t('su'),
    stat.quizCount,
    t('completati'),
    formatPercent(errorRate, languageCode),
    '% - ',
    stat.quizWrong,
    t('errorisu'),
    stat.quizCompleted,
    t('quizcompletati'),
  ].join('');
}

/** The statistics entry of a section: the first with its id; a section missing from the maps shows zeros. */
export function sectionStatFor(sectionStats: readonly SectionStat[] | undefined, sectionId: number): SectionStat {
  return (
    sectionStats?.find((m) => m.id === sectionId) ?? { id: sectionId, quizCount: 0, quizCompleted: 0, quizWrong: 0 }
  );
}

/** Runs a change of the choice on copies and stores them as new lists, so screens that read them redraw. */
export function changeChoice(g: Choice, change: (choice: Choice) => void): void {
  const next: Choice = {
    selectedSectionsID: g.selectedSectionsID.slice(),
    selectedChaptersID: g.selectedChaptersID.slice(),
  };
  change(next);
  g.selectedSectionsID = next.selectedSectionsID;
  g.selectedChaptersID = next.selectedChaptersID;
}
