// The first start's downloads, begun before the app's main script has come: in the browser by the
// install's worker (install_worker.ts), which the page's first script starts; the page joins it over
// a port (install_bridge.ts). The templates that are not in the database folder yet are copied there, the key
// asset is fetched and the templates' raw key derived as soon as their salt has come. The store's
// opening then joins these copies and derivations instead of starting its own, and the page's own
// splash shows the download's progress until the app's splash takes over.
import { CONTENT_DB, KEY_ASSET, STATS_DB } from '../../../../formats/files.ts';
import { readKeyAsset } from '../../../../formats/key_asset.ts';
import {
  copyTemplate,
  deriveRawKey,
  hex,
  SALT_BYTES,
  type FirstInstall,
  type TemplateCopy,
  watchShare,
} from '../../utilites/store/template_copy';
import { fetchAssets, type Assets } from '../assets';
import type { DatabaseFiles } from '../files';
import { opfsDatabaseFiles } from './opfs_files';

declare global {
  interface Window {
    __tarvelloFirstInstall?: Promise<FirstInstall>;
  }
}

export const TEMPLATES = [CONTENT_DB, STATS_DB];

/**
 * Begins the copies of the templates missing from the database folder, with their keys. Resolves
 * once it is known which ones (an empty install on any later start, or when the folder cannot be read).
 * `askAhead` (a first start is likely): the templates are asked for at once, before the folder has
 * been looked at; those found there after all are dropped.
 */
export async function beginFirstInstall(
  files: DatabaseFiles = opfsDatabaseFiles(),
  assets: Assets = fetchAssets(),
  onProgress: (share: number) => void = () => {},
  askAhead = false,
): Promise<FirstInstall> {
  const asked = askAhead && assets.askAhead ? TEMPLATES.map((name) => assets.askAhead!(`assets/${name}`)) : [];
  // The key asset too, at once: a key it lists for a salt is taken, any other derived as soon as the
  // first salt has come, and the opening then takes the same passphrase instead of asking again.
  const keyAsset = assets.text(KEY_ASSET).then(readKeyAsset);
  const passphrase = keyAsset.then((asset) => asset.passphrase);
  passphrase.catch(() => {}); // the opening awaits it and reports its failure
  const present = await Promise.all(TEMPLATES.map((name) => files.exists(name).catch(() => true)));
  // A start that ended before keeping its keys left the files there: no download.
  present.forEach((there, i) => there && asked[i]?.cancel());
  const copies = new Map<string, TemplateCopy>();
  const derivations = new Map<string, Promise<string>>();
  const missing = TEMPLATES.filter((_, i) => !present[i]);
  if (missing.length) {
    for (const name of missing) copies.set(name, copyTemplate(files, assets, name));
    watchShare(copies, onProgress);
    // Registered as the salt comes, before the opening (which waits on the same salt) looks for it.
    for (const copy of copies.values()) {
      copy.salt
        .then((salt) => {
          const saltHex = hex(salt);
          if (salt.length !== SALT_BYTES || derivations.has(saltHex)) return;
          const derived = keyAsset.then((asset) => asset.pageKeys.get(saltHex) ?? deriveRawKey(asset.passphrase, salt));
          derived.catch(() => {}); // the opening then derives again, or opens with the passphrase
          derivations.set(saltHex, derived);
        })
        .catch(() => {}); // told by the copy's `done`
    }
  }
  const begun = new Set(copies.keys());
  return {
    begun: (name) => begun.has(name),
    take(name) {
      const copy = copies.get(name);
      copies.delete(name);
      return copy;
    },
    derivation: (saltHex) => derivations.get(saltHex),
    passphrase,
  };
}

/** The first install the page's first script joined, once (undefined when none was begun or it was taken). */
export function takeFirstInstall(): Promise<FirstInstall> | undefined {
  const begun = globalThis.window?.__tarvelloFirstInstall;
  if (begun) delete window.__tarvelloFirstInstall;
  return begun;
}

/** The page's own splash: its bar shows the share downloaded instead of running. */
export function showBootProgress(share: number): void {
  const bar = document.querySelector<HTMLElement>('#boot-splash .boot-bar');
  if (!bar) return;
  bar.classList.add('determinate');
  bar.setAttribute('aria-valuenow', String(Math.round(share * 100)));
  bar.style.setProperty('--share', String(share));
}
