import type { Language } from './define';
import { textsFor, type Texts } from './catalog';

export { languages, type Language } from './define';
export type { Texts } from './catalog';

/** The active texts. Read it where a text is shown: `tr.app.brand`. */
export let tr: Texts = textsFor('en');
/** The language of `tr`. */
export let trLanguage: Language = 'en';

export function setTr(language: Language) {
  trLanguage = language;
  tr = textsFor(language);
}
