/*
 * Pins the texts and picks that the options panel relies on: track and version labels, when
 * versions are offered, and which subtitle or audio track is chosen. The functions under test are
 * called directly with small literal tracks, without an engine. The label language is shared
 * module state, so it is put back to English after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Track } from '../../core/engine/player_engine';
import { setTr } from '../../l10n';
import {
  _trackName,
  _versionLanguage,
  currentAudioId,
  subtitleChoice,
  versionLabel,
  versionsDiffer,
} from './player_options';

afterEach(() => setTr('en'));

describe('labels', () => {
  // Channels and codec appear only when neither language nor title gives a name, hence no AAC
  // beside "Director". Six channels read as 5.1: one less, plus ".1".
  it.each([
    [[undefined, undefined, 0, { channels: 6, codec: 'eac3' }], 'Track 1 · 5.1 · EAC3'],
    [[undefined, undefined, 1, { channels: 1 }], 'Track 2 · mono'],
    [[undefined, undefined, 0, { channels: 2 }], 'Track 1 · stereo'],
    [['und', 'Commentary', 0, {}], 'Commentary'],
    [['pob', undefined, 0, {}], 'POB'],
    [['fre', 'Français', 0, {}], 'Français'],
    [['eng', 'Director', 0, { codec: 'aac' }], 'English · Director'],
  ] as const)('%j → %s', (args, label) => {
    const [language, title, index, named] = args;
    expect(_trackName(language, title, index, named)).toBe(label);
  });

  it('names versions and their languages', () => {
    expect(versionLabel({ language: 'fr', quality: 'AUTO' })).toBe('Français  ·  Standard');
    expect(versionLabel({ language: 'en', quality: 'FHD' })).toBe('English  ·  FHD');
    // An unknown version language stays as written (`xx`), whereas `_trackName` puts an unknown
    // code in capitals.
    expect([undefined, 'MULTI', 'VOSTFR', 'xx'].map(_versionLanguage)).toEqual([
      'Language not specified',
      'Multi',
      'VOSTFR',
      'xx',
    ]);
    setTr('fr');
    expect(_trackName(undefined, undefined, 2, { channels: 2 })).toBe('Piste 3 · stéréo');
  });

  it('offers versions only with two languages', () => {
    expect(
      versionsDiffer([
        { language: 'fr', quality: 'AUTO' },
        { language: 'en', quality: 'FHD' },
      ]),
    ).toBe(true);
    expect(
      versionsDiffer([
        { language: 'fr', quality: 'HD' },
        { language: 'fr', quality: 'FHD' },
      ]),
    ).toBe(false);
    // Missing languages count as one shared value, so two of them make a single language, while
    // one beside `fr` makes two.
    expect(
      versionsDiffer([
        { language: undefined, quality: 'HD' },
        { language: undefined, quality: 'SD' },
      ]),
    ).toBe(false);
    expect(
      versionsDiffer([
        { language: undefined, quality: 'HD' },
        { language: 'fr', quality: 'SD' },
      ]),
    ).toBe(true);
  });
});

describe('the saved subtitle choice', () => {
  const sub = (id: string, language?: string): Track => ({ id, type: 'sub', language });
  // Codes are compared literally: a saved `fre` does not find `fra`, although both are named
  // Français. An untagged track is the only fallback.
  it.each([
    ['fre', [sub('1', 'eng'), sub('2', 'fre')], '2'],
    ['fre', [sub('1', 'eng'), sub('2')], '2'],
    ['fre', [sub('1', 'eng'), sub('2', 'fra')], undefined],
    ['*', [sub('1', 'eng'), sub('2', 'fre')], undefined],
    ['*', [sub('1', 'eng'), sub('2')], '2'],
    [null, [sub('1', 'eng')], undefined],
  ])('%s in %j', (pref, tracks, id) => expect(subtitleChoice(tracks, pref)?.id).toBe(id));

  it('marks the default audio track while the engine says auto', () => {
    const a = (id: string, isDefault: boolean): Track => ({ id, type: 'audio', isDefault });
    expect(currentAudioId([a('1', false), a('2', true)], 'auto')).toBe('2');
    // With no default flagged, the first track is marked.
    expect(currentAudioId([a('1', false), a('2', false)], undefined)).toBe('1');
    expect(currentAudioId([a('1', false), a('2', true)], '1')).toBe('1');
  });
});
