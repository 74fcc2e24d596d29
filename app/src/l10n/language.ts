import { atom } from 'jotai';
import { languages, type Language } from './define';
import { textsFor, type Texts } from './catalog';
import { processPrefs } from '../core/prefs';

const isLanguage = (code: unknown): code is Language =>
  typeof code === 'string' && (languages as readonly string[]).includes(code);

/** The language code of a locale tag in its current form ("iw-IL" → "he"), or null. */
function languageOf(tag: string): string | null {
  try {
    return new Intl.Locale(tag).language.toLowerCase();
  } catch {
    return null;
  }
}

/** The user's first preferred locale, read at each call. */
function systemLocale(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return navigator.languages?.[0] ?? navigator.language;
}

/** The interface language for a saved choice: the choice itself, else the system's, else English. */
export function pickLanguage(saved: string | null | undefined): Language {
  if (isLanguage(saved)) return saved;
  const locale = systemLocale();
  const system = locale ? languageOf(locale) : null;
  return isLanguage(system) ? system : 'en';
}

export interface AppLocalizations {
  /** Canonical language code: "en", "es" or "fr". */
  readonly localeName: Language;
  readonly texts: Texts;
}

/**
 * The localisation of a locale's language, whose texts are loaded (`loadTexts`); any language but
 * the three is an error.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageOf(locale);
  if (!isLanguage(code)) throw new Error(`Unsupported locale "${locale}"`);
  return { localeName: code, texts: textsFor(code) };
}

/** Each language by its own name, the same in every interface language. */
export const languageNames: Readonly<Record<Language, string>> = {
  fr: 'Français',
  en: 'English',
  es: 'Español',
};

// The value set in one state container; absent until the first write there.
const chosenLanguage = atom<{ code: string | null } | undefined>(undefined);

/**
 * The saved language choice (null = follow the system), per state container: first read from
 * "app.language", then whatever the settings set. Set it together with `Prefs.setLanguage`.
 */
export const languageProvider = atom(
  (get): string | null => {
    const chosen = get(chosenLanguage);
    return chosen ? chosen.code : (processPrefs()?.prefs.getString('app.language') ?? null);
  },
  (_get, set, code: string | null) => set(chosenLanguage, { code }),
);
