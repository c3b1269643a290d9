// The offline copy of the bank's pictures: brought in after the first screen has shown, in the
// background, with its progress in globals for the home menu. Where no service worker runs (native
// shells carry the pictures, development, a blocked worker) there is nothing to do.
import { globals } from '../globals';
import { serviceWorkerRegistered } from '../platform/web/service_worker';
import { syncPictures, type OfflineProgress } from '../platform/web/offline_pictures';
import { log } from './log';
import { whenIdle } from './idle';
import { raise } from './test_signals';

let busy = false;
let started = false;

// After the first screen's own work: the next idle moment (or a short while where there is none).
const idle = () => new Promise<void>((resolve) => whenIdle(resolve, 2000));

async function run(): Promise<void> {
  if (!(await serviceWorkerRegistered())) return;
  await idle();
  let last = 0;
  const show = (p: OfflineProgress) => {
    // A redraw per picture would cost more than the download: the line moves in steps of 1%.
    const now = Math.floor((p.done * 100) / Math.max(1, p.total));
    if (now === last && p.done !== p.total && p.done !== 0) return;
    last = now;
    globals.offlinePictures = p;
  };
  const result = await syncPictures({ onProgress: show, log: (line) => log.debug(line) });
  globals.offlinePictures = result;
  if (result.done < result.total) return;
  // Offline needs the app's own files too: the worker is active once it has precached them.
  await navigator.serviceWorker.ready;
  globals.availableOffline = true;
  raise('available-offline', result);
}

function kick(): void {
  if (busy || globals.availableOffline) return;
  busy = true;
  void run()
    .catch((e) => log.warn(`offline pictures: ${(e as Error).message}`))
    .finally(() => (busy = false));
}

/** Starts (once per page) bringing the pictures in; called once the start-up sequence is over. */
export function keepPicturesOffline(): void {
  if (started) return;
  started = true;
  // A download cut by the network goes on when it is back.
  window.addEventListener('online', kick);
  kick();
}
