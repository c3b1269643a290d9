// Assets for the first-install tests: the real files, each download in 4 kB pieces, every request counted.
import { KEY_ASSET } from '../../formats/files.ts';
import type { Assets } from '../src/platform/assets.ts';

/** The assets, counting what is asked for; the first download of `fail.file` breaks after `fail.after` bytes. */
export function countedAssets(inner: Assets, fail?: { file: string; after: number }) {
  const asked: string[] = [];
  const assets: Assets = {
    ...inner,
    text: (rel) => {
      asked.push(rel);
      return inner.text(rel);
    },
    stream: async (rel) => {
      const breaks = !!fail && rel.endsWith(fail.file) && !asked.includes(rel);
      asked.push(rel);
      const whole = await inner.bytes(rel);
      async function* pieces() {
        for (let at = 0; at < whole.length; at += 4096) {
          if (breaks && at >= fail.after) throw new Error('connection lost');
          yield whole.subarray(at, at + 4096);
        }
      }
      return { total: whole.length, chunks: pieces() };
    },
  };
  return { assets, asked };
}

/** The assets with a key asset that lists no page key (an older build's): a first start derives its own. */
export function withoutListedKeys(inner: Assets): Assets {
  return {
    ...inner,
    text: async (rel) => {
      const text = await inner.text(rel);
      return rel === KEY_ASSET ? text.split('\n')[0] + '\n' : text;
    },
  };
}

/** The assets with a key asset whose listed page key is wrong for its salt. */
export function withWrongListedKey(inner: Assets): Assets {
  return {
    ...inner,
    text: async (rel) => {
      const text = await inner.text(rel);
      return rel === KEY_ASSET
        ? text.replace(/^(page-key [0-9a-f]{32}) [0-9a-f]{64}$/m, `$1 ${'5a'.repeat(32)}`)
        : text;
    },
  };
}
