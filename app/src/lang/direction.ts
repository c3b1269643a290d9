// The writing direction of each text. The layout stays left to right in every language; each text
// is drawn in the direction of its own language: interface texts by the interface language,
// meanings and explanations by their definitions language (4 Urdu and 5 Pashto are right to left,
// also when the interface is Hindi - Punjabi, which reads definitions language 4).

export type TextDirection = 'ltr' | 'rtl';

const RTL_INTERFACE = new Set(['ur', 'ps']);
const RTL_DEFINITIONS = new Set([4, 5]);

/** Direction of an interface text in the language with this code. */
export function interfaceDirection(languageCode: string | undefined): TextDirection {
  return RTL_INTERFACE.has(languageCode ?? '') ? 'rtl' : 'ltr';
}

/** Direction of a meaning or an explanation in this definitions language (1 to 6). */
export function definitionsDirection(languageId: number | undefined): TextDirection {
  return RTL_DEFINITIONS.has(languageId ?? 0) ? 'rtl' : 'ltr';
}

// An embedded run left to right inside a right-to-left text: an Italian word ("VERO"), a number, a
// range ("31-40"), with the spaces and signs between its letters and digits.
const EMBEDDED = /[0-9A-Za-z\u00C0-\u024F]+(?:[ .,:/'’+-]+[0-9A-Za-z\u00C0-\u024F]+)*/g;
const FSI = '\u2068';
const PDI = '\u2069';

/** The text cut into plain pieces and embedded left-to-right runs (odd positions), for a text in `dir`. */
export function embeddedRuns(text: string, dir: TextDirection): string[] {
  if (dir === 'ltr') return [text];
  const out: string[] = [];
  let at = 0;
  for (const m of text.matchAll(EMBEDDED)) {
    out.push(text.slice(at, m.index), m[0]);
    at = m.index + m[0].length;
  }
  out.push(text.slice(at));
  return out;
}

/**
 * The text with each embedded run in Unicode isolates (FSI … PDI), for texts handed to components
 * that take plain strings (dialog messages, toasts); elements drawn here use <bdi> instead.
 */
export function isolateEmbedded(text: string, dir: TextDirection): string {
  return embeddedRuns(text, dir)
    .map((piece, i) => (i % 2 ? FSI + piece + PDI : piece))
    .join('');
}

/** The class an overlay (dialog, toast) gets so that its texts, not its layout, run in `dir`. */
export function overlayTextClass(dir: TextDirection): string {
  return dir === 'rtl' ? 'text-rtl' : 'text-ltr';
}
