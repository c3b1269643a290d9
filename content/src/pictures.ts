// Pictures of a bank in the forms the app reads: sN.gif, dN.svg, lessonK.jpg under datafolder/.
// Rendering happens in a staging folder; nothing in the output changes until `commitPictures`.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';
import { BANK_PICTURE, PICTURE_INDEX, type PictureIndex } from '../../formats/files.ts';
import { type Bank, pictureExtensions } from './bank.ts';

interface Job {
  source: string;
  /** File name under datafolder/. */
  name: string;
  kind: 'gif' | 'svg' | 'jpg';
}

export interface PicturePlan {
  out: string;
  jobs: Job[];
  /** Jobs whose output is missing or was made from other content. */
  stale: Job[];
  /** Fingerprint of every picture the bank has, by output name. */
  wanted: Map<string, string>;
  /** Generated pictures in the output that the bank no longer has. */
  leftOver: string[];
  /** The blank picture of questions without one is missing. */
  needsBlank: boolean;
}

/** A picture that could not be rendered; the build stops before changing the output. */
export class PictureError extends Error {}

function jobsOf(bank: Bank): Job[] {
  const dir = path.join(bank.dir, 'pictures');
  if (!fs.existsSync(dir)) return [];
  const files = new Set(fs.readdirSync(dir));
  const bases = new Set<string>();
  for (const f of files) {
    const m = /^((?:s|d|lesson)\d+)\.(svg|gif|png|jpe?g)$/.exec(f);
    if (m) bases.add(m[1]);
  }
  // Two sources of one picture (s5.svg and s5.png): the one the validator finds first is used.
  const jobs: Job[] = [];
  for (const base of [...bases].sort()) {
    const ext = pictureExtensions(base.replace(/\d+$/, '')).find((e) => files.has(base + e));
    if (!ext) continue;
    const kind = base.startsWith('lesson') ? 'jpg' : base.startsWith('s') ? 'gif' : 'svg';
    jobs.push({ source: path.join(dir, base + ext), name: `${base}.${kind}`, kind });
  }
  return jobs;
}

async function render(job: Job, target: string): Promise<void> {
  if (job.kind === 'svg') {
    if (!job.source.endsWith('.svg')) throw new Error('meaning pictures must be SVG');
    fs.copyFileSync(job.source, target);
  } else if (job.kind === 'gif') {
    await sharp(job.source, { density: 144 })
      .resize(480, 480, { fit: 'contain', background: '#ffffff' })
      .flatten({ background: '#ffffff' })
      .gif()
      .toFile(target);
  } else {
    await sharp(job.source, { density: 144 })
      .resize(480, 320, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toFile(target);
  }
}

// Bumped whenever render() changes what it makes of a source.
export const RENDERING = 1;
const MANIFEST = '.pictures.json';
const GENERATED = BANK_PICTURE;
const BLANK = 's0.gif';

const fingerprint = (source: string) =>
  createHash('sha256').update(`${RENDERING}\0`).update(fs.readFileSync(source)).digest('hex');

function readManifest(out: string): Record<string, string> {
  try {
    return JSON.parse(fs.readFileSync(path.join(out, MANIFEST), 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

/**
 * Which pictures need rendering: those whose output is missing or was made from other content
 * (another bank or an earlier version of the source: times are not trusted, a checkout or a copy
 * changes them). Reads the output only.
 */
export function planPictures(bank: Bank, out: string): PicturePlan {
  const jobs = jobsOf(bank);
  const made = readManifest(out);
  const wanted = new Map(jobs.map((j) => [j.name, fingerprint(j.source)]));
  const present = fs.existsSync(out) ? fs.readdirSync(out) : [];
  return {
    out,
    jobs,
    wanted,
    stale: jobs.filter((j) => made[j.name] !== wanted.get(j.name) || !fs.existsSync(path.join(out, j.name))),
    leftOver: present.filter((f) => GENERATED.test(f) && f !== BLANK && !wanted.has(f)),
    needsBlank: !present.includes(BLANK),
  };
}

/** Renders the stale pictures into `staging`; throws a PictureError naming the sources that failed. */
export async function renderStaged(plan: PicturePlan, bankDir: string, staging: string): Promise<void> {
  fs.mkdirSync(staging, { recursive: true });
  if (plan.needsBlank) {
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } })
      .gif()
      .toFile(path.join(staging, BLANK));
  }
  let next = 0;
  const errors: string[] = [];
  const worker = async () => {
    while (next < plan.stale.length) {
      const job = plan.stale[next++];
      await render(job, path.join(staging, job.name)).catch((e: unknown) =>
        errors.push(`${path.relative(bankDir, job.source)}: ${pictureProblem(e)}`),
      );
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  if (errors.length) {
    errors.sort();
    const more = errors.length > 1 ? ` (and ${errors.length - 1} more: ${errors.slice(1, 4).join('; ')})` : '';
    throw new PictureError(`${errors[0]}${more}`);
  }
}

/** What a reader of the build output is told about a picture that failed, on one line. */
function pictureProblem(e: unknown): string {
  const message = ((e as Error)?.message ?? String(e)).split('\n')[0].trim();
  if (/unsupported image format|corrupt|premature|bad|invalid|read error|not a/i.test(message))
    return `cannot be read as a picture (${message})`;
  return message;
}

/** Moves the staged pictures into the output, removes left-over ones and writes the picture index. */
export function commitPictures(plan: PicturePlan, staging: string): void {
  fs.mkdirSync(plan.out, { recursive: true });
  for (const f of fs.existsSync(staging) ? fs.readdirSync(staging) : [])
    fs.renameSync(path.join(staging, f), path.join(plan.out, f));
  for (const f of plan.leftOver) fs.rmSync(path.join(plan.out, f), { force: true });
  const record = Object.fromEntries(plan.wanted);
  const manifest = path.join(plan.out, MANIFEST);
  fs.writeFileSync(`${manifest}.part`, JSON.stringify(record));
  fs.renameSync(`${manifest}.part`, manifest);
  writePictureIndex(plan.out);
}

/** Renders the bank's pictures into `out` (staged, then moved); returns how many pictures the bank has. */
export async function renderPictures(bank: Bank, out: string): Promise<number> {
  const plan = planPictures(bank, out);
  const staging = fs.mkdtempSync(path.join(path.dirname(path.resolve(out)), '.pictures-'));
  try {
    await renderStaged(plan, bank.dir, staging);
    commitPictures(plan, staging);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return plan.jobs.length;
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
