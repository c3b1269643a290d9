// npm run audio:build -- [--bank PATH] [--out DIR]
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BankError, loadBank } from './bank.ts';
import { buildRecordings, RecordingError } from './recordings.ts';

/**
 * Turns flags, environment and repository defaults into a bank folder and an output folder, runs
 * the recording build on them and prints its counts.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * A flag that comes last, with nothing after it, gives undefined and so falls back like an absent
 * flag.
 */
function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main() {
  const bankDir = path.resolve(argument('--bank') ?? path.join(root, 'content/bank'));
  // Where the portal serves the recordings from unless told otherwise.
  const outDir = path.resolve(argument('--out') ?? process.env.PORTAL_AUDIO ?? path.join(root, 'portal/audio'));
  const r = await buildRecordings(loadBank(bankDir), outDir);
  console.log(
    `Recordings: ${r.statements} statements, ${r.made} made, ${r.kept} kept, ${r.removed} removed, ` +
      `into ${outDir} in ${(r.ms / 1000).toFixed(1)} s`,
  );
}

// Expected failures print only their message; anything else prints whole, with its stack.
main().catch((e) => {
  console.error(e instanceof BankError || e instanceof RecordingError ? e.message : e);
  process.exit(1);
});
