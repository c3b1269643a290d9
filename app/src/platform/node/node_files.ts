import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Assets } from '../assets';
import type { DatabaseFiles } from '../files';

export function nodeDatabaseFiles(directory: string): DatabaseFiles {
  const p = (name: string) => path.join(directory, name);
  const writeChunks = async (name: string, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>) => {
    const tmp = p(`${name}.part`);
    const fh = await fs.open(tmp, 'w');
    try {
      for await (const chunk of chunks) await fh.write(chunk);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, p(name));
  };
  return {
    exists: async (name) =>
      fs.stat(p(name)).then(
        () => true,
        () => false,
      ),
    mkdirs: async () => void (await fs.mkdir(directory, { recursive: true })),
    writeAtomically: (name, bytes) => writeChunks(name, [bytes]),
    writeChunksAtomically: (name, chunks) => writeChunks(name, chunks),
    delete: async (name) => fs.rm(p(name), { force: true }),
    readHead: async (name, length) => {
      try {
        const fh = await fs.open(p(name), 'r');
        try {
          const buf = Buffer.alloc(length);
          const { bytesRead } = await fh.read(buf, 0, length, 0);
          return new Uint8Array(buf.subarray(0, bytesRead));
        } finally {
          await fh.close();
        }
      } catch {
        return new Uint8Array();
      }
    },
    pathOf: p,
  };
}

export function nodeAssets(directory: string): Assets {
  return {
    text: (rel) => fs.readFile(path.join(directory, rel), 'utf8'),
    bytes: async (rel) => new Uint8Array(await fs.readFile(path.join(directory, rel))),
    stream: async (rel) => {
      const file = path.join(directory, rel);
      const { size } = await fs.stat(file);
      return { total: size, chunks: createReadStream(file) as AsyncIterable<Uint8Array> };
    },
  };
}
