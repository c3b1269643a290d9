// The first start's install run by a worker of its own (install_worker.ts), seen from the page. The
// worker asks for the templates and the key asset, writes the templates into the database folder as
// they arrive and derives their key, none of it waiting on the page's thread (busy evaluating and
// drawing the app meanwhile); the page gets the same first install (`FirstInstall`) as if it ran it
// itself, its copies' progress, salts and ends coming as messages on a port of their own. The SQL
// worker hears the templates' keys on another port, once both files are in place.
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

/** The message that hands the install's worker its ports: the page has likely never started before. */
export interface InstallRequest {
  install: MessagePort;
  /** Where the templates' raw keys are told once both are copied: the SQL worker's end opens them. */
  installed?: MessagePort;
}

/** What the install tells the SQL worker once every copy has ended: the raw keys by file. */
interface InstalledKeys {
  installedKeys: Array<[string, string]>;
}

/** The install's end of the SQL worker's port: `onInstalled` of serveFirstInstall. */
export function tellInstalledKeys(port: Pick<MessagePort, 'postMessage'>): (keys: ReadonlyMap<string, string>) => void {
  return (keys) => port.postMessage({ installedKeys: [...keys] } satisfies InstalledKeys);
}

/** The SQL worker's end: settles with the keys once told (never, when a copy or a derivation failed). */
export function installedKeys(port: MessagePort): Promise<ReadonlyMap<string, string>> {
  return new Promise((resolve) => {
    port.onmessage = (ev: MessageEvent<Partial<InstalledKeys>>) => {
      const keys = ev.data?.installedKeys;
      if (!Array.isArray(keys)) return;
      port.close();
      resolve(new Map(keys));
    };
  });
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
 * is called once every copy has ended and its key is known, with the raw keys by file. Settles once
 * everything is told.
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
  }
  const keyOf = async ([name, copy]: readonly [string, TemplateCopy]) => {
    await copy.done;
    const rawHex = await install.derivation(hex(await copy.salt));
    if (!rawHex) throw new Error(`no key derived for ${name}`);
    return [name, rawHex] as const;
  };
  const keysTold = Promise.all(copies.map(keyOf)).then(
    (keys) => onInstalled?.(new Map(keys)),
    () => {}, // a copy or a derivation failed: the page hears of it below
  );
  // A copy's end is told once the keys are: the page opens the files when it hears of it, and what
  // was opened with those keys is then there for it to take.
  const endsTold = copies.map(([name, copy]) =>
    copy.done.then(
      () => keysTold.then(() => post({ kind: 'copied', name })),
      (e) => post({ kind: 'failed', name, message: messageOf(e) }),
    ),
  );
  // Every copy's end and every derivation's are posted as they settle, before what follows them here.
  await Promise.allSettled([
    ...endsTold,
    install.passphrase,
    ...copies.flatMap(([, copy]) => [copy.done, copy.salt.then((salt) => install.derivation(hex(salt)))]),
  ]);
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
