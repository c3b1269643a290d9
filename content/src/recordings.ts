// Recordings of the statements, made with Debian's espeak-ng (voices it, fr-fr, de) and encoded by
// lame into <out>/<language>/<question id>.mp3, the layout the portal serves under /audio/. A manifest
// of what each file was made from keeps a current set: a second build makes only what changed, and
// removes the recordings it made for statements the bank no longer has.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Bank } from './bank.ts';

export const VOICES: Record<string, string> = { '1': 'it', '2': 'fr-fr', '3': 'de' };
/** Words a minute: a little slower than espeak-ng's 175, for learners. */
const SPEED = 150;
const BITRATE_KBPS = 48;
const MANIFEST = '.recordings.json';

export const INSTALL_HINT = 'sudo apt-get install espeak-ng lame';

export class RecordingError extends Error {}

/** The versions of both tools, or the missing one's name. */
export function recordingTools(): { ok: true; versions: string } | { ok: false; missing: string } {
  const versions: string[] = [];
  for (const [tool, arg] of [
    ['espeak-ng', '--version'],
    ['lame', '--version'],
  ]) {
    const r = spawnSync(tool, [arg], { encoding: 'utf8' });
    if (r.error || r.status !== 0) return { ok: false, missing: tool };
    versions.push(r.stdout.split('\n')[0].trim());
  }
  return { ok: true, versions: versions.join('; ') };
}

interface Job {
  key: string;
  text: string;
  voice: string;
  target: string;
  fingerprint: string;
}

/** espeak-ng's speech piped into lame; the file appears under its name only when complete. */
function record(job: Job): Promise<void> {
  return new Promise((resolve, reject) => {
    fs.mkdirSync(path.dirname(job.target), { recursive: true });
    const part = `${job.target}.part`;
    const speak = spawn('espeak-ng', ['-v', job.voice, '-s', String(SPEED), '--stdout'], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const encode = spawn('lame', ['--quiet', '-m', 'm', '-b', String(BITRATE_KBPS), '-', part], {
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let errors = '';
    speak.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    encode.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    speak.stdout.pipe(encode.stdin);
    let failed = false;
    const fail = (why: string) => {
      if (failed) return;
      failed = true;
      speak.kill();
      encode.kill();
      fs.rmSync(part, { force: true });
      reject(new RecordingError(`${job.key}: ${why}${errors ? `: ${errors.trim()}` : ''}`));
    };
    speak.on('error', (e) => fail(`espeak-ng: ${e.message}`));
    encode.on('error', (e) => fail(`lame: ${e.message}`));
    speak.on('close', (code) => code !== 0 && fail(`espeak-ng ended with ${code}`));
    encode.on('close', (code) => {
      if (failed) return;
      if (code !== 0) return fail(`lame ended with ${code}`);
      fs.renameSync(part, job.target);
      resolve();
    });
    speak.stdin.end(job.text);
  });
}

export interface RecordingReport {
  statements: number;
  made: number;
  kept: number;
  removed: number;
  ms: number;
}

/** Makes the recordings of every statement of `bank` into `outDir` (see the file's head). */
export async function buildRecordings(
  bank: Bank,
  outDir: string,
  opts: { parallel?: number; log?: (line: string) => void } = {},
): Promise<RecordingReport> {
  const started = performance.now();
  const tools = recordingTools();
  if (!tools.ok) throw new RecordingError(`${tools.missing} is not installed (${INSTALL_HINT})`);
  const jobs: Job[] = [];
  for (const q of bank.questions) {
    for (const [lang, text] of Object.entries(q.statements)) {
      const voice = VOICES[lang];
      if (!voice || !text?.trim()) continue;
      const fingerprint = createHash('sha256')
        .update(JSON.stringify([text.trim(), voice, SPEED, BITRATE_KBPS, tools.versions]))
        .digest('hex')
        .slice(0, 24);
      jobs.push({
        key: `${lang}/${q.id}.mp3`,
        text: text.trim(),
        voice,
        target: path.join(outDir, lang, `${q.id}.mp3`),
        fingerprint,
      });
    }
  }
  const manifestPath = path.join(outDir, MANIFEST);
  let made: Record<string, string> = {};
  try {
    made = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, string>;
  } catch {
    made = {};
  }
  const wanted = new Set(jobs.map((j) => j.key));
  let removed = 0;
  for (const key of Object.keys(made)) {
    if (wanted.has(key)) continue;
    // Only what this builder made goes; recordings placed by hand stay.
    fs.rmSync(path.join(outDir, key), { force: true });
    delete made[key];
    removed++;
  }
  const todo = jobs.filter((j) => made[j.key] !== j.fingerprint || !fs.existsSync(j.target));
  const record_: Record<string, string> = { ...made };
  const problems: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < todo.length) {
      const job = todo[next++];
      try {
        await record(job);
        record_[job.key] = job.fingerprint;
      } catch (e) {
        problems.push((e as Error).message);
        delete record_[job.key];
      }
    }
  };
  const parallel = Math.max(1, opts.parallel ?? os.availableParallelism());
  await Promise.all(Array.from({ length: Math.min(parallel, todo.length) }, worker));
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(`${manifestPath}.part`, JSON.stringify(record_, null, 0));
  fs.renameSync(`${manifestPath}.part`, manifestPath);
  if (problems.length) throw new RecordingError(`Some recordings failed:\n  ${problems.slice(0, 20).join('\n  ')}`);
  return {
    statements: jobs.length,
    made: todo.length,
    kept: jobs.length - todo.length,
    removed,
    ms: performance.now() - started,
  };
}
