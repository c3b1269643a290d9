// In-browser profile of the store on the real worker, engine and OPFS: timings seen from the main
// thread (as the screens see them) and the calls the worker made meanwhile.
import { globals } from '../../src/globals';
import { fetchAssets } from '../../src/platform/assets';
import { localStorageKeyStore } from '../../src/platform/web/local_key_store';
import { opfsDatabaseFiles } from '../../src/platform/web/opfs_files';
import { BrowserEngine } from '../../src/sql/browser_engine';
import { DatabaseHelper } from '../../src/utilites/database_helper';

type Tally = Record<string, { n: number; ms: number }>;

// Made when the engine starts, so that the worker's "ready" finds the engine listening.
let worker!: Worker;
const engine = new BrowserEngine(() => {
  worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sql' });
  return { worker, early: [] };
});

function takeTally(): Promise<Tally> {
  return new Promise((resolve) => {
    const on = (ev: MessageEvent) => {
      if (ev.data?.type !== 'profile') return;
      worker.removeEventListener('message', on);
      resolve(ev.data.tally);
    };
    worker.addEventListener('message', on);
    worker.postMessage({ profile: 'take' });
  });
}

async function timed(runs: number, work: () => Promise<unknown>) {
  await takeTally();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await work();
    ms.push(performance.now() - t);
  }
  const tally = await takeTally();
  for (const v of Object.values(tally)) {
    v.n /= runs;
    v.ms /= runs;
  }
  return { ms, tally };
}

async function run(opts: { runs: number }) {
  const store = new DatabaseHelper({
    engine,
    files: opfsDatabaseFiles(),
    assets: fetchAssets('/'),
    keys: localStorageKeyStore(),
    log: () => {},
  });
  const out: Record<string, unknown> = {};
  const t = performance.now();
  const conn = await store.database;
  out.open = { ms: [performance.now() - t], tally: await takeTally() };
  globals.localUser = '1';
  globals.selectedLanguageForDefinitions = 1;
  globals.chapters = await store.getChapters();
  out.sectionStats = await timed(opts.runs, () => store.createSectionStats());
  out.chapterStats = await timed(opts.runs, () => store.createChapterStats());
  out.examFirst = await timed(1, () => store.getQuestions());
  out.exam = await timed(opts.runs, () => store.getQuestions());
  out.select1 = await timed(opts.runs * 5, () => conn.query('SELECT 1'));
  out.examIds = await timed(opts.runs, () => store.getQuestionsIdForExamSimulationMapList());
  return out;
}

(window as unknown as { runProfile: typeof run }).runProfile = run;
(window as unknown as { profileReady: boolean }).profileReady = true;
