// What the page asks the SQL worker to open ahead of the store's opening (the worker's side is
// ahead_open.ts): kept apart so that the page's first script carries none of the engine's code.
import { keyParam, type DatabaseKey, type SqlValue, type Statement } from './engine';

export interface AheadOpen {
  path: string;
  key: DatabaseKey;
  /** Run on the connection once opened; one that fails leaves the connection as it is. */
  then: Statement[];
  /** The other files `then` opens (the progress file): their storage handles are made at once. */
  files?: string[];
}

/** The page's message asking for an open ahead. */
export interface AheadRequest {
  ahead: AheadOpen;
  /** On a first start: where the install tells the keys it derived, to fill in `installedKey`s. */
  installed?: MessagePort;
}

const INSTALLED = 'installed:';

/** Stands for the raw key the worker's install derives for `file`, until the install has it. */
export const installedKey = (file: string): DatabaseKey => ({ rawHex: INSTALLED + file });

/** `open` with every installed key filled in from `keys` (raw keys by file); undefined when one is missing. */
export function withInstalledKeys(open: AheadOpen, keys: ReadonlyMap<string, string>): AheadOpen | undefined {
  let missing = false;
  const raw = (rawHex: string) => {
    if (!rawHex.startsWith(INSTALLED)) return rawHex;
    const found = keys.get(rawHex.slice(INSTALLED.length));
    if (!found) missing = true;
    return found ?? '';
  };
  const param = (value: SqlValue): SqlValue =>
    typeof value === 'string' && value.startsWith(`x'${INSTALLED}`)
      ? keyParam({ rawHex: raw(value.slice(2, -1)) })
      : value;
  const key = 'rawHex' in open.key ? { rawHex: raw(open.key.rawHex) } : open.key;
  const then = open.then.map((s) => ({ ...s, params: s.params?.map(param) }));
  return missing ? undefined : { ...open, key, then };
}

export function isAheadRequest(data: unknown): data is AheadRequest {
  const ahead = (data as { ahead?: Partial<AheadOpen> } | null)?.ahead;
  return !!ahead && typeof ahead.path === 'string' && !!ahead.key && Array.isArray(ahead.then);
}
