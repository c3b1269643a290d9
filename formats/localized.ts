// Texts of the bank that may carry translations: a plain text (Italian), or an object by language id
// ("1" Italian … "6" Bangla). The builder and the app agree on the language ids here.

export type Localized = string | Partial<Record<string, string>>;

/** Language ids a translated text may use: 1 Italian, 2 French, 3 German, 4 Urdu, 5 Pashto, 6 Bangla. */
export const TEXT_LANGUAGES = ['1', '2', '3', '4', '5', '6'] as const;

/** The Italian text of a localized value (undefined when it has none). */
export function italianText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const it = (value as Record<string, unknown>)['1'];
    return typeof it === 'string' ? it : undefined;
  }
  return undefined;
}

/** The translations (languages 2 to 6) of a localized value, in language order. */
export function translations(value: unknown): [number, string][] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value as Record<string, unknown>)
    .filter(
      ([lang, text]) =>
        lang !== '1' && (TEXT_LANGUAGES as readonly string[]).includes(lang) && typeof text === 'string' && text.trim(),
    )
    .map(([lang, text]) => [Number(lang), (text as string).trim()] as [number, string])
    .sort(([a], [b]) => a - b);
}

/**
 * What is wrong with a localized value, in words (empty when it is sound). `required`: the Italian
 * text must be there.
 */
export function localizedProblems(value: unknown, what: string, required: boolean): string[] {
  if (value === undefined || value === null) return required ? [`${what} is missing`] : [];
  if (typeof value === 'string') return value.trim() || !required ? [] : [`${what} is missing`];
  if (typeof value !== 'object' || Array.isArray(value))
    return [`${what} must be a text or an object by language id (1 to 6)`];
  const problems: string[] = [];
  for (const [lang, text] of Object.entries(value as Record<string, unknown>)) {
    if (!(TEXT_LANGUAGES as readonly string[]).includes(lang))
      problems.push(`${what}: language ${JSON.stringify(lang)} is not a language id (1 to 6)`);
    else if (typeof text !== 'string' || !text.trim()) problems.push(`${what} in language ${lang} is empty`);
  }
  const it = (value as Record<string, unknown>)['1'];
  if (typeof it !== 'string' || !it.trim()) problems.push(`${what} in Italian (language 1) is missing`);
  return problems;
}
