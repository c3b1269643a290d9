// Pictures of a bank in the forms the app reads: sN.gif, dN.svg, lessonK.jpg under datafolder/.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';
import { BANK_PICTURE, PICTURE_INDEX, type PictureIndex } from '../../formats/files.ts';
import type { Bank } from './bank.ts';

interface Job {
  source: string;
  target: string;
  kind: 'gif' | 'svg' | 'jpg';
}

function jobsOf(bank: Bank, out: string): Job[] {
  const dir = path.join(bank.dir, 'pictures');
  if (!fs.existsSync(dir)) return [];
  const jobs: Job[] = [];
  for (const f of fs.readdirSync(dir)) {
    const m = /^(s|d|lesson)(\d+)\.(svg|gif|png|jpg)$/.exec(f);
    if (!m) continue;
    const [, prefix, n] = m;
    const source = path.join(dir, f);
    if (prefix === 's') jobs.push({ source, target: path.join(out, `s${n}.gif`), kind: 'gif' });
    else if (prefix === 'd') jobs.push({ source, target: path.join(out, `d${n}.svg`), kind: 'svg' });
    else jobs.push({ source, target: path.join(out, `lesson${n}.jpg`), kind: 'jpg' });
  }
  return jobs;
}

async function render(job: Job): Promise<void> {
  const tmp = `${job.target}.part`;
  if (job.kind === 'svg') {
    if (!job.source.endsWith('.svg')) throw new Error(`${job.source}: meaning pictures are SVG`);
    fs.copyFileSync(job.source, tmp);
  } else if (job.kind === 'gif') {
    await sharp(job.source, { density: 144 })
      .resize(480, 480, { fit: 'contain', background: '#ffffff' })
      .flatten({ background: '#ffffff' })
      .gif()
      .toFile(tmp);
  } else {
    await sharp(job.source, { density: 144 })
      .resize(480, 320, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toFile(tmp);
  }
  fs.renameSync(tmp, job.target);
}

// Bumped whenever render() changes what it makes of a source.
const RENDERING = 1;
const MANIFEST = '.pictures.json';
const GENERATED = BANK_PICTURE;

const fingerprint = (source: string) =>
  createHash('sha256').update(`${RENDERING}\0`).update(fs.readFileSync(source)).digest('hex');

/**
 * Renders every picture whose output is missing or was made from other content (another bank or an
 * earlier version of the source: times are not trusted, a checkout or a copy changes them), removes
 * generated pictures this bank no longer has, and returns how many pictures the bank has.
 */
export async function renderPictures(bank: Bank, out: string): Promise<number> {
  fs.mkdirSync(out, { recursive: true });
  const jobs = jobsOf(bank, out);
  const manifestPath = path.join(out, MANIFEST);
  let made: Record<string, string> = {};
  try {
    made = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, string>;
  } catch {
    made = {};
  }
  const wanted = new Map(jobs.map((j) => [path.basename(j.target), fingerprint(j.source)]));
  for (const f of fs.readdirSync(out)) {
    if (GENERATED.test(f) && f !== 's0.gif' && !wanted.has(f)) fs.rmSync(path.join(out, f), { force: true });
  }
  const stale = jobs.filter((j) => {
    const name = path.basename(j.target);
    return !fs.existsSync(j.target) || made[name] !== wanted.get(name);
  });
  const blank = path.join(out, 's0.gif');
  if (!fs.existsSync(blank)) {
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } })
      .gif()
      .toFile(blank);
  }
  let next = 0;
  const errors: string[] = [];
  const worker = async () => {
    while (next < stale.length) {
      const job = stale[next++];
      await render(job).catch((e) => errors.push(`${path.relative(bank.dir, job.source)}: ${(e as Error).message}`));
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  // Only what rendered is recorded, so a failed picture is tried again on the next build.
  const failed = new Set(errors.map((e) => e.split(':')[0]));
  const record: Record<string, string> = {};
  for (const j of jobs) {
    const name = path.basename(j.target);
    if (!failed.has(path.relative(bank.dir, j.source)) && fs.existsSync(j.target)) record[name] = wanted.get(name)!;
  }
  fs.writeFileSync(`${manifestPath}.part`, JSON.stringify(record));
  fs.renameSync(`${manifestPath}.part`, manifestPath);
  writePictureIndex(out);
  if (errors.length) throw new Error(`Pictures that could not be rendered:\n  ${errors.join('\n  ')}`);
  return jobs.length;
}

/**
 * Writes the index the app keeps its offline copy by: every bank picture in `out` with a hash of its
 * bytes, so that a new build or bank makes the app fetch only the pictures whose bytes changed.
 */
export function writePictureIndex(out: string): PictureIndex {
  const pictures: Record<string, string> = {};
  for (const f of fs.readdirSync(out).sort()) {
    if (!BANK_PICTURE.test(f)) continue;
    pictures[f] = createHash('sha256')
      .update(fs.readFileSync(path.join(out, f)))
      .digest('hex')
      .slice(0, 16);
  }
  const index: PictureIndex = { pictures };
  const target = path.join(out, path.basename(PICTURE_INDEX));
  fs.writeFileSync(`${target}.part`, JSON.stringify(index));
  fs.renameSync(`${target}.part`, target);
  return index;
}
