// The statistics maps the start-up builds from grouped counts equal those of one count per chapter
// and per section, on the sample bank and on the full-size synthetic bank.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadBank } from '../../content/src/bank.ts';
import { buildTemplates, DEV_DATABASE_KEY } from '../../content/src/build.ts';
import { writeSyntheticBank } from '../../bench/synthetic_bank.ts';
import { globals } from '../src/globals.ts';
import { freshStore, sql } from './store_fixture.ts';

const REPO = path.resolve(import.meta.dirname, '..', '..');

async function templatesOf(bankDir: (root: string) => string): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-maps-'));
  const out = path.join(root, 'out');
  await buildTemplates(loadBank(bankDir(root)), out, DEV_DATABASE_KEY, { pictures: false });
  return out;
}

describe.each([
  ['the sample bank', () => path.join(REPO, 'content', 'bank')],
  ['the full-size synthetic bank', (root: string) => writeSyntheticBank(path.join(root, 'bank'))],
])('statistics maps on %s', (_name, bankDir) => {
  it('are those of one count per chapter and per section, in list order', { timeout: 120_000 }, async () => {
    const t = await freshStore({ assetsDir: await templatesOf(bankDir), seedRawKeys: false });
    globals.localUser = '1';
    await t.store.loadStartupContent();
    const chapters = await sql(t.store, 'SELECT id FROM chapters');
    const sections = await sql(t.store, 'SELECT id FROM sections');
    const one = async (column: string, id: unknown) =>
      Number(
        Object.values((await sql(t.store, `SELECT COUNT (*) FROM questions WHERE ${column} = ${Number(id)}`))[0])[0],
      );
    const expectedChapters = [];
    for (const c of chapters)
      expectedChapters.push({
        id: Number(c.id),
        quizCount: await one('chapter_id', c.id),
        quizCompleted: 0,
        quizWrong: 0,
        percentGreen: 0,
        percentRed: 0,
      });
    const expectedSections = [];
    for (const s of sections)
      expectedSections.push({
        id: Number(s.id),
        quizCount: await one('section_id', s.id),
        quizCompleted: 0,
        quizWrong: 0,
      });
    expect(expectedSections.some((s) => s.quizCount > 0)).toBe(true);
    expect(globals.chapterStats).toEqual(expectedChapters);
    expect(globals.sectionStats).toEqual(expectedSections);

    // The operations of their own build the same maps.
    globals.chapterStats = undefined;
    globals.sectionStats = undefined;
    await t.store.createChapterStats();
    await t.store.createSectionStats();
    expect(globals.chapterStats).toEqual(expectedChapters);
    expect(globals.sectionStats).toEqual(expectedSections);
  });
});

it('gives a chapter or section without questions a size of 0', async () => {
  const t = await freshStore();
  globals.localUser = '1';
  await sql(t.store, "INSERT INTO chapters (id, name, image) VALUES (99, 'Vuoto', '')");
  await sql(t.store, "INSERT INTO sections (id, name, chapter_id) VALUES (9901, 'Vuota', 99)");
  // The content as the next start finds it (rows written past the store are not its own writes).
  await t.restart().loadStartupContent();
  expect(globals.chapterStats?.find((c) => c.id === 99)).toMatchObject({ quizCount: 0, percentGreen: 0 });
  expect(globals.sectionStats?.find((s) => s.id === 9901)).toMatchObject({ quizCount: 0 });
});
