import type { Language } from './define';
import { textsFor, type Texts } from './catalog';

export { languages, type Language } from './define';
export { loadTexts, textsLoaded, type Texts } from './catalog';

// Start-up loads a language and sets it before anything is shown; a text read before that is a
// fault of the start-up order, told as such.
const unset = new Proxy({} as Texts, {
  get(_target, area) {
    throw new Error(`Texts ("${String(area)}") read before a language was set`);
  },
});

/** The active texts. Read it where a text is shown: `tr.app.brand`. */
export let tr: Texts = unset;
/** The language of `tr`. */
export let trLanguage: Language = 'en';

/** Makes a loaded language (`loadTexts`) the active one. */
export function setTr(language: Language) {
  tr = textsFor(language);
  trLanguage = language;
}
