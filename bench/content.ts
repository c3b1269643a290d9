// The publisher's path, as commands: import a generated flat listing of 7,139 statements with 413
// raster pictures (400 x 400 PNG), build it from scratch, and build it again with its pictures current.
// Each command runs as its own process, as `npm run content:import` and `npm run content:build` do.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { SYLLABUS_CHAPTERS } from '../content/src/importer.ts';
import { median, printTable, type Result } from './table.ts';
import { signSvg, SYNTHETIC } from './synthetic_bank.ts';

/**
 * The folder above this script's own. It serves as working directory and base path of the
 * commands, so the benchmark can be started from anywhere.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STATEMENTS = SYNTHETIC.questions;
const PICTURES = 413;
/**
 * An odd count makes the median a measured run. The table's title spells out "medians of 3", so
 * the two change together.
 */
const RUNS = 3;

/** A deterministic pseudo-random sequence, so that every run imports the same listing. */
function generator(seed: number) {
  // The state lives in the closure and is held as an unsigned 32-bit number, so two generators
  // never disturb each other.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact before being cut to 32
    // bits; a multiplier above 2^21 could lose low bits. Seed 42 gives 1083814273, returned as
    // about 0.252.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS = ['il', 'conducente', 'deve', 'veicolo', 'segnale', 'strada', 'sorpasso', 'curva', 'incrocio', 'velocità'];

/**
 * Picture files are numbered from 1, as the listing's picture column names them. The conversions
 * take nothing from the random sequence, so the order in which they finish cannot change the
 * listing.
 */
async function writeListing(dir: string): Promise<{ listing: string; pictures: string }> {
  const pictures = path.join(dir, 'pictures');
  fs.mkdirSync(pictures, { recursive: true });
  await Promise.all(
    Array.from({ length: PICTURES }, (_, i) =>
      sharp(Buffer.from(signSvg(i + 1)), { density: 150 })
        .resize(400, 400)
        .png()
        .toFile(path.join(pictures, `${i + 1}.png`)),
    ),
  );
  // One sequence feeds lengths, words and answers in turn: an added or removed draw changes
  // everything after it.
  const rnd = generator(42);
  const sentence = (n: number) =>
    Array.from({ length: n }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ') + '.';
  const lines = ['id,chapter,topic,statement,answer,picture,comment,ministry'];
  // About 24 topics a chapter, statements spread over the chapters in order.
  for (let i = 0; i < STATEMENTS; i++) {
    // With 7,139 statements, rows 0 to 285 fall in chapter 1, row 286 (7150 / 7139) opens chapter
    // 2 and the last row lands in 25.
    const chapter = Math.floor((i * 25) / STATEMENTS) + 1;
    // The remainder by 24 restarts the topics with each chapter: row 285 gives topic 24, row 286
    // topic 1. A topic holds about 12 statements.
    const topic = Math.floor(((i * 25 * 24) / STATEMENTS) % 24) + 1;
    // Every third row has a picture. As 3 does not divide 413, the rows work through all the
    // pictures before repeating: row 414 names picture 2.
    const picture = i % 3 === 0 ? String((i % PICTURES) + 1) : '';
    lines.push(
      [
        10000 + i,
        chapter,
        `"${SYLLABUS_CHAPTERS[chapter - 1].split(' ')[0]} ${topic}"`,
        `"${sentence(8 + Math.floor(rnd() * 14))}"`,
        rnd() < 0.5 ? 'V' : 'F',
        picture,
        i % 4 === 0 ? '' : `"${sentence(12)}"`,
        `${chapter}.${topic}`,
      ].join(','),
    );
  }
  const listing = path.join(dir, 'listing.csv');
  fs.writeFileSync(listing, lines.join('\n'));
  return { listing, pictures };
}

/** Runs a content command as its own process; its wall time and peak memory. */
function command(script: string, args: string[]): { ms: number; rss: number } {
  // The child writes this file as it exits, through the preloaded rss.mjs; the process number and
  // time keep the name apart from other runs.
  const rssFile = path.join(os.tmpdir(), `tarvello-rss-${process.pid}-${Date.now()}`);
  const started = performance.now();
  // The call blocks until the child ends, so the time includes starting Node and loading the
  // TypeScript support.
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--import', path.join(root, 'bench/rss.mjs'), path.join(root, script), ...args],
    { cwd: root, env: { ...process.env, BENCH_RSS_FILE: rssFile, CONTENT_BANK: '' }, encoding: 'utf8' },
  );
  const ms = performance.now() - started;
  // A child killed by a signal has status null and fails here too, before its memory file is read.
  if (r.status !== 0) throw new Error(`${script} failed:\n${r.stdout}\n${r.stderr}`);
  const rss = Number(fs.readFileSync(rssFile, 'utf8'));
  fs.rmSync(rssFile, { force: true });
  return { ms, rss };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-bench-content-'));
  const { listing, pictures } = await writeListing(dir);
  // All runs import into this one folder, so from the second run on the import meets the bank left
  // by the one before.
  const bank = path.join(dir, 'bank');
  const imports: number[] = [];
  const scratch: number[] = [];
  const rebuild: number[] = [];
  let peak = 0;
  for (let run = 0; run < RUNS; run++) {
    const i = command('content/src/import_cli.ts', ['--listing', listing, '--pictures', pictures, '--out', bank]);
    imports.push(i.ms);
    // A new output folder for each run makes the first build start from nothing; the second build
    // gets the same folder, and so finds the pictures just made.
    const out = path.join(dir, `out-${run}`);
    const b = command('content/src/cli.ts', ['--bank', bank, '--out', out]);
    scratch.push(b.ms);
    const again = command('content/src/cli.ts', ['--bank', bank, '--out', out]);
    rebuild.push(again.ms);
    peak = Math.max(peak, i.rss, b.rss, again.rss);
  }
  const rows: Result[] = [
    {
      name: `import of a flat listing (${STATEMENTS.toLocaleString('en')} statements, ${PICTURES} PNG pictures)`,
      value: median(imports),
      unit: 'ms',
      budget: 2000,
    },
    { name: 'content build of the imported bank from scratch', value: median(scratch), unit: 'ms', budget: 10000 },
    { name: 'content build again, pictures current', value: median(rebuild), unit: 'ms', budget: 2000 },
    { name: 'peak memory of these commands', value: peak / 1e6, unit: 'MB', budget: 400 },
  ];
  printTable('Content (commands as a publisher runs them, medians of 3)', rows);
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
