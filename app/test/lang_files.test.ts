/*
 * Checks the seven interface translation files against each other and against rules the screens
 * depend on. The files are read and parsed once while the module loads, so a missing or malformed
 * one stops the whole suite before a test runs. The sorted keys of it.json then serve as the
 * reference for the others. Most checks gather the offending keys into a list and compare it with
 * an empty one, so a failure names them all.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const langDir = fileURLToPath(new URL('../public/lang/', import.meta.url));
const codes = ['it', 'bn', 'ur', 'ps', 'fr', 'de', 'hi'] as const;

function load(code: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(`${langDir}${code}.json`, 'utf8'));
  // Null and arrays need their own tests because typeof gives 'object' for both.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`lang/${code}.json is not a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

const files = Object.fromEntries(codes.map((c) => [c, load(c)])) as Record<
  (typeof codes)[number],
  Record<string, unknown>
>;
/**
 * Sorted, as are the keys compared with it, so the order of entries within a file doesn't matter.
 */
const reference = Object.keys(files.it).sort();

// Texts the screens glue straight onto a number or onto another text: without a trailing
// blank (or dash, for the page buttons) the learner reads "Capitolo3".
const joinedBeforeValue = [
  'domandada1',
  'Domandeda11',
  'Domandeda21a',
  'Domandeda31a',
  'Capitolo',
  'Gruppo',
  'Esercitatiquiz',
  'SchedaEsame',
  'IDONEO',
  'NONIDIONEO',
  'ERRORI',
  'RispCorr',
  'hairispostovero',
  'hairispostofalso',
  'rispostacorretta',
  'completamento',
  'su',
  'completati',
  'errorisu',
  'Ripassaerr',
  'nonRipassacorr',
  'RisposteNonDate3',
  'totalequiz',
  'resetCap1',
  'tempoimpiegato',
  'Rispostecorrette3',
  'Risposteerrate3',
  'disclaimer',
  'erroriParole',
  'erroriRegole',
];

// Script each non-Latin file must be written in, so an untranslated Italian text stands out.
const scripts: Partial<Record<(typeof codes)[number], RegExp>> = {
  bn: /\p{Script=Bengali}/u,
  ur: /\p{Script=Arabic}/u,
  ps: /\p{Script=Arabic}/u,
  hi: /\p{Script=Devanagari}/u,
};

describe('translation files', () => {
  it('holds the keys the screens and the app rely on', () => {
    for (const key of [
      'Simulazioneesame',
      'CHIUDIESAME3',
      'hairispostovero',
      'startupFailed',
      'retry',
      'noCommentAvailable',
      'noLessonLink',
      'placeholderComingSoon',
    ]) {
      // Checking the Italian keys is enough here, since the next test holds the other files to the
      // same set.
      expect(reference).toContain(key);
    }
  });

  it.each(codes)('%s.json has exactly the key set of it.json', (code) => {
    expect(Object.keys(files[code]).sort()).toEqual(reference);
  });

  it.each(codes)('%s.json has only non-empty text values', (code) => {
    // The type is tested first, so trim() only runs on strings.
    const bad = Object.entries(files[code])
      .filter(([, v]) => typeof v !== 'string' || v.trim() === '')
      .map(([k]) => k);
    expect(bad).toEqual([]);
  });

  it.each(codes)('%s.json leaves a separator where a number or text follows', (code) => {
    // "Capitolo " passes and "Capitolo" is reported. An absent key becomes the text "undefined"
    // and is reported too.
    const glued = joinedBeforeValue.filter((k) => !/[\s-]$/u.test(String(files[code][k])));
    expect(glued).toEqual([]);
  });

  it.each(Object.keys(scripts) as (keyof typeof scripts)[])('%s.json is written in its own script', (code) => {
    const script = scripts[code]!;
    // Values without any letter, such as "40", are skipped. One character of the expected script
    // is enough, so a text may also contain Latin words.
    const foreign = Object.entries(files[code])
      .filter(([, v]) => /\p{L}/u.test(String(v)) && !script.test(String(v)))
      .map(([k]) => k);
    expect(foreign).toEqual([]);
  });
});
