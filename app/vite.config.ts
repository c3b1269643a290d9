import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { legalFiles } from './legal/render.ts';

// The web manifest that makes the app installable; written by the build, served by the dev server.
const manifest = {
  name: 'Tarvello B 2020',
  short_name: 'Tarvello B',
  description: "Quiz per la patente B: allenamento, simulazione d'esame e statistiche",
  lang: 'it',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  background_color: '#ffffff',
  theme_color: '#2196F3',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

function webManifest(): Plugin {
  const body = JSON.stringify(manifest, null, 2);
  return {
    name: 'tarvello-web-manifest',
    configureServer(server) {
      server.middlewares.use('/manifest.webmanifest', (_req, res) => {
        res.setHeader('Content-Type', 'application/manifest+json');
        res.end(body);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: body });
    },
  };
}

/** Built files a service worker must not precache: the templates (copied once into private storage),
 * the bank's own pictures and their index (the app keeps those itself, and a new bank may replace them
 * without a new build), source maps, compressed copies, files the portal does not serve (names starting
 * with a dot, such as the picture builder's record) and the worker itself. */
const NOT_PRECACHED =
  /^(sw\.js|robots\.txt|app-origins\.json|(.*\/)?\..*|.*\.map|.*\.(br|gz)|assets\/.*\.db|datafolder\/(s\d+\.gif|d\d+\.svg|lesson\d+\.jpg|pictures\.json))$/;

/** The same default as the app's settings. */
const DEFAULT_SUPPORT_EMAIL = 'supporto@tarvello.example';

function filesUnder(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p, base) : [path.relative(base, p).split(path.sep).join('/')];
  });
}

/** Writes dist/sw.js from sw/service_worker.js with the list of the app's files and a hash of them. */
function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'tarvello-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = filesUnder(outDir)
        .filter((f) => !NOT_PRECACHED.test(f))
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(fs.readFileSync(path.join(outDir, f)));
      const source = fs.readFileSync(path.join(import.meta.dirname, 'sw', 'service_worker.js'), 'utf8');
      // The two engine builds are listed apart: a browser caches only the one it runs.
      const engine = (build: string) =>
        files.filter((f) => f.startsWith(`assets/mc-wa-sqlite-${build}-`)).map((f) => '/' + f);
      const app = files.filter((f) => !f.startsWith('assets/mc-wa-sqlite-')).map((f) => '/' + f);
      const worker = source
        .replace("'__BUILD__'", JSON.stringify(hash.digest('hex').slice(0, 16)))
        .replace('__PRECACHE__', JSON.stringify(app))
        .replace('__ENGINE_JSPI__', JSON.stringify(engine('jspi')))
        .replace('__ENGINE_ASYNCIFY__', JSON.stringify(engine('async')));
      fs.writeFileSync(path.join(outDir, 'sw.js'), worker);
      // Last, so that the compressed copies cover every file, the worker included.
      await precompress(outDir);
    },
  };
}

/** Files worth compressing; pictures, audio and the encrypted templates are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|wasm|webmanifest|txt|map)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible built file, for the portal to
 * send by the request's Accept-Encoding. A copy that saves less than a tenth is not written.
 */
async function precompress(outDir: string): Promise<void> {
  const files = filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (f) => {
      const file = path.join(outDir, f);
      const raw = fs.readFileSync(file);
      if (raw.length < 1024) return;
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < raw.length * 0.9) fs.writeFileSync(file + '.br', br);
      if (gz.length < raw.length * 0.9) fs.writeFileSync(file + '.gz', gz);
    }),
  );
}

/**
 * Dynamic imports that every start in a browser takes anyway, made static so that their modules come
 * in the main chunk: each would otherwise be a request of its own (about 1 kB of response headers for
 * a few hundred bytes of code), and the preferences plugin's sits on the way to the first screen.
 * Found by what they start, not by the hashed file names, which change with each Ionic release.
 */
const STARTUP_IMPORTS: { importer: RegExp; call: RegExp; what: string }[] = [
  {
    importer: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/,
    call: /import\("(\.\/p-[\w-]+\.js)"\)(?=\.then\(\(?\w+=>(?:this\.\w+=)?\w+\.(?:startTapClick|startKeyboardAssist|startFocusVisible)\b)/g,
    what: 'the tap, keyboard and focus helpers ion-app starts',
  },
  {
    // The app runs in Material Design mode: every animated page change plays this transition.
    importer: /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/,
    call: /import\("(\.\/p-[\w-]+\.js)"\)(?=\)\.mdTransitionAnimation\b)/g,
    what: "Material Design's page transition",
  },
  {
    importer: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/,
    call: /import\("(\.\/p-[\w-]+\.js)"\)(?=\)\.createSwipeBackGesture\b)/g,
    what: "the router outlet's swipe-back gesture",
  },
  {
    importer: /[\\/]@capacitor[\\/](?:preferences|device)[\\/]dist[\\/]esm[\\/]index\.js$/,
    call: /import\('(\.\/web)'\)/g,
    what: 'the web implementations of the preferences and device plugins',
  },
];

function startupImports(): Plugin {
  const found = new Set<(typeof STARTUP_IMPORTS)[number]>();
  return {
    name: 'tarvello-startup-imports',
    apply: 'build',
    transform(code, id) {
      const rule = STARTUP_IMPORTS.find((r) => r.importer.test(id));
      if (!rule) return undefined;
      const specifiers: string[] = [];
      const out = code.replace(rule.call, (_call, specifier: string) => {
        specifiers.push(specifier);
        return `Promise.resolve(__startup${specifiers.length - 1})`;
      });
      if (specifiers.length === 0) return undefined;
      found.add(rule);
      const head = specifiers.map((s, i) => `import * as __startup${i} from ${JSON.stringify(s)};`).join('');
      return { code: head + out, map: null };
    },
    buildEnd() {
      // A new release written differently: the build still works, with the extra requests.
      for (const r of STARTUP_IMPORTS) if (!found.has(r)) this.warn(`no dynamic import found for ${r.what}`);
    },
  };
}

/**
 * Lets the tree-shaking drop @ionic/react's unused class components and their Ionic components (the
 * tabs, whose bar and buttons the app never shows). Its classes extend `React.Component`, a property
 * read on a CommonJS module that the bundler must assume has effects, which keeps every class and what
 * it renders; read once into a constant, the classes become plain declarations. The tab bar's
 * `React.memo` call gets the pure mark the library left out.
 */
function ionicReactTreeShaking(): Plugin {
  let seen = false;
  return {
    name: 'tarvello-ionic-react-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return undefined;
      const firstStatement = code.search(/^(const|let|var|function|class) /m);
      if (firstStatement < 0 || !/\bextends React\.(Pure)?Component\b/.test(code)) return undefined;
      seen = true;
      const body = code
        .slice(firstStatement)
        .replace(/\bextends React\.Component\b/g, 'extends ReactComponentClass')
        .replace(/\bextends React\.PureComponent\b/g, 'extends ReactPureComponentClass')
        .replace(/=\s*React\.memo\(/g, '= /*@__PURE__*/ React.memo(');
      return {
        code:
          code.slice(0, firstStatement) +
          'const ReactComponentClass = React.Component, ReactPureComponentClass = React.PureComponent;\n' +
          body,
        map: null,
      };
    },
    buildEnd() {
      if (!seen) this.warn('@ionic/react no longer written as expected: its unused classes stay in the bundle');
    },
  };
}

/** The origin of an absolute http(s) address, else nothing (a path on the app's own origin). */
function originOf(address: string | undefined): string | undefined {
  try {
    const url = new URL(address?.trim() ?? '');
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Writes app-origins.json: the other origins this build calls (a portal, the audio or the crash
 * reports set on another address), which the portal's content security policy then allows.
 */
function appOrigins(): Plugin {
  let origins: string[] = [];
  return {
    name: 'tarvello-app-origins',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      const found = [env.VITE_PORTAL_URL, env.VITE_AUDIO_BASE_URL, env.VITE_CRASH_DSN].map(originOf);
      origins = [...new Set(found.filter((o): o is string => o !== undefined))];
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'app-origins.json', source: JSON.stringify(origins) + '\n' });
    },
  };
}

/** The privacy and terms pages, in every interface language, as static files of the build. */
/**
 * The page's own splash paints as soon as the page arrives: its rules are written into the page, and
 * the app's style sheet moves to the end of the body, where it holds back only what comes after it
 * (scripts still wait for it). In the head, the sheet kept the splash from painting until it had
 * come: half a second later on a 1.6 Mbit/s link, one more connection's round trip.
 */
function bootSplashFirst(): Plugin[] {
  const bootCss = path.join(import.meta.dirname, 'src', 'boot.css');
  const link = '<link rel="stylesheet" href="/src/boot.css" />';
  return [
    {
      name: 'tarvello-boot-splash-inline',
      apply: 'build',
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          if (!html.includes(link)) throw new Error('index.html no longer links src/boot.css');
          return html.replace(link, `<style>\n${fs.readFileSync(bootCss, 'utf8')}</style>`);
        },
      },
    },
    {
      name: 'tarvello-app-sheet-last',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          const sheets = html.match(/\n\s*<link rel="stylesheet"[^>]*href="\/assets\/[^"]+\.css"[^>]*>/g) ?? [];
          for (const sheet of sheets) html = html.replace(sheet, '');
          return html.replace('</body>', `${sheets.map((s) => '  ' + s.trim()).join('\n')}\n  </body>`);
        },
      },
    },
  ];
}

/**
 * The page's first script (src/early_start.ts: the SQL worker, and a first start's downloads) as a
 * chunk of its own, named in the page before the main script. Left in index.html as it stands, the
 * bundler would fold it into the main chunk, which runs only once its 170 kB have come; on its own
 * (a few kB, and needing no other chunk: the main script imports it too, so the modules both use
 * come in it) it runs as soon as it has come, long before the main script.
 */
function earlyScript(): Plugin[] {
  const source = path.join(import.meta.dirname, 'src', 'early_start.ts');
  const tag = /\n\s*<script type="module" src="\/src\/early_start\.ts" async><\/script>/;
  return [
    {
      name: 'tarvello-early-script-entry',
      apply: 'build',
      config: () => ({
        build: {
          rolldownOptions: { input: { index: path.join(import.meta.dirname, 'index.html'), early: source } },
        },
      }),
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          if (!tag.test(html)) throw new Error('index.html no longer names src/early_start.ts');
          return html.replace(tag, '');
        },
      },
    },
    {
      name: 'tarvello-early-script-tag',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
          const early = chunks.find((c) => c.isEntry && c.name === 'early');
          const main = html.match(/\n(\s*)<script type="module" crossorigin src="\/assets\/[^"]+\.js"><\/script>/);
          if (!early || !main) throw new Error('the early script or the main script is missing from the build');
          // Anything it imported would be one more round trip before the first start's downloads.
          if (early.imports.length) throw new Error(`the early script imports ${early.imports.join(', ')}`);
          // async: run as soon as it has come. A deferred script would also wait for the app's style
          // sheet (at the end of the body); the main script waits for it, and imports this one too,
          // so whichever runs first runs it, once.
          const script = `${main[1]}<script type="module" crossorigin src="/${early.fileName}" async></script>`;
          // The SQL worker's script, asked for as the page is parsed: the early script starts the
          // worker as soon as it has come itself, and the worker's script is then there (in the HTTP
          // cache) instead of one round trip away; on a first start the worker asks for the templates.
          // A module preload, as the worker's script is a module: a plain preload of it is reported
          // as unused on every visit (the worker's request is not the page's).
          const workers = [...new Set(early.code.match(/\/assets\/worker-[\w-]+\.js/g) ?? [])];
          if (workers.length !== 1) throw new Error(`the early script names ${workers.length} SQL worker scripts`);
          const preload = `${main[1]}<link rel="modulepreload" crossorigin href="${workers[0]}">`;
          return html.replace(main[0], script + preload + main[0]);
        },
      },
    },
  ];
}

function legalPages(): Plugin {
  let email = '';
  return {
    name: 'tarvello-legal-pages',
    apply: 'build',
    configResolved(config) {
      email = (config.env.VITE_SUPPORT_EMAIL as string | undefined)?.trim() || DEFAULT_SUPPORT_EMAIL;
    },
    generateBundle() {
      for (const [fileName, source] of legalFiles(email)) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}

// The app is served at "/" by the portal (and by `vite` in development). Everything it needs, the
// public folder (translations, pictures, database templates, key asset) included, lands in dist/.
export default defineConfig({
  base: '/',
  root: import.meta.dirname,
  publicDir: 'public',
  plugins: [
    react(),
    startupImports(),
    ionicReactTreeShaking(),
    webManifest(),
    legalPages(),
    bootSplashFirst(),
    earlyScript(),
    appOrigins(),
    serviceWorker(),
  ],
  resolve: {
    // @ionic/react-router pins its own copy of @ionic/react; two copies would split the router contexts.
    dedupe: ['react', 'react-dom', 'react-router', 'react-router-dom', '@ionic/react', '@ionic/core'],
  },
  // The WASM build finds its .wasm through an explicit ?url import; keep the pre-bundler away from it.
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  assetsInclude: ['**/*.wasm'],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs in preloads modules itself; the polyfill would only add bytes.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module only declares its element class (it is defined when a wrapper
        // is first used), but its package declares no side-effect-free modules: without this rule
        // every component of the toolkit ships on the first screen.
        // The same holds for the toolkit's shared pieces (p-*.js), which only declare what their
        // importers use: the iOS page transition, re-exported by its index, then stays out.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|p-[\w-]+)\.js$/, sideEffects: false },
        ],
        // @ionic/react makes some wrappers (IonNav's) with calls it does not mark pure; unused, they
        // would still bring their components.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: process.env.PORTAL_URL
      ? Object.fromEntries(
          ['/Api', '/Api2', '/audio'].map((p) => [p, { target: process.env.PORTAL_URL, changeOrigin: false }]),
        )
      : undefined,
  },
});
