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
