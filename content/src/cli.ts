// npm run content:build -- [--bank PATH] [--out DIR] [--if-stale]
// The bank is --bank, else the setting CONTENT_BANK (environment or .env), else the sample bank.
// With --if-stale (npm start), an output already built from the same bank, key and builder is kept.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BankError, loadBank } from './bank.ts';
import { bankFingerprint, BuildError, buildTemplates, DEV_DATABASE_KEY, outputIsCurrent } from './build.ts';
import { buildSummary } from './summary.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** A setting from the environment, else from the repository's .env file. */
export function setting(name: string): string | undefined {
  if (process.env[name]) return process.env[name];
  const envFile = path.join(root, '.env');
  if (!fs.existsSync(envFile)) return undefined;
  const m = new RegExp(`^${name}=(.*)$`, 'm').exec(fs.readFileSync(envFile, 'utf8'));
  return m ? m[1].trim().replace(/^(['"])(.*)\1$/, '$2') || undefined : undefined;
}

function databaseKey(): string {
  const key = setting('DATABASE_KEY');
  if (key) return key;
  console.log('DATABASE_KEY is not set: using the local development key');
  return DEV_DATABASE_KEY;
}

/** Paths on the command line are the caller's (npm runs this script inside content/); settings are the repository's. */
const fromCaller = (p: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), p);

async function main() {
  const bankArg = argument('--bank');
  const configured = setting('CONTENT_BANK');
  const bankDir = bankArg
    ? fromCaller(bankArg)
    : configured
      ? path.resolve(root, configured)
      : path.join(root, 'content/bank');
  const outArg = argument('--out');
  const outDir = outArg ? fromCaller(outArg) : path.join(root, 'app/public');
  const key = databaseKey();
  const started = Date.now();
  if (!fs.existsSync(bankDir)) throw new BankError([`${bankDir}: no such bank folder`]);
  const fingerprint = bankFingerprint(bankDir, key);
  if (process.argv.includes('--if-stale') && outputIsCurrent(outDir, fingerprint)) {
    console.log(`Content in ${path.relative(root, outDir) || outDir} is current for ${bankDir}: not rebuilt`);
    return;
  }
  const bank = loadBank(bankDir);
  const report = await buildTemplates(bank, outDir, key, { fingerprint });
  for (const line of buildSummary(bank, report)) console.log(line);
  console.log(
    `Built ${bankDir} into ${outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s ` +
      `(content template ${(report.contentBytes / 1e6).toFixed(1)} MB, ${report.rendered} pictures rendered)`,
  );
}

main().catch((e: unknown) => {
  // A bank's problems are listed one a line; anything else is one line, without a stack trace.
  if (e instanceof BankError) console.error(e.message);
  else if (e instanceof BuildError) console.error(`Content build failed, the output was not changed: ${e.message}`);
  else console.error(`Content build failed: ${(e as Error)?.message ?? String(e)}`);
  process.exit(1);
});
