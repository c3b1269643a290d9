// Store benchmarks on the full-size synthetic bank, in Node on the WASM engine.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { loadBank } from '../content/src/bank.ts';
import { buildTemplates, DEV_DATABASE_KEY } from '../content/src/build.ts';
import { renderPictures } from '../content/src/pictures.ts';
import { globals, resetGlobals } from '../app/src/globals.ts';
import { memoryKeyStore } from '../app/src/platform/key_store.ts';
import { nodeAssets, nodeDatabaseFiles } from '../app/src/platform/node/node_files.ts';
import { NodeEngine } from '../app/src/sql/node_engine.ts';
import { DatabaseHelper, type StoreHost } from '../app/src/utilites/database_helper.ts';
import { median, printTable, type Result } from './table.ts';
import { writeSyntheticBank } from './synthetic_bank.ts';

/**
 * Writes the bank and its output under the caller's folder, which the caller must remove. Writing
 * the synthetic bank is not timed; loading it counts towards the templates' time.
 */
export async function buildSynthetic(root: string) {
  const bankDir = writeSyntheticBank(path.join(root, 'bank'));
  const out = path.join(root, 'out');
  let t = performance.now();
  const bank = loadBank(bankDir);
  // Pictures are switched off here because they are rendered and timed on their own below; buildMs
  // adds the two times together.
  const report = await buildTemplates(bank, out, DEV_DATABASE_KEY, { pictures: false });
  const templatesMs = performance.now() - t;
  // The pictures apart: the bank's picture count, not the templates, sets most of the build time.
  t = performance.now();
  const pictures = await renderPictures(bank, path.join(out, 'datafolder'));
  const picturesMs = performance.now() - t;
  return {
    out,
    buildMs: templatesMs + picturesMs,
    picturesMs,
    pictures,
    contentBytes: report.contentBytes,
    questions: bank.questions.length,
  };
}

/**
 * Builds the content once, then plays five new devices against it. Each device gives one figure
 * for its first start, ordinary start and statistics maps, and five each for answers, refreshes
 * and exams, so those medians rest on 25 samples.
 */
async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-bench-'));
  const { out, buildMs, picturesMs, pictures, contentBytes, questions } = await buildSynthetic(root);
  // One key store per simulated device: the first start of each run derives its raw keys afresh.
  const host = (dbDir: string, keys: ReturnType<typeof memoryKeyStore>): StoreHost => ({
    engine: new NodeEngine(dbDir),
    files: nodeDatabaseFiles(dbDir),
    assets: nodeAssets(out),
    keys,
    log: () => {},
  });
  const first: number[] = [];
  const ordinary: number[] = [];
  const maps: number[] = [];
  const refresh: number[] = [];
  const answer: number[] = [];
  const exam: number[] = [];
  for (let run = 0; run < 5; run++) {
    resetGlobals();
    // A new folder and key store make this a first installation; reusing either from the run
    // before would turn it into an ordinary start.
    const dbDir = fs.mkdtempSync(path.join(root, 'db-'));
    const keys = memoryKeyStore();
    // The timer covers both making the helper and waiting for its database.
    let t = performance.now();
    const fresh = new DatabaseHelper(host(dbDir, keys));
    await fresh.database;
    first.push(performance.now() - t);
    // Let the raw keys of the first start be derived and kept, as on a device.
    await new Promise((r) => setTimeout(r, 800));
    t = performance.now();
    // The same folder and keys as the first helper, so this start finds the database files and
    // whatever keys were kept.
    const store = new DatabaseHelper(host(dbDir, keys));
    await store.database;
    ordinary.push(performance.now() - t);
    // The reset at the top of the run comes before these, so they are set again for each device.
    // The chapters are loaded before the timer starts and stay out of the maps' figure.
    globals.localUser = '1';
    globals.selectedLanguageForDefinitions = 1;
    globals.chapters = await store.getChapters();
    t = performance.now();
    await store.createChapterStats();
    await store.createSectionStats();
    maps.push(performance.now() - t);
    // Each round records an answer, refreshes and then composes an exam, so every refresh follows
    // a new answer. The questions are 100, 137, 174, 211 and 248, with the second argument
    // alternating from true.
    for (let i = 0; i < 5; i++) {
      t = performance.now();
      await store.recordUserActivity(100 + i * 37, i % 2 === 0, 0, null);
      answer.push(performance.now() - t);
      t = performance.now();
      await store.refreshAllStats();
      refresh.push(performance.now() - t);
      t = performance.now();
      await store.getQuestions();
      exam.push(performance.now() - t);
    }
  }
  // Bytes per question equal kilobytes per 1,000 questions, so that row needs no factor: 10 MB
  // over 7,139 questions would show about 1,401 kB. Rows without a budget are given for
  // information.
  const rows: Result[] = [
    { name: 'content build of the full-size bank (7,139 questions)', value: buildMs, unit: 'ms' },
    { name: `  of which: its ${pictures.toLocaleString('en')} pictures`, value: picturesMs, unit: 'ms' },
    { name: 'content template size', value: contentBytes / 1e6, unit: 'MB', budget: 12 },
    { name: '  per 1,000 questions', value: contentBytes / questions, unit: 'kB' },
    { name: 'initialisation, first installation', value: median(first), unit: 'ms' },
    { name: 'initialisation, ordinary start', value: median(ordinary), unit: 'ms', budget: 400 },
    { name: 'createChapterStats + createSectionStats', value: median(maps), unit: 'ms', budget: 50 },
    { name: 'refreshAllStats', value: median(refresh), unit: 'ms', budget: 20 },
    { name: 'one answer recorded', value: median(answer), unit: 'ms', budget: 2 },
    { name: 'exam composition and row read', value: median(exam), unit: 'ms' },
  ];
  printTable('Store (Node, WASM engine, full-size synthetic bank)', rows);
  fs.rmSync(root, { recursive: true, force: true });
}

// Runs the benchmark only when this script is the one started, so another module can import
// buildSynthetic without setting it off.
if (import.meta.url === `file://${process.argv[1]}`) await main();
