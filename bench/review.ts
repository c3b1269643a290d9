// The readiness forecast and today's review list on the full-size synthetic bank, every question
// answered, in Node on the WASM engine.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { loadBank } from '../content/src/bank.ts';
import { buildTemplates, DEV_DATABASE_KEY } from '../content/src/build.ts';
import { globals, resetGlobals } from '../app/src/globals.ts';
import { memoryKeyStore } from '../app/src/platform/key_store.ts';
import { nodeAssets, nodeDatabaseFiles } from '../app/src/platform/node/node_files.ts';
import { loadReadiness } from '../app/src/session/readiness.ts';
import { NodeEngine } from '../app/src/sql/node_engine.ts';
import { DatabaseHelper } from '../app/src/utilites/database_helper.ts';
import { EXAM_FORMATS } from '../app/src/utilites/exam_format.ts';
import type { ReviewCard } from '../app/src/utilites/review_schedule.ts';
import { median, printTable, type Result } from './table.ts';
import { SYNTHETIC, writeSyntheticBank } from './synthetic_bank.ts';

const DAY = 86_400_000;

function generator(seed: number) {
  // For the seed 7139 used below, the first draw is about 0.003, so the first question counts as
  // answered right.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Builds the templates, opens a store on them, fills in a learner's history and only then starts
 * timing. Building and filling are in none of the figures.
 */
async function main() {
  // A short folder name: the Node engine's file layer takes paths of at most 64 characters.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tvb-review-'));
  const out = path.join(root, 'out');
  const bank = loadBank(writeSyntheticBank(path.join(root, 'bank')));
  await buildTemplates(bank, out, DEV_DATABASE_KEY, { pictures: false });
  const dbDir = fs.mkdtempSync(path.join(root, 'db-'));
  // One fixed instant serves the history, the store's clock and the forecast, so a run that passes
  // midnight still sees the same day.
  const now = Date.now();
  // Each call makes a new engine over the same folder and key store, which lets a later store open
  // the files of the first. The function reads keys, declared further down, so it must not be
  // called before that line has run.
  const host = () => ({
    engine: new NodeEngine(dbDir),
    files: nodeDatabaseFiles(dbDir),
    assets: nodeAssets(out),
    keys,
    log: () => {},
    now: () => now,
  });
  const keys = memoryKeyStore();
  resetGlobals();
  // The same user as local_user_id = 1 in the updates below; the two must agree for the store to
  // read the history written here.
  globals.localUser = '1';
  globals.selectedLanguageForDefinitions = 1;
  let store = new DatabaseHelper(host());
  const conn = await store.database;

  // Every question answered: 85 % last answered right, the answers spread over the last 60 days;
  // each wrong one is on the review schedule, due from 10 days ago to 10 days ahead.
  const random = generator(7139);
  // The fixed order ties each question to the same draws on every run.
  const ids = (await conn.query('SELECT id FROM questions ORDER BY id')).map((r) => Number(r.id));
  const cards: ReviewCard[] = [];
  // A right answer takes two draws and a wrong one five, as its card needs three more. Building
  // the updates also fills the cards, so this must come before the cards are applied.
  const statements = ids.map((id) => {
    const right = random() < 0.85;
    // From 60 days ago up to now: a draw of 0.25 puts the answer 15 days back. A wrong answer's
    // card takes the same time as its last review.
    const at = Math.round(now - random() * 60 * DAY);
    if (!right)
      cards.push({
        questionId: id,
        due: Math.round(now + (random() * 20 - 10) * DAY),
        stability: 1 + random() * 10,
        difficulty: 4 + random() * 4,
        scheduledDays: 3,
        learningSteps: 0,
        reps: 2,
        lapses: 1,
        state: 2,
        lastReview: at,
        updatedAt: at,
      });
    // An update creates no row: a question without one for this user would stay unanswered, which
    // the count below catches. Right is stored as status 2 and wrong as 1, so both pass its test
    // for status above 0.
    return {
      sql: 'UPDATE statsdb.questions_stats SET status = ?, qty_given_answers = 2, qty_wrong_answers = ?, updated_at = ? WHERE question_id = ? AND local_user_id = 1',
      params: [right ? 2 : 1, right ? 0 : 1, at, id],
    };
  });
  await conn.batch(statements, 'write');
  await store.applyRemoteReviewCards(cards);
  const answered = Number(
    (await conn.query('SELECT count(*) AS n FROM statsdb.questions_stats WHERE status > 0'))[0].n,
  );
  // Stops before timing if the history is incomplete, since a smaller one would make the figures
  // look better than they are.
  if (answered !== SYNTHETIC.questions) throw new Error(`answered ${answered}, not ${SYNTHETIC.questions}`);

  const forecast30: number[] = [];
  const forecast40: number[] = [];
  const dueList: number[] = [];
  const dueCount: number[] = [];
  let probability = 0;
  let due = 0;
  // The timer restarts before each call, so the figures stay separate. The probability and the due
  // count kept for the table are those of the last round.
  for (let run = 0; run < 20; run++) {
    let t = performance.now();
    probability = (await loadReadiness(() => store, now, EXAM_FORMATS[30])).probability;
    forecast30.push(performance.now() - t);
    t = performance.now();
    await loadReadiness(() => store, now, EXAM_FORMATS[40]);
    forecast40.push(performance.now() - t);
    t = performance.now();
    // Only the list's length is kept, for the row's name; the whole list is still fetched within
    // the timed span.
    due = (await store.getReviewDueToday(40)).length;
    dueList.push(performance.now() - t);
    // A new store on the same files, as after a start: the count reads the learner's cards.
    store = new DatabaseHelper(host());
    // Opening is awaited before the timer starts, so the figure holds the count alone. The next
    // round's forecasts and due list then run on this new store.
    await store.database;
    t = performance.now();
    await store.countReviewDueToday();
    dueCount.push(performance.now() - t);
  }
  const rows: Result[] = [
    {
      name: `readiness forecast, 30-statement card (${answered.toLocaleString('en')} answered, 30-day trend)`,
      value: median(forecast30),
      unit: 'ms',
      budget: 20,
    },
    { name: 'readiness forecast, 40-statement card', value: median(forecast40), unit: 'ms', budget: 20 },
    {
      name: `today's due list (${due} of ${cards.length.toLocaleString('en')} cards shown)`,
      value: median(dueList),
      unit: 'ms',
      budget: 20,
    },
    { name: "today's due count, first after a start", value: median(dueCount), unit: 'ms', budget: 20 },
  ];
  printTable(
    `Review and readiness (Node, WASM engine, full-size synthetic bank; pass probability ${(probability * 100).toFixed(1)} %)`,
    rows,
  );
  fs.rmSync(root, { recursive: true, force: true });
}

await main();
