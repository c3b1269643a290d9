// The platform's database directory, as the store needs it. Browser: an OPFS folder; Node: a folder on disk.

export interface DatabaseFiles {
  exists(name: string): Promise<boolean>;
  /** Creates the database directory with all missing parents. */
  mkdirs(): Promise<void>;
  /**
   * Writes the bytes under a temporary name, flushes them to storage, then renames the file to `name`,
   * so that a copy interrupted half-way never leaves a file that counts as existing.
   */
  writeAtomically(name: string, bytes: Uint8Array): Promise<void>;
  /** As writeAtomically, writing the pieces as they come. */
  writeChunksAtomically(name: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  delete(name: string): Promise<void>;
  /** The first `length` bytes of a file (empty when it is shorter or absent). */
  readHead(name: string, length: number): Promise<Uint8Array>;
  /** The path under which the engine opens and attaches the file. */
  pathOf(name: string): string;
}
