import { describe, expect, it } from 'vitest';
import { definitionsDirection, embeddedRuns, interfaceDirection, isolateEmbedded } from '../src/lang/direction';

describe('text direction', () => {
  it.each([
    ['ur', 'rtl'],
    ['ps', 'rtl'],
    ['hi', 'ltr'],
    ['it', 'ltr'],
    [undefined, 'ltr'],
  ] as const)('interface language %s reads %s', (code, dir) => {
    expect(interfaceDirection(code)).toBe(dir);
  });

  it('definitions 4 and 5 read right to left, the others left to right', () => {
    expect([1, 2, 3, 4, 5, 6, undefined].map(definitionsDirection)).toEqual([
      'ltr',
      'ltr',
      'ltr',
      'rtl',
      'rtl',
      'ltr',
      'ltr',
    ]);
  });

  it.each([
    ['40 پوښتنې په 30 دقیقو کې', ['', '40', ' پوښتنې په ', '30', ' دقیقو کې']],
    ['آپ کا جواب: درست (VERO)۔ صحیح', ['آپ کا جواب: درست (', 'VERO', ')۔ صحیح']],
    ['پوښتنې 31-40', ['پوښتنې ', '31-40', '']],
    ['بغیر', ['بغیر']],
  ])('cuts the Italian words and numbers out of a right-to-left text: %s', (text, runs) => {
    expect(embeddedRuns(text, 'rtl')).toEqual(runs);
  });

  it('isolates the embedded runs in a right-to-left text only', () => {
    expect(isolateEmbedded('درست (VERO)۔', 'rtl')).toBe('درست (\u2068VERO\u2069)۔');
    expect(isolateEmbedded('Capitolo 3 (VERO)', 'ltr')).toBe('Capitolo 3 (VERO)');
  });
});
