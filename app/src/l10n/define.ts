/** The three interface languages, in the order the settings list them. */
export const languages = ['fr', 'en', 'es'] as const;
export type Language = (typeof languages)[number];

/** A text: fixed, or built from values (counts, names, numbers). */
export type Text = string | ((...args: never[]) => string);
export type TextTable = Record<string, Text>;

/**
 * One area's texts in the three languages. English fixes the keys and the shape of each text;
 * a French or Spanish table that misses a key, adds one, or gives a text another shape does not
 * compile.
 */
export function defineTexts<T extends TextTable>(tables: { en: T; fr: NoInfer<T>; es: NoInfer<T> }) {
  return tables;
}
