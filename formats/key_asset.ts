// The key asset: a text file whose characters 13 to 36 are the Base64 of the database key's UTF-8
// bytes. The key must fill exactly those 24 characters, so it is 18 bytes long.

export const KEY_BYTES = 18;
const HEAD = 'iVBORw0KGgoAA';
const TAIL = 'AAAANSUhEUgAAAAEAAAAB\n';

export function checkDatabaseKey(key: string): void {
  const bytes = new TextEncoder().encode(key).length;
  if (bytes !== KEY_BYTES)
    throw new Error(`DATABASE_KEY must be exactly ${KEY_BYTES} bytes of UTF-8; this one has ${bytes}`);
}

export function keyAssetText(key: string): string {
  checkDatabaseKey(key);
  const bytes = new TextEncoder().encode(key);
  return HEAD + btoa(String.fromCharCode(...bytes)) + TAIL;
}

export function decodeKeyAsset(text: string): string {
  const b64 = text.substring(13, 37);
  if (b64.length !== 24) throw new Error('The key asset is too short');
  const bin = atob(b64);
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
}
