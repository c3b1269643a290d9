// How a glossary word is found in a statement. The content builder links words to questions with the
// same rule that the quiz card uses to make them tappable, so a link always finds its word.

const NO_BOUNDARY_ENDINGS = ['.', 'ò', 'è', 'à', 'ù', 'ì'];

/**
 * The search pattern of a glossary word: the stored word itself as a regular expression (not escaped:
 * a "." matches any character), with word boundaries unless it ends in "." or an accented vowel.
 */
export function wordPattern(word: string): RegExp | undefined {
  const source = NO_BOUNDARY_ENDINGS.includes(word.slice(-1)) ? word : `\\b${word}\\b`;
  try {
    return new RegExp(source, 'gi');
  } catch {
    return undefined; // a word that is no valid expression can match nothing
  }
}
