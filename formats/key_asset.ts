// The key asset: a text file whose characters 13 to 36 are the Base64 of the database key's UTF-8
// bytes. The key must fill exactly those 24 characters, so it is 18 bytes long. Lines after the first
// may list page keys the builder derived already ("page-key <salt> <raw key>", hex): the templates
// share one salt, and a first start that finds its key listed opens them without 256,000 PBKDF2
// rounds of its own. Anything reading only characters 13 to 36 reads the same key as before.

export const KEY_BYTES = 18;
const HEAD = 'iVBORw0KGgoAA';
const TAIL = 'AAAANSUhEUgAAAAEAAAAB\n';
const PAGE_KEY = /^page-key ([0-9a-f]{32}) ([0-9a-f]{64})\r?$/gm;

/** A page key derived by the builder: the salt (16 bytes) and the raw key (32 bytes), in hex. */
export interface PageKey {
  saltHex: string;
  rawHex: string;
}

export interface KeyAsset {
  passphrase: string;
  /** Raw keys listed in the asset, by the salt (hex) of the files they open. */
  pageKeys: ReadonlyMap<string, string>;
}

export function checkDatabaseKey(key: string): void {
  const bytes = new TextEncoder().encode(key).length;
  if (bytes !== KEY_BYTES)
    throw new Error(`DATABASE_KEY must be exactly ${KEY_BYTES} bytes of UTF-8; this one has ${bytes}`);
}

export function keyAssetText(key: string, pageKeys: readonly PageKey[] = []): string {
  checkDatabaseKey(key);
  const bytes = new TextEncoder().encode(key);
  const listed = pageKeys.map(({ saltHex, rawHex }) => {
    if (!/^[0-9a-f]{32}$/.test(saltHex) || !/^[0-9a-f]{64}$/.test(rawHex))
      throw new Error('A page key is 16 bytes of salt and 32 bytes of key, in lower-case hex');
    return `page-key ${saltHex} ${rawHex}\n`;
  });
  return HEAD + btoa(String.fromCharCode(...bytes)) + TAIL + listed.join('');
}

export function decodeKeyAsset(text: string): string {
  const b64 = text.substring(13, 37);
  if (b64.length !== 24) throw new Error('The key asset is too short');
  const bin = atob(b64);
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
}

/** The key and the page keys listed after it; a line that is not a well-formed listing is ignored. */
export function readKeyAsset(text: string): KeyAsset {
  const passphrase = decodeKeyAsset(text);
  const pageKeys = new Map<string, string>();
  for (const [, saltHex, rawHex] of text.substring(37).matchAll(PAGE_KEY)) pageKeys.set(saltHex, rawHex);
  return { passphrase, pageKeys };
}
