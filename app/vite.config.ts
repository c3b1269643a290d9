import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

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
 * without a new build), source maps and the worker itself. */
const NOT_PRECACHED =
  /^(sw\.js|.*\.map|assets\/.*\.db|datafolder\/(s\d+\.gif|d\d+\.svg|lesson\d+\.jpg|pictures\.json))$/;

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
    closeBundle() {
      const files = filesUnder(outDir)
        .filter((f) => !NOT_PRECACHED.test(f))
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(fs.readFileSync(path.join(outDir, f)));
      const source = fs.readFileSync(path.join(import.meta.dirname, 'sw', 'service_worker.js'), 'utf8');
      const worker = source
        .replace("'__BUILD__'", JSON.stringify(hash.digest('hex').slice(0, 16)))
        .replace('__PRECACHE__', JSON.stringify(files.map((f) => '/' + f)));
      fs.writeFileSync(path.join(outDir, 'sw.js'), worker);
    },
  };
}

// The app is served at "/" by the portal (and by `vite` in development). Everything it needs, the
// public folder (translations, pictures, database templates, key asset) included, lands in dist/.
export default defineConfig({
  base: '/',
  root: import.meta.dirname,
  publicDir: 'public',
  plugins: [react(), webManifest(), serviceWorker()],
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
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module only declares its element class (it is defined when a wrapper
        // is first used), but its package declares no side-effect-free modules: without this rule
        // every component of the toolkit ships on the first screen.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false }],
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
