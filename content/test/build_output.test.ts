// The build output changes all at once or not at all, and `--if-stale` keeps an output that is
// current for the bank, the key and the builder.
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadBank } from '../src/bank.ts';
import { bankFingerprint, BuildError, buildTemplates, DEV_DATABASE_KEY } from '../src/build.ts';
import { buildSummary } from '../src/summary.ts';
import { writeFixtureBank } from './fixture_bank.ts';

/**
 * Runs whole builds on throwaway fixture banks, partly by calling buildTemplates in this process
 * and partly by starting the command line as a child process. Failed builds are judged by what is
 * left on disk as well as by their error. The staleness test is one chain of runs on a single
 * output folder, where each step relies on the state the one before it left. The last test checks
 * the summary lines against counts known from the fixture.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-out-'));
const cli = path.resolve(import.meta.dirname, '../src/cli.ts');
const run = promisify(execFile);

/** Every file under `dir` with its bytes, by relative path. */
function snapshot(dir: string): Map<string, string> {
  // A missing folder gives an empty map. Base64 keeps every byte, where decoding as text could
  // make different binary files look equal.
  const files = new Map<string, string>();
  if (!fs.existsSync(dir)) return files;
  for (const rel of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const p = path.join(dir, rel);
    if (fs.statSync(p).isFile()) files.set(rel, fs.readFileSync(p).toString('base64'));
  }
  return files;
}

/** A PNG whose header is right and whose data is not. */
const CORRUPT_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('garbage where the image header belongs'),
]);

/**
 * The SVG has to go as well: with both files present, the build could pick the intact one as the
 * source of s501 and succeed.
 */
function breakPicture(bankDir: string) {
  fs.rmSync(path.join(bankDir, 'pictures', 's501.svg'));
  fs.writeFileSync(path.join(bankDir, 'pictures', 's501.png'), CORRUPT_PNG);
}

/**
 * The fixed key and bank override the developer's own environment, and `env` comes last so that a
 * test can override both.
 */
async function buildCli(args: string[], env: Record<string, string> = {}) {
  try {
    const r = await run(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...process.env, DATABASE_KEY: DEV_DATABASE_KEY, CONTENT_BANK: '', ...env },
    });
    return { code: 0, stdout: r.stdout, stderr: r.stderr };
  } catch (e) {
    // execFile rejects on a non-zero exit, and its error carries the exit code and both streams.
    // Returning them in the same shape lets tests check failures without a try block.
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

describe('a build that fails', () => {
  it('leaves the previous output byte for byte as it was, and names the picture on one line', async () => {
    const root = tmp();
    const bankDir = writeFixtureBank(path.join(root, 'bank'));
    const out = path.join(root, 'public');
    fs.mkdirSync(path.join(out, 'datafolder', 'icons'), { recursive: true });
    // This file is not made by the build, so the later comparison also shows that a failed build
    // leaves foreign files alone.
    fs.writeFileSync(path.join(out, 'datafolder', 'icons', 'italia.png'), 'a committed file');
    await buildTemplates(loadBank(bankDir), out, DEV_DATABASE_KEY);
    const before = snapshot(out);
    // Without these two checks the comparison below could pass on an output that never held a
    // template or a picture.
    expect(before.has('assets/2509201132.db')).toBe(true);
    expect(before.has('datafolder/s501.gif')).toBe(true);

    // A changed statement (new templates) and a corrupt picture.
    const chapter = path.join(bankDir, 'chapters', '01.json');
    // The new statement makes the templates differ from the first build's, so a template written
    // before the picture failed would show up in the comparison.
    fs.writeFileSync(chapter, fs.readFileSync(chapter, 'utf8').replace('Strada a senso unico.', 'Strada nuova.'));
    breakPicture(bankDir);
    // The catch turns the rejection into a value, so one failure can be checked for type, message
    // and line count. A build that wrongly succeeded fails the first of these checks.
    const failure = await buildTemplates(loadBank(bankDir), out, DEV_DATABASE_KEY).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BuildError);
    expect((failure as Error).message).toMatch(/^pictures\/s501\.png: cannot be read as a picture/);
    expect((failure as Error).message).not.toContain('\n');
    expect(snapshot(out)).toEqual(before);
    // Pictures are staged in a temporary folder beside the output, so one left behind would be
    // listed here.
    expect(fs.readdirSync(root).sort()).toEqual(['bank', 'public']);
  });

  it('into an empty folder leaves no template set behind', async () => {
    const root = tmp();
    const bankDir = writeFixtureBank(path.join(root, 'bank'));
    breakPicture(bankDir);
    const out = path.join(root, 'public');
    fs.mkdirSync(out);
    await expect(buildTemplates(loadBank(bankDir), out, DEV_DATABASE_KEY)).rejects.toThrow(BuildError);
    // The folder was created before the build, so this listing finds anything the build wrote into
    // it, dot files included.
    expect(fs.readdirSync(out)).toEqual([]);
  });

  it('on the command line prints one line, without a stack trace, and exits 1', async () => {
    const root = tmp();
    const bankDir = writeFixtureBank(path.join(root, 'bank'));
    breakPicture(bankDir);
    const r = await buildCli(['--bank', bankDir, '--out', path.join(root, 'public')]);
    expect(r.code).toBe(1);
    const lines = r.stderr.trim().split('\n');
    // A stack trace would add further lines to stderr.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/the output was not changed: pictures\/s501\.png: cannot be read as a picture/);
    expect(fs.existsSync(path.join(root, 'public', 'assets'))).toBe(false);
  });
});

describe('a current output', () => {
  it('is kept by --if-stale and rebuilt when the bank or the key changes; CONTENT_BANK names the bank', async () => {
    const root = tmp();
    const bankDir = writeFixtureBank(path.join(root, 'bank'));
    const out = path.join(root, 'public');
    const template = path.join(out, 'assets', '2509201132.db');

    // Nothing has been built yet, so even with --if-stale this run has to build.
    let r = await buildCli(['--out', out, '--if-stale'], { CONTENT_BANK: bankDir });
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/Questions: 174 /);
    const built = fs.statSync(template).mtimeMs;
    // The stored fingerprint covers both the bank and the key, which is why a change to either one
    // below causes a rebuild.
    expect(fs.readFileSync(path.join(out, '.content-build'), 'utf8').trim()).toBe(
      bankFingerprint(bankDir, DEV_DATABASE_KEY),
    );

    r = await buildCli(['--out', out, '--if-stale'], { CONTENT_BANK: bankDir });
    expect(r.stdout).toMatch(/current .*not rebuilt/);
    // The unchanged modification time proves that the template was not rewritten, whatever the
    // printed message says.
    expect(fs.statSync(template).mtimeMs).toBe(built);

    // A plain content:build always builds.
    r = await buildCli(['--out', out], { CONTENT_BANK: bankDir });
    expect(r.stdout).toMatch(/Built /);

    const glossary = path.join(bankDir, 'glossary', 'words.json');
    fs.writeFileSync(glossary, fs.readFileSync(glossary, 'utf8').replace('(2)', '(2 bis)'));
    r = await buildCli(['--out', out, '--if-stale'], { CONTENT_BANK: bankDir });
    expect(r.stdout).toMatch(/Built /);

    // The bank is the same as in the previous run, which already built the edited glossary, so
    // only the key can cause this rebuild.
    r = await buildCli(['--out', out, '--if-stale'], { CONTENT_BANK: bankDir, DATABASE_KEY: 'another-key-18byte' });
    expect(r.stdout).toMatch(/Built /);
  });
});

describe('the summary of a good build', () => {
  it('counts what the bank holds and warns of what learners will see in Italian or without explanation', async () => {
    const root = tmp();
    const bankDir = writeFixtureBank(path.join(root, 'bank'), (b) => {
      // Removing German from every question gives the 0 of 174 below, while French stays complete
      // and earns no warning.
      for (const c of b.chapters)
        for (const s of c.sections) for (const q of s.questions) delete (q.statements as Record<string, string>)['3'];
      // "unico" starts inside "senso unico" (question 1001); it has a meaning in French only.
      b.glossary.push({ id: 99, words: ['unico'], image: null, meanings: { '2': 'seul' } });
    });
    const bank = loadBank(bankDir);
    // Rendering is skipped because no assertion here looks at the picture line.
    const report = await buildTemplates(bank, path.join(root, 'public'), DEV_DATABASE_KEY, { pictures: false });
    const lines = buildSummary(bank, report);
    expect(lines).toContain('Statements: Italian 174 of 174, French 174 of 174, German 0 of 174');
    expect(lines).toContain('Comments: 149 of 174');
    expect(lines).toContain(
      'Warning: 174 of 174 questions have no German statement: German learners see those in Italian and hear the Italian recording',
    );
    // One warning is for German and the other for comments: 174 - 149 leaves 25 questions without
    // one.
    expect(lines.filter((l) => l.startsWith('Warning:'))).toHaveLength(2);
    expect(lines).toContain(
      'Glossary: 7 meanings, 7 words, 11 links (links left out so that the quiz card can cut the statement: French 1)',
    );
    expect(lines[0]).toMatch(/^Questions: 174 \(per chapter: 1: 6, 2: 6, .* 7: 30, /);
  });
});
