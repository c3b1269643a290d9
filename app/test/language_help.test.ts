// Explanations and names in the learner's definitions language, with the Italian ones as the fall-back,
// read from templates built from the fixture bank (1001 explained in German and Urdu, 1003 in French
// only, 1002 not at all; chapter 1 and lesson 1 named in Urdu, section 11 in German).
import { beforeAll, describe, expect, it } from 'vitest';
import { globals } from '../src/globals.ts';
import { loadTranslatedNames, translatedName } from '../src/lang/translated_names.ts';
import { freshStore, sql, type TestStore } from './store_fixture.ts';

let t: TestStore;
beforeAll(async () => {
  t = await freshStore();
  globals.localUser = '1';
});

describe('the explanation of a wrong answer', () => {
  it.each([
    // [definitions language, question, text, language of the text]
    [4, 1001, 'وضاحت 1001 (spiegazione)۔', 4],
    [3, 1001, 'Erklärung 1001.', 3],
    [1, 1001, 'Spiegazione 1001.', 1],
    [6, 1001, 'Spiegazione 1001.', 1], // absent in Bangla
    [2, 1003, 'Explication 1003.', 2],
    [3, 1003, 'Spiegazione 1003.', 1], // partly translated: French but not German
    [4, 1004, 'Spiegazione 1004.', 1], // an Italian-only comment
    [4, 1002, '', 1], // no comment at all
  ])('in language %i for question %i reads %j (language %i)', async (language, question, text, shownIn) => {
    globals.selectedLanguageForDefinitions = language;
    expect(await t.store.getExplanation(question)).toEqual({ text, language: shownIn });
  });

  it('falls back to the Italian comment on a template without translated explanations', async () => {
    const old = await freshStore();
    await sql(old.store, 'DROP TABLE comment_language');
    globals.selectedLanguageForDefinitions = 4;
    expect(await old.store.getExplanation(1001)).toEqual({ text: 'Spiegazione 1001.', language: 1 });
  });
});

describe('meanings of tapped words', () => {
  it('reads several meanings with their pictures in the definitions language in one call', async () => {
    globals.selectedLanguageForDefinitions = 5;
    expect(await t.store.getMeanings([3, 1])).toEqual(
      expect.arrayContaining([
        { meaning_id: 1, meaning: 'strada (5)', image: '1' },
        { meaning_id: 3, meaning: 'senso (5)', image: null },
      ]),
    );
    expect(await t.store.getMeanings([])).toEqual([]);
  });
});

describe('translated names', () => {
  it.each([
    // [definitions language, kind, id, second line]
    [4, 'chapter', 1, 'آزمائشی باب 1'],
    [4, 'lesson', 1, 'سبق 1'],
    [4, 'quiz_group', 101, 'گروپ 1.1'],
    [4, 'section', 11, undefined], // section 11 is named in German only
    [3, 'section', 11, 'Abschnitt 1.1'],
    [3, 'chapter', 1, undefined],
    [4, 'chapter', 2, undefined], // no translation at all
    [1, 'chapter', 1, undefined], // Italian: the name alone
  ] as const)('in language %i, %s %i shows %j', async (language, kind, id, second) => {
    globals.selectedLanguageForDefinitions = language;
    await loadTranslatedNames(() => t.store);
    expect(translatedName(globals, kind, id)).toBe(second);
  });

  it('shows no second line of another language while the new one is read', async () => {
    globals.selectedLanguageForDefinitions = 4;
    await loadTranslatedNames(() => t.store);
    globals.selectedLanguageForDefinitions = 3;
    expect(translatedName(globals, 'chapter', 1)).toBeUndefined();
    await loadTranslatedNames(() => t.store);
    expect(translatedName(globals, 'section', 11)).toBe('Abschnitt 1.1');
  });

  it('keeps the Italian names alone on a template without translated names', async () => {
    const old = await freshStore();
    await sql(old.store, 'DROP TABLE name_language');
    globals.selectedLanguageForDefinitions = 4;
    expect(await old.store.getTranslatedNames()).toEqual({
      language: 4,
      names: { chapter: {}, section: {}, lesson: {}, quiz_group: {} },
    });
  });
});
