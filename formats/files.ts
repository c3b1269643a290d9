// File names the builder writes and the app opens. Both sides read them from here, so a renamed file
// cannot leave one side looking for the old name.

/** The content template (questions, lessons, glossary). */
export const CONTENT_DB = '2509201132.db';
/** The progress template (users, answers, exams). */
export const STATS_DB = 'stats3.db';
/** Files of earlier releases that the app migrates and deletes. */
export const OLDEST_DB = '0912192127.db';
export const PREVIOUS_DB = '1907201836.db';
/** The key asset, under the public folder. */
export const KEY_ASSET = 'datafolder/icons/loading.png';

/** Address of a statement's or a chapter's picture, by its image number. */
export function questionPicture(image: string | number): string {
  return `/datafolder/s${image}.gif`;
}

/** Address of a glossary meaning's picture, by its image number. */
export function meaningPicture(image: string | number): string {
  return `/datafolder/d${image}.svg`;
}

/** Address of the picture of lesson number `k` (1-based, as the lesson list counts). */
export function lessonPicture(k: number): string {
  return `/datafolder/lesson${k}.jpg`;
}
