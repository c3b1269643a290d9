import { describe, expect, it } from 'vitest';
import { wordPattern } from '../../formats/glossary.ts';
import { orderedWordList, type TextPiece } from '../src/utilites/glossary_rule.ts';

const w = (word: string, meaning_id: number) => ({ word, meaning_id });
const tap = (text: string, meaningId: number): TextPiece => ({ text, meaningId });
const plain = (text: string): TextPiece => ({ text });

// Words are given longest first, as the store lists them.
const cases: { name: string; text: string; words: { word: string; meaning_id: number }[]; pieces: TextPiece[] }[] = [
  {
    name: 'two words, case ignored, the final point plain',
    text: 'Strada a senso unico.',
    words: [w('senso unico', 2), w('strada', 1)],
    pieces: [tap('Strada', 1), plain(' a '), tap('senso unico', 2), plain('.')],
  },
  {
    name: 'a word ending in an accented vowel is found inside a longer word',
    text: 'Le velocitàmassime sono indicate.',
    words: [w('velocità', 3)],
    pieces: [plain('Le '), tap('velocità', 3), plain('massime sono indicate.')],
  },
  {
    name: 'other words only as whole words',
    text: 'La stradale non è una strada.',
    words: [w('strada', 1)],
    pieces: [plain('La stradale non è una '), tap('strada', 1), plain('.')],
  },
  {
    name: 'a word twice gives two pieces with one meaning',
    text: 'strada dopo strada',
    words: [w('strada', 1)],
    pieces: [tap('strada', 1), plain(' dopo '), tap('strada', 1), plain('')],
  },
  {
    name: 'leading and trailing words: no leading piece, an empty trailing one',
    text: 'Sorpasso vietato',
    words: [w('sorpasso', 4), w('vietato', 5)],
    pieces: [tap('Sorpasso', 4), plain(' '), tap('vietato', 5), plain('')],
  },
  {
    name: 'two words at one offset: the longer wins',
    text: 'Il senso unico vale.',
    words: [w('senso unico', 2), w('senso', 6)],
    pieces: [plain('Il '), tap('senso unico', 2), plain(' vale.')],
  },
  {
    name: 'adjacent words without a plain piece between them',
    text: 'ab-cd',
    words: [w('ab-', 7), w('cd', 8)],
    pieces: [tap('ab-', 7), tap('cd', 8), plain('')],
  },
  {
    name: 'a word holding "(" and "+" is matched as written',
    text: 'Il segnale tipo (A+) B indica pericolo.',
    words: [w('tipo (A+) B', 9), w('pericolo', 10)],
    pieces: [plain('Il segnale '), tap('tipo (A+) B', 9), plain(' indica '), tap('pericolo', 10), plain('.')],
  },
  {
    name: 'a "." in a word matches any character',
    text: 'Usa il km/h.',
    words: [w('km.h.', 11)],
    pieces: [plain('Usa il '), tap('km/h.', 11), plain('')],
  },
  {
    name: 'an overlap at another offset falls back to plain text',
    text: 'Zona a traffico limitato.',
    words: [w('zona a traffico', 12), w('traffico limitato', 13)],
    pieces: [plain('Zona a traffico limitato.')],
  },
  {
    name: 'no word found: one plain piece',
    text: 'Nessuna parola.',
    words: [w('strada', 1)],
    pieces: [plain('Nessuna parola.')],
  },
];

describe('ordered word list', () => {
  it.each(cases)('$name', ({ text, words, pieces }) => {
    const got = orderedWordList(text, words);
    expect(got).toEqual(pieces);
    expect(got.map((p) => p.text).join('')).toBe(text);
  });

  it('no stored word makes the pattern fail', () => {
    for (const word of ['(', 'a+', '[x', '?', '\\', 'a{2', '|']) expect(wordPattern(word)).toBeInstanceOf(RegExp);
    expect(wordPattern('')).toBeUndefined();
  });
});
