/*
 * Checks the navigation lists, their labels in several languages, and the two string helpers
 * beside them. Labels are looked up when read, so switching the language changes the titles of
 * lists built earlier.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTr } from '../l10n';
import { avatarLetter, navTitle, pathOf, touchNavItems, tvNavItems } from './nav_item';

// The current language is global, so each case hands English back to the next.
afterEach(() => setTr('en'));

describe('the destinations', () => {
  it('lists nine on touch devices and the same without the downloads on TV, in order', () => {
    expect(touchNavItems.map((i) => i.route)).toEqual([
      '/home',
      '/live',
      '/movies',
      '/series',
      '/guide',
      '/sports',
      '/search',
      '/downloads',
      '/settings',
    ]);
    // Derived from the touch list, so a reordering there must carry over to TV.
    expect(tvNavItems.map((i) => i.route)).toEqual(
      touchNavItems.map((i) => i.route).filter((r) => r !== '/downloads'),
    );
  });

  it('titles follow the current language; an unknown route reads as the settings', () => {
    setTr('fr');
    expect(touchNavItems.map((i) => i.title)).toEqual([
      'Accueil',
      'Direct',
      'Films',
      'Séries',
      'Guide TV',
      'Sport',
      'Recherche',
      'Téléchargements',
      'Réglages',
    ]);
    setTr('es');
    // "/nowhere" matches no case of the switch and falls through to the settings label.
    expect([navTitle('/guide'), navTitle('/nowhere')]).toEqual(['Guía TV', 'Ajustes']);
  });
});

describe('avatarLetter', () => {
  // Upper-casing comes after the cut and may lengthen the result: "ß" is one character but gives
  // "SS". The empty name has no segment and gives an empty string.
  it.each([
    ['émilie', 'É'],
    ['zoë', 'Z'],
    // A letter followed by a combining accent is one character to the reader.
    ['e\u0301lodie', 'E\u0301'],
    // A family emoji is several code points joined into one.
    ['👨‍👩‍👧 Team', '👨‍👩‍👧'],
    ['ßtefan', 'SS'],
    ['', ''],
  ])('%j gives %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('pathOf', () => {
  // The path ends at the first "?" or "#", whichever comes first; without either, the location
  // comes back whole.
  it.each([
    ['/home', '/home'],
    ['/guide?at=3', '/guide'],
    ['/live#x', '/live'],
  ])('%s → %s', (location, path) => expect(pathOf(location)).toBe(path));
});
