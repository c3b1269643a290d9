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

/** Pictures of the bank under datafolder/: statements and chapters, meanings, lessons. */
export const BANK_PICTURE = /^(s\d+\.gif|d\d+\.svg|lesson\d+\.jpg)$/;

/** The index of the bank's pictures the app keeps offline, under the public folder. */
export const PICTURE_INDEX = 'datafolder/pictures.json';

/** The picture index: each picture's file name under datafolder/ and a hash of its bytes. */
export interface PictureIndex {
  pictures: Record<string, string>;
}

/** Reads a picture index; anything else in the file is an error, never an empty index. */
export function parsePictureIndex(text: string): PictureIndex {
  const value = JSON.parse(text) as unknown;
  const pictures = (value as { pictures?: unknown } | null)?.pictures;
  if (!pictures || typeof pictures !== 'object' || Array.isArray(pictures)) throw new Error('not a picture index');
  for (const [name, hash] of Object.entries(pictures)) {
    if (!BANK_PICTURE.test(name) || typeof hash !== 'string' || !hash) throw new Error(`bad picture entry ${name}`);
  }
  return { pictures: pictures as Record<string, string> };
}
