// The database directory in the browser: a folder of the origin's private file system (OPFS), the
// same folder the SQL worker's VFS opens files in. On the main thread only asynchronous OPFS calls are
// used, so it never waits on storage; in a worker (the install's, where the first start's templates are
// written) a file is written through a synchronous access handle, one call per piece, with no trip to
// the browser's storage process for each.
import type { DatabaseFiles } from '../files';

export const DATABASE_FOLDER = 'databases';

const WRITE_RUN_BYTES = 1 << 20;

async function folder(name: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(name, { create });
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

/** Synchronous access handles exist in dedicated workers only. */
function canWriteSynchronously(handle: FileSystemFileHandle): boolean {
  return (
    typeof (handle as Partial<FileSystemFileHandle>).createSyncAccessHandle === 'function' &&
    typeof (globalThis as { document?: unknown }).document === 'undefined'
  );
}

async function writeThroughSyncHandle(
  file: FileSystemFileHandle,
  chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
): Promise<void> {
  const out = await file.createSyncAccessHandle();
  try {
    out.truncate(0);
    let at = 0;
    for await (const chunk of chunks) {
      for (let written = 0; written < chunk.length;) {
        const n = out.write(chunk.subarray(written), { at: at + written });
        if (n <= 0) throw new Error(`the storage took none of ${file.name}`);
        written += n;
      }
      at += chunk.length;
    }
    // Flushed before the rename: a file under its final name is whole on storage.
    out.flush();
  } finally {
    out.close();
  }
}

/**
 * Answers of `exists` asked by the page's first script, by folder and file, each taken once by the
 * next `exists` of its file. Each question is a few trips to the browser's storage; asked when the
 * store's opening begins, the page's thread handled their answers only between the long tasks of the
 * app's first render (they came 100-120 ms after the question on a first visit); asked by the first
 * script, they are in before the app's main script has even run.
 */
const askedAhead = new Map<string, Promise<boolean>>();

/** The handle of `name` in the folder `dir` settles to; undefined when the folder or the file is not there. */
async function fileIn(
  dir: Promise<FileSystemDirectoryHandle>,
  name: string,
): Promise<FileSystemFileHandle | undefined> {
  try {
    return await (await dir).getFileHandle(name);
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
}

const isThere = (handle: FileSystemFileHandle | undefined) => handle !== undefined;

/** Asks at once whether each of `names` is in the folder, for the next `exists` of each to take. */
export function askFolderAhead(names: readonly string[], dirName = DATABASE_FOLDER): void {
  // One walk to the folder for all of them.
  const dir = folder(dirName, false);
  for (const name of names) {
    const answer = fileIn(dir, name).then(isThere);
    answer.catch(() => {}); // taken by `exists`, which reports it
    askedAhead.set(`${dirName}/${name}`, answer);
  }
}

function takeAskedAhead(dirName: string, name: string): Promise<boolean> | undefined {
  const key = `${dirName}/${name}`;
  const answer = askedAhead.get(key);
  askedAhead.delete(key);
  return answer;
}

export function opfsDatabaseFiles(dirName = DATABASE_FOLDER): DatabaseFiles {
  const fileHandle = (name: string) => fileIn(folder(dirName, false), name);
  const writeChunks = async (name: string, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>) => {
    const dir = await folder(dirName, true);
    const tmpName = `${name}.part`;
    const tmp = await dir.getFileHandle(tmpName, { create: true });
    if (canWriteSynchronously(tmp)) {
      await writeThroughSyncHandle(tmp, chunks);
      await (tmp as MovableHandle).move(name);
      return;
    }
    const out = await tmp.createWritable({ keepExistingData: false });
    try {
      // Each write is a trip to the browser's storage process: the network's small pieces are
      // written in runs of 1 MiB (6.7 MB in 64 kB writes took 110-134 ms here, in 1 MiB runs 31-33 ms).
      let run: Uint8Array[] = [];
      let runBytes = 0;
      const flush = async () => {
        if (!runBytes) return;
        let joined = run[0];
        if (run.length > 1) {
          joined = new Uint8Array(runBytes);
          let at = 0;
          for (const piece of run) {
            joined.set(piece, at);
            at += piece.length;
          }
        }
        run = [];
        runBytes = 0;
        await out.write(joined as Uint8Array<ArrayBuffer>);
      };
      for await (const chunk of chunks) {
        run.push(chunk);
        runBytes += chunk.length;
        if (runBytes >= WRITE_RUN_BYTES) await flush();
      }
      await flush();
    } catch (e) {
      await out.abort().catch(() => {});
      throw e;
    }
    // close() commits the written data to storage; only then does the file get its final name.
    await out.close();
    await (tmp as MovableHandle).move(name);
  };
  return {
    exists: (name) => takeAskedAhead(dirName, name) ?? fileHandle(name).then(isThere),
    mkdirs: async () => void (await folder(dirName, true)),
    writeAtomically: (name, bytes) => writeChunks(name, [bytes]),
    writeChunksAtomically: (name, chunks) => writeChunks(name, chunks),
    delete: async (name) => {
      try {
        await (await folder(dirName, false)).removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    readHead: async (name, length) => {
      const h = await fileHandle(name);
      if (!h) return new Uint8Array();
      const file = await h.getFile();
      return new Uint8Array(await file.slice(0, length).arrayBuffer());
    },
    pathOf: (name) => `/${dirName}/${name}`,
  };
}
