// npm run content:import -- --listing FILE [--pictures DIR] --out BANK [--lessons DIR]
import * as path from 'node:path';
import { BankError } from './bank.ts';
import { importListing, ImportError } from './importer.ts';

/**
 * Gives the item right after the flag, or undefined when the flag is absent or is the last item.
 */
function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** Paths are the caller's: npm runs this script inside content/. */
const fromCaller = (p: string | undefined) => (p ? path.resolve(process.env.INIT_CWD ?? process.cwd(), p) : undefined);

/**
 * Exit status 2 means a missing required option; the catch around the call uses 1 for a failed
 * import. Since process.exit never returns, both paths are known to be strings below the check.
 */
function main() {
  const listing = fromCaller(argument('--listing'));
  const out = fromCaller(argument('--out'));
  if (!listing || !out) {
    console.error('usage: npm run content:import -- --listing FILE [--pictures DIR] --out BANK [--lessons DIR]');
    process.exit(2);
  }
  const started = Date.now();
  const report = importListing({
    listing,
    out,
    pictures: fromCaller(argument('--pictures')),
    lessons: fromCaller(argument('--lessons')),
  });
  console.log(
    `Imported ${report.questions.toLocaleString('en')} statements in ${report.chapters} chapters and ` +
      `${report.topics} topics, ${report.pictures} pictures, into ${out} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (report.placeholderLessons)
    console.log('Warning: the lessons are placeholders (one per chapter); give --lessons DIR for real ones');
}

// The import runs synchronously, so this plain try catches whatever it throws.
try {
  main();
} catch (e) {
  // These two errors carry messages meant for the user, so they are printed without the "Import
  // failed" prefix.
  if (e instanceof ImportError || e instanceof BankError) console.error(e.message);
  else console.error(`Import failed: ${(e as Error)?.message ?? String(e)}`);
  process.exit(1);
}
