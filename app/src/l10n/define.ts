/** The three interface languages, in the order the settings list them. */
export const languages = ['fr', 'en', 'es'] as const;
export type Language = (typeof languages)[number];

/** A text: fixed, or built from values (counts, names, numbers). */
export type Text = string | ((...args: never[]) => string);
export type TextTable = Record<string, Text>;

/** `n` and the word for it, in `language`'s plural rule ("1 season", "2 seasons"). */
export const plural = (language: string, n: number, one: string, other: string) =>
  `${n} ${new Intl.PluralRules(language).select(n) === 'one' ? one : other}`;
