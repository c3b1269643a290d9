// The fixture bank with chapter 7 in three sections of 20 questions, so that every section holds more
// than its share of a 40-question quiz (three sections: 14, 13, 13) and the shares show in what is picked.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { loadBank } from '../../content/src/bank.ts';
import { buildTemplates, DEV_DATABASE_KEY } from '../../content/src/build.ts';
import { writeFixtureBank } from '../../content/test/fixture_bank.ts';
import { memoryKeyStore } from '../src/platform/key_store.ts';
import { CONTENT_DB, deriveRawKey, STATS_DB } from '../src/utilites/database_helper.ts';
import { freshStore, type TestStore } from './store_fixture.ts';

export const WIDE_SECTION_SIZE = 20;

/** Question ids of the wide sections 71, 72 and 73. */
export const wideSection = (sectionId: 71 | 72 | 73): number[] =>
  Array.from({ length: WIDE_SECTION_SIZE }, (_, i) => 7001 + (sectionId - 71) * WIDE_SECTION_SIZE + i);

/** The section (71, 72 or 73) of a question id of chapter 7. */
export const wideSectionOf = (id: number): number => 71 + Math.floor((id - 7001) / WIDE_SECTION_SIZE);

let built: Promise<{ assetsDir: string; rawKeys: Map<string, string> }> | undefined;

function wideAssets() {
  built ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-wide-'));
    const bankDir = writeFixtureBank(path.join(dir, 'bank'), (bank) => {
      const chapter = bank.chapters[6];
      for (const [k, section] of chapter.sections.entries()) {
        const template = section.questions[0];
        section.questions = wideSection((71 + k) as 71 | 72 | 73).map((id, j) => {
          const n = id - 7000;
          return {
            ...template,
            id,
            answer: n % 2 === 1,
            image: n === 1 ? 701 : 0,
            display_order: j + 1,
            statements: {
              '1': `Capitolo 7, affermazione ${n}.`,
              '2': `Chapitre 7, affirmation ${n}.`,
              '3': `Kapitel 7, Aussage ${n}.`,
            },
            comment: `Spiegazione ${id}.`,
          };
        });
      }
    });
    const assetsDir = path.join(dir, 'out');
    await buildTemplates(loadBank(bankDir), assetsDir, DEV_DATABASE_KEY, { pictures: false });
    const rawKeys = new Map<string, string>();
    for (const f of [CONTENT_DB, STATS_DB]) {
      const salt = fs.readFileSync(path.join(assetsDir, 'assets', f)).subarray(0, 16);
      rawKeys.set(f, await deriveRawKey(DEV_DATABASE_KEY, salt));
    }
    return { assetsDir, rawKeys };
  })();
  return built;
}

/** A fresh store on the wide-sections templates (built once per test file), keys already derived. */
export async function wideSectionsStore(): Promise<TestStore> {
  const { assetsDir, rawKeys } = await wideAssets();
  const keys = memoryKeyStore();
  for (const [f, k] of rawKeys) await keys.set(f, k);
  return freshStore({ assetsDir, keys });
}
