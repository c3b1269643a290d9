// A database template copied into the database directory as it downloads, never held whole, and the
// raw key of its salt. The opening copies templates this way; on a first start in the browser the
// page's first script begins the same copies before the app's main script has even arrived
// (platform/web/early_install.ts), and the opening then joins them.
import { CONTENT_DB } from '../../../../formats/files.ts';
import type { Assets } from '../../platform/assets';
import type { DatabaseFiles } from '../../platform/files';

/** Bytes of one template written so far, and its size once the download has told it. */
export interface CopyProgress {
  loaded: number;
  total?: number;
}

export interface TemplateCopy {
  readonly progress: CopyProgress;
  /** Settles once the file is written whole under its name. */
  readonly done: Promise<void>;
  /** The file's first 16 bytes (its salt) once they have come, before the rest is written. */
  readonly salt: Promise<Uint8Array>;
  /** Calls `listener` after each piece that arrives; returns how to stop. */
  watch(listener: () => void): () => void;
}

/** Copies and key derivations of a first start begun before the store was configured. */
export interface FirstInstall {
  /** Whether a copy of `name` was begun here (the file may already be written whole). */
  begun(name: string): boolean;
  /** The copy of `name` begun here, once: the opening takes it over (undefined when none was begun). */
  take(name: string): TemplateCopy | undefined;
  /** The raw key being derived for a salt (hex), when one is. */
  derivation(saltHex: string): Promise<string> | undefined;
  /** The key asset's passphrase, asked for with the templates. */
  readonly passphrase?: Promise<string>;
}

export const SALT_BYTES = 16;

export const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** SQLCipher 4's page key: PBKDF2-HMAC-SHA512 of the passphrase with the file's salt, 256,000 rounds. */
export async function deriveRawKey(passphrase: string, salt: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const base = await subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt: salt as BufferSource, iterations: 256_000 },
    base,
    256,
  );
  return hex(new Uint8Array(bits));
}

/**
 * The share of the templates' bytes that has come, for the splash's bar; undefined while it cannot
 * be told. The content template is nearly all of the bytes (6.7 MB of 7 MB on the full bank): its
 * share is told as soon as its size is known, the other template counted in once its own size is
 * known too, and the figure never goes below `shown`, what the bar shows already. A template other
 * than the content one is never told alone: small, it would race to the end before the content has
 * begun.
 */
export function copiedShare(copies: ReadonlyMap<string, CopyProgress>, shown = 0): number | undefined {
  const content = copies.get(CONTENT_DB);
  if (content && content.total === undefined) return undefined;
  let loaded = 0;
  let total = 0;
  for (const c of copies.values()) {
    if (c.total === undefined) continue;
    loaded += c.loaded;
    total += c.total;
  }
  if (total === 0) return undefined;
  return Math.max(shown, Math.min(1, loaded / total));
}

/** Calls `onShare` with the share of the copies' bytes that has come, each time it grows. */
export function watchShare(copies: ReadonlyMap<string, TemplateCopy>, onShare: (share: number) => void): void {
  const progress = new Map([...copies].map(([name, c]) => [name, c.progress]));
  let shown = 0;
  const report = () => {
    const share = copiedShare(progress, shown);
    if (share === undefined) return;
    shown = share;
    onShare(share);
  };
  for (const c of copies.values()) c.watch(report);
}

export function copyTemplate(files: DatabaseFiles, assets: Assets, name: string): TemplateCopy {
  const progress: CopyProgress = { loaded: 0 };
  const listeners = new Set<() => void>();
  let saltIn: (salt: Uint8Array) => void = () => {};
  let saltFailed: (e: unknown) => void = () => {};
  const salt = new Promise<Uint8Array>((resolve, reject) => {
    saltIn = resolve;
    saltFailed = reject;
  });
  salt.catch(() => {}); // the failure is `done`'s to report
  const arrived = (piece: Uint8Array) => {
    progress.loaded += piece.length;
    for (const l of [...listeners]) l();
  };

  const done = (async () => {
    // The request goes first; the folder is made while it travels.
    const download = assets.stream(`assets/${name}`);
    download.catch(() => {}); // awaited below
    await files.mkdirs().catch(() => {});
    const { total, chunks } = await download;
    progress.total = total;
    for (const l of [...listeners]) l();
    // The salt is read off the first pieces before the file is opened for writing, so that the key's
    // derivation (about 100 ms) does not wait for the storage.
    const reader = chunks[Symbol.asyncIterator]();
    const first: Uint8Array[] = [];
    let head = new Uint8Array(0);
    let ended = false;
    while (head.length < SALT_BYTES) {
      const next = await reader.next();
      if (next.done) {
        ended = true;
        break;
      }
      first.push(next.value);
      const joined = new Uint8Array(Math.min(SALT_BYTES, head.length + next.value.length));
      joined.set(head);
      joined.set(next.value.subarray(0, joined.length - head.length), head.length);
      head = joined;
      arrived(next.value);
    }
    saltIn(head);
    async function* pieces(): AsyncIterable<Uint8Array> {
      yield* first;
      if (ended) return;
      for (;;) {
        const next = await reader.next();
        if (next.done) return;
        arrived(next.value);
        yield next.value;
      }
    }
    await files.writeChunksAtomically(name, pieces());
  })();
  done.catch(saltFailed);

  return {
    progress,
    done,
    salt,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
