// How a glossary word is found in a statement. The content builder links words to questions with the
// same rule that the quiz card uses to make them tappable, so a link always finds its word.

const NO_BOUNDARY_ENDINGS = ['.', 'ò', 'è', 'à', 'ù', 'ì'];

/** Every regular-expression character but ".", which keeps its meaning of any one character. */
const SPECIAL = /[\\^$*+?()[\]{}|]/g;

/**
 * The search pattern of a glossary word: the stored word as a regular expression in which only "."
 * is special (it matches any character), with word boundaries unless it ends in "." or an accented
 * vowel. Undefined for an empty word, which would match everywhere.
 */
export function wordPattern(word: string): RegExp | undefined {
  if (!word) return undefined;
  const escaped = word.replace(SPECIAL, '\\$&');
  const source = NO_BOUNDARY_ENDINGS.includes(word.slice(-1)) ? escaped : `\\b${escaped}\\b`;
  try {
    return new RegExp(source, 'gi');
  } catch {
    return undefined; // cannot happen once escaped; kept so that no stored word can fail a caller
  }
}
