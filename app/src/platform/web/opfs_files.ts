// The database directory in the browser: a folder of the origin's private file system (OPFS), the
// same folder the SQL worker's VFS opens files in. Only asynchronous OPFS calls are used here, so the
// main thread never waits on storage.
import type { DatabaseFiles } from '../files';

export const DATABASE_FOLDER = 'databases';

async function folder(name: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(name, { create });
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export function opfsDatabaseFiles(dirName = DATABASE_FOLDER): DatabaseFiles {
  const fileHandle = async (name: string) => {
    try {
      return await (await folder(dirName, false)).getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  };
  const writeChunks = async (name: string, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>) => {
    const dir = await folder(dirName, true);
    const tmpName = `${name}.part`;
    const tmp = await dir.getFileHandle(tmpName, { create: true });
    const out = await tmp.createWritable({ keepExistingData: false });
    try {
      for await (const chunk of chunks) await out.write(chunk as Uint8Array<ArrayBuffer>);
    } catch (e) {
      await out.abort().catch(() => {});
      throw e;
    }
    // close() commits the written data to storage; only then does the file get its final name.
    await out.close();
    await (tmp as FileSystemFileHandle & { move(name: string): Promise<void> }).move(name);
  };
  return {
    exists: async (name) => (await fileHandle(name)) !== undefined,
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
