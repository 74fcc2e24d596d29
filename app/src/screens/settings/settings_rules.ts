import { siteUrl } from '../../core/api';
import type { JsonMap } from '../../core/api';
import { tr } from '../../l10n';
import { languageNames, pickLanguage } from '../../l10n/language';

/** The names of the subtitle sizes, by index (0 to 3). */
export function subtitleSizeNames(): readonly string[] {
  return [tr.settings.sizeSmall, tr.settings.sizeMedium, tr.settings.sizeLarge, tr.settings.sizeExtraLarge];
}

const clampSize = (size: number) => Math.min(3, Math.max(0, Math.trunc(size)));

/** The name of a stored subtitle size; a value outside 0..3 reads as the nearest end. */
export function subtitleSizeName(size: number): string {
  return subtitleSizeNames()[clampSize(size)];
}

/** The size after `size`: one up, and "Small" after "Extra large". */
export function nextSubtitleSize(size: number): number {
  return (clampSize(size) + 1) % 4;
}

/** The name of the language the system locale resolves to (English for any other language). */
export function deviceLanguageName(): string {
  return languageNames[pickLanguage(null)];
}

/** The language rows, in order: the device's (null), then French, English and Spanish. */
export const languageChoices: readonly (string | null)[] = [null, 'fr', 'en', 'es'];

let languageJustChanged = false;

/** Set by a language choice, so that the rebuilt settings put the focus back on its row. */
export function _languageJustChanged(): boolean {
  return languageJustChanged;
}

/** Cleared once a settings screen created after the change has drawn its first frame. */
export function clearLanguageJustChanged() {
  languageJustChanged = false;
}

export interface LanguageStore {
  /** `languageProvider`'s value. */
  current(): string | null;
  /** Stores the choice (`Prefs.language`, null removes it). */
  save(code: string | null): void;
  /** Publishes it (`languageProvider`). */
  publish(code: string | null): void;
}

/** Chooses a language; the active choice writes nothing. True when something changed. */
export function _setLanguage(code: string | null, store: LanguageStore): boolean {
  if (store.current() === code) return false;
  store.save(code);
  languageJustChanged = true;
  store.publish(code);
  return true;
}

/** The TMDB credit shows unless the backend's information says "tmdb": false. */
export function showsTmdbCredit(info: JsonMap | undefined): boolean {
  return !(info !== undefined && info.tmdb === false);
}

/** The address of one of the site's pages. */
export function pageAddress(path: string): string {
  return `${siteUrl}${path}`;
}

/** "Version 1.2.0", with "  ·  " and the model when known. */
export function versionLine(version: string, model: string | null | undefined): string {
  return model ? `${tr.settings.version(version)}  ·  ${model}` : tr.settings.version(version);
}
