import type { Language } from './define';
import type { texts as english } from './texts/en';

/**
 * Every text of the interface, area by area (an area is one file of texts/en, texts/fr and
 * texts/es). English fixes the keys and the shape of each text; a French or Spanish area that
 * misses a key, adds one, or gives a text another shape does not compile.
 */
export type Texts = typeof english;

// Each language's texts are a module of their own in the build: only the language in use is
// loaded, the others when they are first chosen.
const loaders: Record<Language, () => Promise<{ texts: Texts }>> = {
  en: () => import('./texts/en'),
  fr: () => import('./texts/fr'),
  es: () => import('./texts/es'),
};
const loaded = new Map<Language, Texts>();
const loading = new Map<Language, Promise<Texts>>();

/** Loads a language's texts (once; a failed load is tried again at the next call). */
export function loadTexts(language: Language): Promise<Texts> {
  const texts = loaded.get(language);
  if (texts) return Promise.resolve(texts);
  let pending = loading.get(language);
  if (!pending) {
    pending = loaders[language]().then(
      (module) => {
        loaded.set(language, module.texts);
        loading.delete(language);
        return module.texts;
      },
      (err: unknown) => {
        loading.delete(language);
        throw err;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** Whether a language's texts are loaded. */
export const textsLoaded = (language: Language) => loaded.has(language);

/** The texts of a loaded language (`loadTexts` first). */
export function textsFor(language: Language): Texts {
  const texts = loaded.get(language);
  if (!texts) throw new Error(`The "${language}" texts are not loaded`);
  return texts;
}
