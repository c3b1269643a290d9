// A learner's first install over an emulated 1.6 Mbit/s link with a 150 ms round trip (shaped at the
// socket, so the database worker's fetches are shaped too): the built app on the full-size synthetic
// bank, served by the real portal on loopback, in a fresh phone-sized Chromium profile (empty storage
// and cache, it-IT). Measured: navigation start to the language screen laid out; the bytes a first
// install needs (the HTML, the first screen's scripts and styles, one engine build, the two templates
// and the key asset) as the link carried them, headers included; the time those bytes take at the
// link's rate; and how often the splash's determinate progress bar moves. Medians of 3.
import { printTable, median, type Result } from '../../bench/table.ts';
import { KEY_ASSET } from '../../formats/files.ts';
import { shapedLink, type Exchange, type ShapedLink } from './link.ts';
import { FIRST_SCREEN_PROBE, freshProfile, openBenchWorld } from './startup.ts';

const RUNS = 3;
const LINK = { bitsPerSecond: 1_600_000, roundTrip: 150 };
const PROGRESS_BUDGET_MS = 1000;
const RATIO_BUDGET = 1.15;

// Every change of the splash's determinate bar, read at each animation frame (what the learner can
// see move), until the first screen is shown: the page's own bar (set by its first script) until the
// app's splash covers it with its own. Either is determinate only once the download has started.
const PROGRESS_PROBE = `(() => {
  const moves = [];
  window.__progressMoves = moves;
  let last;
  const look = () => {
    const bar = document.querySelector('[data-testid="splash-progress"]');
    const boot = document.querySelector('#boot-splash .boot-bar.determinate');
    const shown = bar ?? boot;
    const value = shown ? Number(shown.style.getPropertyValue('--share')) : undefined;
    if (typeof value === 'number' && value !== last) {
      moves.push([performance.now(), value]);
      last = value;
    }
    if (!window.__firstScreen) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

type Kind = 'html' | 'script or style' | 'engine' | 'template' | 'key asset' | 'picture' | 'other';

function kindOf(e: Exchange): Kind {
  const p = e.path.split('?')[0];
  if (p === '/' || p === '/index.html') return 'html';
  if (/^\/assets\/mc-wa-sqlite-[^/]+\.(wasm|m?js)$/.test(p)) return 'engine';
  if (/^\/assets\/[^/]+\.db$/.test(p)) return 'template';
  if (p === '/' + KEY_ASSET) return 'key asset';
  if (/^\/datafolder\/(s|d|lesson)\d+\./.test(p)) return 'picture';
  if (/\.(m?js|css)$/.test(p)) return 'script or style';
  return 'other';
}

const sent = (e: Exchange) => e.headerBytes + e.bodyBytes;

interface RunFigures {
  firstScreen: number;
  /** The page's first paint: the splash drawn from the HTML, its bar moving. */
  firstPaint: number;
  /** The first contentful paint: the splash's logo, once its picture has come. */
  firstContentfulPaint: number;
  needed: number;
  byKind: Map<Kind, number>;
  /** The gaps without a move of the bar: before the first, the longest between two, after the last. */
  toFirstMove: number;
  longestBetween: number;
  lastToScreen: number;
  moves: number;
  /** Moves to a lower value than the one before. */
  backwards: number;
  lineIdle: number;
  engineBuilds: string[];
  serviceWorker: string;
  timeline: string[];
}

async function oneRun(link: ShapedLink, verbose: boolean): Promise<RunFigures> {
  // A fresh profile on disk each run: empty storage and HTTP cache, no connection kept from before.
  const context = await freshProfile({
    viewport: { width: 390, height: 844 },
    locale: 'it-IT',
    serviceWorkers: 'allow',
  });
  try {
    await context.addInitScript(FIRST_SCREEN_PROBE);
    await context.addInitScript(PROGRESS_PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    link.reset();
    await page.goto(link.url + '/', { timeout: 120_000 });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstScreen?: { at: number; path: string } }).__firstScreen,
      null,
      { timeout: 180_000, polling: 100 },
    );
    const shown = (await handle.jsonValue()) as { at: number; path: string };
    if (shown.path !== '/changeLanguage') throw new Error(`the first visit showed ${shown.path}, not /changeLanguage`);
    const page0 = await page.evaluate(async () => ({
      origin: performance.timeOrigin,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      moves: (window as unknown as { __progressMoves: [number, number][] }).__progressMoves,
      registrations: (await navigator.serviceWorker.getRegistrations()).length,
    }));
    const navAt = page0.origin;
    const screenAt = navAt + shown.at;
    // Let what was still on the line when the screen came finish, then look at what else came.
    await page.waitForTimeout(3000);
    const registrationsLater = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistrations()).length,
    );
    const all = link.exchanges().filter((e) => e.requestAt >= navAt - 5);
    const byKind = new Map<Kind, number>();
    let needed = 0;
    for (const e of all) {
      const kind = kindOf(e);
      // Scripts and styles count when the first screen asked for them; the rest is needed whenever.
      if (kind === 'script or style' && e.requestAt > screenAt) continue;
      if (kind === 'other' || kind === 'picture') {
        if (e.requestAt > screenAt) continue;
      }
      byKind.set(kind, (byKind.get(kind) ?? 0) + sent(e));
      if (kind !== 'other' && kind !== 'picture') needed += sent(e);
    }
    const engineBuilds = [
      ...new Set(
        all
          .filter((e) => kindOf(e) === 'engine' && e.path.endsWith('.wasm'))
          .map((e) => /mc-wa-sqlite-([a-z]+)/.exec(e.path)?.[1] ?? e.path),
      ),
    ];
    const swFetched = all.some((e) => e.path.split('?')[0] === '/sw.js');
    const serviceWorker =
      page0.registrations || registrationsLater || swFetched
        ? `registered (${page0.registrations} at the screen, ${registrationsLater} 3 s later, sw.js ${swFetched ? '' : 'not '}fetched)`
        : 'none';

    const moves = page0.moves;
    let longestBetween = 0;
    let backwards = 0;
    for (let i = 1; i < moves.length; i++) {
      longestBetween = Math.max(longestBetween, moves[i][0] - moves[i - 1][0]);
      if (moves[i][1] < moves[i - 1][1]) backwards++;
    }
    const timeline = [...all]
      .sort((a, b) => a.requestAt - b.requestAt)
      .map(
        (e) =>
          `    ${(e.requestAt - navAt).toFixed(0).padStart(6)} ms asked, ${(e.firstByteAt - navAt).toFixed(0).padStart(6)} first byte, ${(e.lastByteAt - navAt).toFixed(0).padStart(6)} last  ${(sent(e) / 1024).toFixed(1).padStart(8)} kB  c${e.connection} ${e.status} ${e.path}`,
      );
    if (verbose) {
      console.log(`  run: first screen at ${shown.at.toFixed(0)} ms; the link carried:`);
      for (const l of timeline) console.log(l);
      console.log(
        `  progress: ${moves.length} moves, ${moves
          .slice(0, 6)
          .map(([t, v]) => `${t.toFixed(0)}:${v.toFixed(4)}`)
          .join(' ')} ... ${moves
          .slice(-3)
          .map(([t, v]) => `${t.toFixed(0)}:${v.toFixed(4)}`)
          .join(' ')}`,
      );
    }
    return {
      firstScreen: shown.at,
      firstPaint: page0.firstPaint,
      firstContentfulPaint: page0.firstContentfulPaint,
      needed,
      byKind,
      toFirstMove: moves.length ? moves[0][0] : shown.at,
      longestBetween,
      lastToScreen: moves.length ? shown.at - moves[moves.length - 1][0] : shown.at,
      moves: moves.length,
      backwards,
      // The line's idle time from the navigation until the screen's last needed byte left the server.
      lineIdle: link.idleBetween(navAt, screenAt - LINK.roundTrip / 2),
      engineBuilds,
      serviceWorker,
      timeline,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const world = await openBenchWorld('first-install');
  if (!world) return;
  const bytesPerSecond = LINK.bitsPerSecond / 8;
  const link = await shapedLink(world.portal.url, { latency: LINK.roundTrip / 2, bytesPerSecond });
  const runs: RunFigures[] = [];
  try {
    for (let run = 0; run < RUNS; run++) runs.push(await oneRun(link, run === 0));
  } finally {
    await link.close();
    await world.close();
  }
  const m = (f: (r: RunFigures) => number) => median(runs.map(f));
  const neededTime = (r: RunFigures) => (r.needed / bytesPerSecond) * 1000;
  const kinds: Kind[] = ['html', 'script or style', 'engine', 'template', 'key asset'];
  const rows: Result[] = [
    { name: 'first install: navigation to the language screen', value: m((r) => r.firstScreen) / 1000, unit: 's' },
    { name: 'needed bytes, as the link carried them', value: m((r) => r.needed) / 2 ** 20, unit: 'MB' },
    ...kinds.map((k) => ({
      name: `  of which ${k}`,
      value: m((r) => r.byKind.get(k) ?? 0) / 1024,
      unit: 'kB',
    })),
    {
      name: 'other bytes before the screen (lang, icons, manifest, API)',
      value: m((r) => r.byKind.get('other') ?? 0) / 1024,
      unit: 'kB',
    },
    { name: 'the needed bytes at 1.6 Mbit/s', value: m(neededTime) / 1000, unit: 's' },
    {
      name: 'first install / needed bytes time',
      value: m((r) => r.firstScreen / neededTime(r)),
      unit: '×',
      budget: RATIO_BUDGET,
    },
    { name: 'downstream line idle before the screen', value: m((r) => r.lineIdle) / 1000, unit: 's' },
    { name: 'first paint (the HTML splash, its bar moving)', value: m((r) => r.firstPaint), unit: 'ms' },
    { name: 'first contentful paint (the splash logo)', value: m((r) => r.firstContentfulPaint), unit: 'ms' },
    {
      name: 'progress: navigation to its first move',
      value: m((r) => r.toFirstMove),
      unit: 'ms',
      budget: PROGRESS_BUDGET_MS,
    },
    {
      name: 'progress: longest gap between two moves',
      value: m((r) => r.longestBetween),
      unit: 'ms',
      budget: PROGRESS_BUDGET_MS,
    },
    {
      name: 'progress: its last move to the screen',
      value: m((r) => r.lastToScreen),
      unit: 'ms',
      budget: PROGRESS_BUDGET_MS,
    },
    { name: 'progress: moves seen', value: m((r) => r.moves), unit: '' },
    { name: 'progress: moves backwards', value: m((r) => r.backwards), unit: '', budget: 0 },
  ];
  printTable(
    `First install in headless Chromium (${LINK.bitsPerSecond / 1e6} Mbit/s, ${LINK.roundTrip} ms round trip at the socket; full-size synthetic bank, medians of ${RUNS})`,
    rows,
  );
  console.log(
    `  runs: first screen ${runs.map((r) => (r.firstScreen / 1000).toFixed(1)).join(', ')} s; ratio ${runs.map((r) => (r.firstScreen / neededTime(r)).toFixed(2)).join(', ')}; longest progress gap ${runs.map((r) => r.longestBetween.toFixed(0)).join(', ')} ms`,
  );
  console.log(
    `  engine builds fetched: ${[...new Set(runs.map((r) => r.engineBuilds.join('+')))].join(' / ')}; service worker on the first visit: ${[...new Set(runs.map((r) => r.serviceWorker))].join(' / ')}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
