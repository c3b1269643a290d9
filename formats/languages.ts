// Languages of the bank. Definitions (glossary meanings) exist in six; statements in three.

export const ITALIAN = 1;
export const FRENCH = 2;
export const GERMAN = 3;
export const URDU = 4;
export const PASHTO = 5;
export const BANGLA = 6;

/** Languages that statements are written in. */
export const STATEMENT_LANGUAGES = [ITALIAN, FRENCH, GERMAN] as const;

/** The statement language of a learner: their definitions language when statements exist in it, else Italian. */
export function statementLanguage(definitionsLanguage: number | undefined): number {
  return (STATEMENT_LANGUAGES as readonly number[]).includes(definitionsLanguage ?? 0) ? definitionsLanguage! : ITALIAN;
}
