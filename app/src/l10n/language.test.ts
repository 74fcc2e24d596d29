/*
 * Checks how the interface language is chosen from the saved value and the system's preference,
 * how a locale finds its texts, and how the choice is held per state container. Spies and
 * `localStorage` are reset after each test, since both would carry over into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { languageProvider, lookupAppLocalizations, pickLanguage } from './language';
import { openPrefs } from '../core/prefs';

function systemLanguages(...tags: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(tags);
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('pickLanguage', () => {
  // Only the first system locale counts, so "de-DE" before "fr" gives English. Saved codes are
  // matched exactly: "FR" is ignored, and "de" then leads to English. With an empty list
  // `navigator.language` decides, so that row needs it not to be French or Spanish.
  it.each<[string | null, string[], string]>([
    [null, ['es-ES', 'en'], 'es'],
    [null, ['de-DE', 'fr'], 'en'],
    [null, ['fr-CA'], 'fr'],
    ['en', ['fr-FR'], 'en'],
    ['es', ['de'], 'es'],
    ['de', ['fr-FR'], 'fr'],
    ['FR', ['de'], 'en'],
    [null, ['not a locale!'], 'en'],
    [null, [], 'en'],
  ])('saved %s on a system preferring %j gives %s', (saved, system, expected) => {
    systemLanguages(...system);
    expect(pickLanguage(saved)).toBe(expected);
  });
});

describe('lookupAppLocalizations', () => {
  it('finds the three languages by their language code', () => {
    expect(lookupAppLocalizations('en').localeName).toBe('en');
    expect(lookupAppLocalizations('es-MX').localeName).toBe('es');
    expect(lookupAppLocalizations('fr').texts.errors.invalidPin).toBe('Code PIN incorrect.');
    expect(() => lookupAppLocalizations('de')).toThrow();
  });
});

describe('languageProvider', () => {
  it('starts from the saved choice in each new container, then holds what is set', async () => {
    const prefs = await openPrefs();
    await prefs.setLanguage('es');
    const container = createStore();
    expect(container.get(languageProvider)).toBe('es');
    // Null is a choice in itself, to follow the system, and not an absent value: the container
    // keeps it and does not go back to the saved "es".
    container.set(languageProvider, null);
    expect(container.get(languageProvider)).toBeNull();
    await prefs.setLanguage('fr');
    expect(container.get(languageProvider)).toBeNull();
    // A soft restart makes a new container, which reads the saved choice again.
    expect(createStore().get(languageProvider)).toBe('fr');
  });
});
