import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../src/globals.ts';
import { DatabaseHelper } from '../src/utilites/database_helper.ts';
import { orderedWordList } from '../src/utilites/glossary_rule.ts';
import { readMeaning } from '../src/widgets/glossary.tsx';
import { freshStore, sql, type TestStore } from './store_fixture.ts';

let t: TestStore;

beforeEach(async () => {
  t = await freshStore();
  globals.localUser = '1';
  DatabaseHelper.configure(t.host);
});

const meaningOf = async (word: string) =>
  Number((await sql(t.store, 'SELECT meaning_id FROM words WHERE word = ?', [word]))[0].meaning_id);

describe('glossary queries on the fixture bank', () => {
  it.each([1, 2, 3, 4, 5, 6])('definitions language %i: words, pieces and meanings in that language', async (lang) => {
    globals.selectedLanguageForDefinitions = lang;
    const words = await t.store.getWordsInItalianQuestion(1001);
    expect(words.map((w) => [w.word, w.language_id])).toEqual([
      ['senso unico', lang],
      ['strada', lang],
      ['senso', lang],
    ]);
    const pieces = orderedWordList('Strada a senso unico.', words);
    expect(pieces.map((p) => [p.text, p.meaningId !== undefined])).toEqual([
      ['Strada', true],
      [' a ', false],
      ['senso unico', true],
      ['.', false],
    ]);
    const strada = pieces[0].meaningId!;
    expect(await t.store.getMeaning(strada)).toEqual([{ meaning: `strada (${lang})`, image: '1' }]);
    expect(await readMeaning(strada, 'Strada')).toEqual({
      title: 'Strada',
      text: `strada (${lang})`,
      picture: '/datafolder/d1.svg',
      dir: lang === 4 || lang === 5 ? 'rtl' : 'ltr',
    });
    const senso = await t.store.getMeaning(pieces[2].meaningId!);
    expect(senso).toEqual([{ meaning: `senso unico (${lang})`, image: '' }]);
    expect((await readMeaning(pieces[2].meaningId!, 'senso unico')).picture).toBeUndefined();
  });

  it('a word whose meaning is missing in the language is not listed; the shorter word takes its place', async () => {
    const id = await meaningOf('senso unico');
    await sql(t.store, 'DELETE FROM language_meaning WHERE meaning_id = ? AND language_id = 4', [id]);
    globals.selectedLanguageForDefinitions = 4;
    const words = await t.store.getWordsInItalianQuestion(1001);
    expect(words.map((w) => w.word)).toEqual(['strada', 'senso']);
    expect(orderedWordList('Strada a senso unico.', words).map((p) => p.text)).toEqual([
      'Strada',
      ' a ',
      'senso',
      ' unico.',
    ]);
    globals.selectedLanguageForDefinitions = 2;
    expect(await t.store.getWordsInItalianQuestion(1001)).toHaveLength(3);
  });

  it('a meaning gone between the two queries shows the tapped word alone', async () => {
    globals.selectedLanguageForDefinitions = 6;
    const id = await meaningOf('strada');
    await sql(t.store, 'DELETE FROM language_meaning WHERE meaning_id = ?', [id]);
    expect(await readMeaning(id, 'Strada')).toEqual({ title: 'Strada', text: '', picture: undefined, dir: 'ltr' });
  });

  it('the words of several questions in one batch match the words of each', async () => {
    globals.selectedLanguageForDefinitions = 3;
    const ids = [1001, 1002, 1003, 15001];
    const batch = await t.store.getWordsInItalianQuestions(ids);
    expect(batch).toEqual(await Promise.all(ids.map((id) => t.store.getWordsInItalianQuestion(id))));
    expect(batch[1].map((w) => w.word)).toEqual(['conducente', 'velocità']);
    expect(batch[2]).toEqual([]);
    expect(await t.store.getWordsInItalianQuestions([])).toEqual([]);
  });
});
