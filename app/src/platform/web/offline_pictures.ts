// The bank's pictures kept in the browser's cache so that every screen shows them offline. The
// service worker answers picture requests from the same cache (it also keeps a picture as it is
// first shown); here the whole index is brought in, in the background, and each entry is stamped
// with its hash, so that a new build or a new bank fetches only the pictures whose bytes changed.
import { PICTURE_INDEX, parsePictureIndex, type PictureIndex } from '../../../../formats/files.ts';

export const PICTURE_CACHE = 'tarvello-pictures';
const HASH_HEADER = 'x-picture-hash';
const INDEX_URL = '/' + PICTURE_INDEX;
const FOLDER = INDEX_URL.slice(0, INDEX_URL.lastIndexOf('/') + 1);

export interface OfflineProgress {
  /** Pictures of the index in the cache as the index has them. */
  done: number;
  total: number;
}

export interface PictureSyncOptions {
  onProgress(progress: OfflineProgress): void;
  /** Downloads at a time: few, so the learner's own requests keep their share of a slow link. */
  concurrency?: number;
  online?: () => boolean;
  log?: (line: string) => void;
}

/** The index from the server, kept in the cache for offline starts; offline, the last one kept. */
async function currentIndex(cache: Cache, online: boolean): Promise<PictureIndex | undefined> {
  if (online) {
    try {
      const response = await fetch(INDEX_URL, { cache: 'no-cache' });
      if (response.ok) {
        const text = await response.text();
        const index = parsePictureIndex(text);
        await cache.put(INDEX_URL, new Response(text, { headers: { 'content-type': 'application/json' } }));
        return index;
      }
    } catch {
      // Network gone or a bad index: the last good one still tells what the cache should hold.
    }
  }
  const kept = await cache.match(INDEX_URL);
  if (!kept) return undefined;
  try {
    return parsePictureIndex(await kept.text());
  } catch {
    return undefined;
  }
}

/**
 * Brings every picture of the index into the cache and removes those the index no longer has.
 * Resolves with the final progress (done < total when the network went away meanwhile).
 */
export async function syncPictures(opts: PictureSyncOptions): Promise<OfflineProgress> {
  const online = opts.online ?? (() => navigator.onLine);
  const cache = await caches.open(PICTURE_CACHE);
  const index = await currentIndex(cache, online());
  if (!index) return { done: 0, total: 0 };
  const wanted = new Map(Object.entries(index.pictures).map(([name, hash]) => [FOLDER + name, hash]));

  // Responses made here carry no address: the keys tell which picture each entry is.
  const kept = new Map<string, string | null>();
  await Promise.all(
    (await cache.keys()).map(async (request) => {
      const response = await cache.match(request);
      kept.set(new URL(request.url).pathname, response?.headers.get(HASH_HEADER) ?? null);
    }),
  );
  // Pictures of an earlier bank go; the index itself stays.
  await Promise.all([...kept.keys()].filter((p) => p !== INDEX_URL && !wanted.has(p)).map((p) => cache.delete(p)));
  const todo = [...wanted].filter(([p, hash]) => kept.get(p) !== hash);
  const progress = { done: wanted.size - todo.length, total: wanted.size };
  opts.onProgress({ ...progress });

  let next = 0;
  let failures = 0;
  const worker = async () => {
    while (next < todo.length && online()) {
      const [p, hash] = todo[next++];
      try {
        // A changed picture leaves first, so that the service worker cannot answer with the old bytes.
        if (kept.has(p)) await cache.delete(p);
        const response = await fetch(p, { cache: 'no-cache' });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const headers = { 'content-type': response.headers.get('content-type') ?? '', [HASH_HEADER]: hash };
        await cache.put(p, new Response(await response.blob(), { status: 200, headers }));
        progress.done++;
        opts.onProgress({ ...progress });
      } catch (e) {
        failures++;
        opts.log?.(`picture ${p} not kept: ${(e as Error).message}`);
      }
    }
  };
  await Promise.all(Array.from({ length: opts.concurrency ?? 4 }, worker));
  if (failures) opts.log?.(`${failures} pictures not kept; tried again on the next start`);
  return { ...progress };
}
