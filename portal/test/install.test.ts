// A clean install and start: every locked package runs on the Node the project names, install scripts
// are approved where the build needs them, a start on an older Node stops at once with a clear
// message, and the portal starts without an audio folder and says how many recordings it serves.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import semver from 'semver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/server.ts';

const require = createRequire(import.meta.url);
const { meets, checkNode } = require('../../scripts/check_node.cjs') as {
  meets(version: string, range: string): boolean;
  checkNode(version: string, range: string): string | undefined;
};

const rootPackage = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
  engines: { node: string };
  allowScripts?: Record<string, boolean>;
};
const lock = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[]; hasInstallScript?: boolean }>;
};

function packageName(key: string): string {
  return key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);
}

describe('a clean install', () => {
  it('locks only packages that run on the oldest Node the project allows', () => {
    const oldest = semver.minVersion(rootPackage.engines.node)!.version;
    const unfit: string[] = [];
    for (const [key, entry] of Object.entries(lock.packages)) {
      if (!key.includes('node_modules/')) continue;
      const range = entry.engines && !Array.isArray(entry.engines) ? entry.engines.node : undefined;
      if (range && !semver.satisfies(oldest, range)) unfit.push(`${packageName(key)}@${entry.version} wants ${range}`);
    }
    expect(unfit).toEqual([]);
  });

  it('approves the install script of every locked package that has one', () => {
    const approved = rootPackage.allowScripts ?? {};
    const unapproved = Object.entries(lock.packages)
      .filter(([key, entry]) => key.includes('node_modules/') && entry.hasInstallScript)
      .map(([key]) => packageName(key))
      .filter((name) => approved[name] !== true);
    expect(unapproved).toEqual([]);
    expect(approved.esbuild).toBe(true);
  });

  it.each([
    ['20.19.0', '>=20.19', true],
    ['20.20.2', '>=20.19', true],
    ['22.1.0', '>=20.19', true],
    ['20.18.3', '>=20.19', false],
    ['18.20.4', '>=20.19', false],
    ['v20.19.0', '>=20.19.1', false],
  ])('Node %s against %s: %s', (version, range, ok) => {
    expect(meets(version, range)).toBe(ok);
    expect(checkNode(version, range) === undefined).toBe(ok);
  });

  it('stops `npm start` on an older Node with a message naming the Node it needs, before building anything', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'old-node-'));
    try {
      // Every node that npm starts reports itself as Node 18.
      const fake = path.join(dir, 'node18.cjs');
      fs.writeFileSync(fake, "Object.defineProperty(process.versions, 'node', { value: '18.20.4' });\n");
      for (const args of [['start'], ['start', '-w', 'portal']]) {
        const r = spawnSync('npm', args, {
          cwd: REPO_ROOT,
          encoding: 'utf8',
          timeout: 60_000,
          env: { ...process.env, NODE_OPTIONS: `--require ${fake}`, PORT: '0', PORTAL_DATA: path.join(dir, 'data') },
        });
        expect(r.status, args.join(' ')).toBe(1);
        expect(r.stderr, args.join(' ')).toContain('Tarvello B needs Node >=20.19 (this is Node 18.20.4)');
        expect(r.stdout, args.join(' ')).not.toMatch(/vite|Portal ready|Built \d+ questions/);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the portal at start', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-start-'));
    fs.mkdirSync(path.join(root, 'app'));
    fs.writeFileSync(path.join(root, 'app', 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  /** Runs the portal's start command until it says it is ready, then stops it. */
  async function startOutput(audioDir: string): Promise<string> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'portal', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        PORTAL_DATA: fs.mkdtempSync(path.join(root, 'data-')),
        PORTAL_APP_DIR: path.join(root, 'app'),
        PORTAL_AUDIO: audioDir,
        DATABASE_URL: '',
      },
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "Portal ready" within 60 s:\n${out}`)), 60_000);
        const look = () => {
          if (/time zone:/.test(out)) {
            clearTimeout(timer);
            resolve();
          }
        };
        child.stdout.on('data', look);
        child.on('exit', () => {
          clearTimeout(timer);
          reject(new Error(`the portal exited:\n${out}`));
        });
      });
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    return out;
  }

  it('says how many recordings it serves, and starts without the audio folder without a warning', async () => {
    const audio = path.join(root, 'audio');
    for (const f of ['1/101.mp3', '1/102.mp3', '4/101.mp3', '1/readme.txt']) {
      fs.mkdirSync(path.dirname(path.join(audio, f)), { recursive: true });
      fs.writeFileSync(path.join(audio, f), 'ID3');
    }
    const [withAudio, withoutAudio] = await Promise.all([startOutput(audio), startOutput(path.join(root, 'no-audio'))]);
    expect(withAudio).toMatch(/audio: +3 recordings in .*audio/);
    expect(withoutAudio).toMatch(/audio: +0 recordings in .*no-audio/);
    for (const out of [withAudio, withoutAudio]) {
      expect(out).toContain('Portal ready at http://127.0.0.1:');
      expect(out).not.toMatch(/"level":[4-9]\d|warn|must exist/i);
    }
  });
});
