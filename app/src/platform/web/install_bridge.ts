// The first start's install run by the SQL worker, seen from the page. The worker asks for the
// templates and the key asset, writes the templates into the database folder as they arrive and
// derives their key, none of it waiting on the page's thread (busy evaluating and drawing the app
// meanwhile); the page gets the same first install (`FirstInstall`) as if it ran it itself, its
// copies' progress, salts and ends coming as messages on a port of their own.
import type { AheadOpen } from '../../sql/ahead_request';
import {
  hex,
  watchShare,
  type CopyProgress,
  type FirstInstall,
  type TemplateCopy,
} from '../../utilites/store/template_copy';

/** What the worker tells the page of its install, in order. */
export type InstallEvent =
  | { kind: 'begun'; names: string[] }
  | { kind: 'progress'; name: string; loaded: number; total?: number }
  /** `deriving`: a derivation for this salt is running, its end told by `derived` or `not-derived`. */
  | { kind: 'salt'; name: string; salt: Uint8Array; deriving: boolean }
  | { kind: 'copied'; name: string }
  | { kind: 'failed'; name: string; message: string }
  | { kind: 'passphrase'; ok: true; value: string }
  | { kind: 'passphrase'; ok: false; message: string }
  | { kind: 'derived'; saltHex: string; rawHex: string }
  | { kind: 'not-derived'; saltHex: string; message: string };

/** The message that hands the SQL worker its install port: the page has likely never started before. */
export interface InstallRequest {
  install: MessagePort;
  /** What the worker opens once the install has copied the templates, its keys filled in. */
  ahead?: AheadOpen;
}

export function isInstallRequest(data: unknown): data is InstallRequest {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof MessagePort !== 'undefined' &&
    (data as Partial<InstallRequest>).install instanceof MessagePort
  );
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Worker side: tells the page everything about the install of `names` as it happens. `onInstalled`
 * is called once every copy has ended and its key is known, with the raw keys by file.
 */
export async function serveFirstInstall(
  port: Pick<MessagePort, 'postMessage'>,
  names: readonly string[],
  begun: Promise<FirstInstall>,
  onInstalled?: (keys: ReadonlyMap<string, string>) => void,
): Promise<void> {
  const post = (event: InstallEvent) => port.postMessage(event);
  const install = await begun;
  install.passphrase?.then(
    (value) => post({ kind: 'passphrase', ok: true, value }),
    (e) => post({ kind: 'passphrase', ok: false, message: messageOf(e) }),
  );
  const copies = names.flatMap((name) => {
    const copy = install.take(name);
    return copy ? [[name, copy] as const] : [];
  });
  post({ kind: 'begun', names: copies.map(([name]) => name) });
  const told = new Set<string>();
  for (const [name, copy] of copies) {
    copy.watch(() => post({ kind: 'progress', name, loaded: copy.progress.loaded, total: copy.progress.total }));
    copy.salt.then(
      (salt) => {
        const saltHex = hex(salt);
        // The install registers its derivation as the salt comes, before this.
        const derivation = told.has(saltHex) ? undefined : install.derivation(saltHex);
        post({ kind: 'salt', name, salt, deriving: !!derivation || told.has(saltHex) });
        if (!derivation) return;
        told.add(saltHex);
        derivation.then(
          (rawHex) => post({ kind: 'derived', saltHex, rawHex }),
          (e) => post({ kind: 'not-derived', saltHex, message: messageOf(e) }),
        );
      },
      () => {}, // told by `failed`
    );
    copy.done.then(
      () => post({ kind: 'copied', name }),
      (e) => post({ kind: 'failed', name, message: messageOf(e) }),
    );
  }
  if (!onInstalled || !copies.length) return;
  const keyOf = async ([name, copy]: readonly [string, TemplateCopy]) => {
    await copy.done;
    const rawHex = await install.derivation(hex(await copy.salt));
    if (!rawHex) throw new Error(`no key derived for ${name}`);
    return [name, rawHex] as const;
  };
  Promise.all(copies.map(keyOf)).then(
    (keys) => onInstalled(new Map(keys)),
    () => {}, // a copy or a derivation failed: the page hears of it above
  );
}

interface Settle<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(e: Error): void;
  settled: boolean;
}

function settle<T>(): Settle<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {}); // each is awaited by the opening, which reports the failure
  const s: Settle<T> = {
    promise,
    settled: false,
    resolve: (v) => {
      if (s.settled) return;
      s.settled = true;
      resolve(v);
    },
    reject: (e) => {
      if (s.settled) return;
      s.settled = true;
      reject(e);
    },
  };
  return s;
}

class RemoteCopy implements TemplateCopy {
  readonly progress: CopyProgress = { loaded: 0 };
  readonly ended = settle<void>();
  readonly salted = settle<Uint8Array>();
  readonly done = this.ended.promise;
  readonly salt = this.salted.promise;
  private listeners = new Set<() => void>();

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  told(): void {
    for (const l of [...this.listeners]) l();
  }

  fail(e: Error): void {
    this.salted.reject(e);
    this.ended.reject(e);
  }
}

/**
 * Page side: the first install the worker runs, as told on `port`. `stopped` settles if the worker
 * itself fails (its script not loaded, say): an install it had not begun yet is then empty (the
 * opening copies the templates itself), one it had begun fails. `ended` settles once nothing more is
 * to come: every copy ended, or the worker stopped.
 */
export function joinFirstInstall(
  port: MessagePort,
  stopped: Promise<Error>,
  onProgress: (share: number) => void = () => {},
): { install: Promise<FirstInstall>; ended: Promise<void> } {
  const copies = new Map<string, RemoteCopy>();
  const derivations = new Map<string, Settle<string>>();
  const passphrase = settle<string>();
  const begun = settle<FirstInstall>();
  const ended = settle<void>();
  const taken = new Set<string>();
  const install: FirstInstall = {
    begun: (name) => copies.has(name),
    take(name) {
      const copy = taken.has(name) ? undefined : copies.get(name);
      taken.add(name);
      return copy;
    },
    derivation: (saltHex) => derivations.get(saltHex)?.promise,
    passphrase: passphrase.promise,
  };
  port.onmessage = (ev: MessageEvent<InstallEvent>) => {
    const e = ev.data;
    switch (e.kind) {
      case 'begun':
        for (const name of e.names) copies.set(name, new RemoteCopy());
        watchShare(copies, onProgress);
        begun.resolve(install);
        // The salts come before the copies end, so every derivation is known by then.
        void Promise.allSettled([...copies.values()].map((c) => c.done))
          .then(() => Promise.allSettled([passphrase.promise, ...[...derivations.values()].map((d) => d.promise)]))
          .then(() => ended.resolve());
        break;
      case 'progress': {
        const copy = copies.get(e.name);
        if (!copy) break;
        copy.progress.loaded = e.loaded;
        copy.progress.total = e.total;
        copy.told();
        break;
      }
      case 'salt': {
        const saltHex = hex(e.salt);
        if (e.deriving && !derivations.has(saltHex)) derivations.set(saltHex, settle());
        copies.get(e.name)?.salted.resolve(e.salt);
        break;
      }
      case 'copied':
        copies.get(e.name)?.ended.resolve();
        break;
      case 'failed':
        copies.get(e.name)?.fail(new Error(e.message));
        break;
      case 'passphrase':
        if (e.ok) passphrase.resolve(e.value);
        else passphrase.reject(new Error(e.message));
        break;
      case 'derived':
        derivations.get(e.saltHex)?.resolve(e.rawHex);
        break;
      case 'not-derived':
        derivations.get(e.saltHex)?.reject(new Error(e.message));
        break;
    }
  };
  void stopped.then((e) => {
    ended.resolve();
    if (!begun.settled) {
      // Nothing begun: the opening fetches the key asset and copies the templates itself.
      begun.resolve({ begun: () => false, take: () => undefined, derivation: () => undefined });
      return;
    }
    for (const copy of copies.values()) copy.fail(e);
    passphrase.reject(e);
    for (const d of derivations.values()) d.reject(e);
  });
  return { install: begun.promise, ended: ended.promise };
}
