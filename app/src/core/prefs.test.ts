/*
 * Checks that the settings give their defaults, keep their types and survive a restart. A restart
 * is imitated by wrapping the same localStorage in another `Prefs`, so what the second object
 * reads must have gone through storage. Storage is emptied before each test. The last test uses
 * the process-wide openers instead, whose module state is not reset by that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Prefs, openPrefs, processPrefs } from './prefs';
import { openPreferenceStore } from '../host/preferences';

// A new Prefs over the same localStorage is what the next launch of the app sees.
const launch = async () => new Prefs(await openPreferenceStore(localStorage));

beforeEach(() => localStorage.clear());

describe('Prefs', () => {
  it('reads the defaults on a fresh installation', async () => {
    const prefs = await launch();
    expect({
      quality: prefs.quality,
      kidsLock: prefs.kidsLock,
      skippedUpdateBuild: prefs.skippedUpdateBuild,
      noticedSources: prefs.noticedSources,
      subtitles: prefs.subtitles,
      language: prefs.language,
      chosenSource: prefs.chosenSource('acc1'),
      subtitleSize: prefs.subtitleSize,
    }).toEqual({
      quality: 'FHD',
      kidsLock: false,
      skippedUpdateBuild: 0,
      noticedSources: [],
      subtitles: null,
      language: null,
      chosenSource: null,
      subtitleSize: 1,
    });
  });

  it('makes the device id once and keeps it across launches', async () => {
    const first = await launch();
    const id = first.deviceId;
    // Sixteen random bytes give two digits each, with a leading zero where needed: 5 becomes "05".
    // Without the padding some ids would be shorter.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(first.deviceId).toBe(id);
    // The getter starts its write without waiting for it, so this also needs the id to have
    // reached storage by the time the next launch reads it.
    expect((await launch()).deviceId).toBe(id);
    // The comma expression empties the storage first and launches afterwards, which acts as a new
    // installation.
    expect((await (localStorage.clear(), launch())).deviceId).not.toBe(id);
  });

  it('keeps every written value for the next launch, with its type', async () => {
    const prefs = await launch();
    // The writes go to different keys, so they can run together in any order.
    await Promise.all([
      prefs.setLanguage('es'),
      prefs.setSkippedUpdateBuild(412),
      prefs.setAnnouncementShown('a7', '2026-03-01'),
      prefs.setChosenSource('acc1', 's1'),
      prefs.setNoticedSources(['s1', 's2']),
      prefs.setQuality('HD'),
      prefs.setSubtitles('*'),
      prefs.setSubtitleSize(2),
      prefs.setKidsLock(true),
    ]);
    const next = await launch();
    expect([
      next.language,
      next.skippedUpdateBuild,
      next.prefs.getString('announcement.a7'),
      next.chosenSource('acc1'),
      next.noticedSources,
      next.quality,
      next.subtitles,
      next.subtitleSize,
      next.kidsLock,
    ]).toEqual(['es', 412, '2026-03-01', 's1', ['s1', 's2'], 'HD', '*', 2, true]);
  });

  it.each([
    [3, 3],
    [4, 3],
    [7, 3],
    [-2, 0],
    [0, 0],
  ])('a stored subtitle size of %i reads %i', async (stored, read) => {
    const prefs = await launch();
    await prefs.setSubtitleSize(stored);
    expect(prefs.subtitleSize).toBe(read);
    // The limit is applied when reading, not when writing: 7 stays 7 in the store but reads as 3,
    // and -2 reads as 0.
    expect(prefs.prefs.getInt('player.subtitleSize')).toBe(stored);
  });

  it('writing null removes the key; other accounts keep their choice', async () => {
    const prefs = await launch();
    await prefs.setChosenSource('acc1', 's1');
    await prefs.setChosenSource('acc2', 's9');
    await prefs.setLanguage('fr');
    await prefs.setSubtitles('en');
    // Each account has its own key, so removing the choice of acc1 leaves that of acc2 alone.
    await prefs.setChosenSource('acc1', null);
    await prefs.setLanguage(null);
    await prefs.setSubtitles(null);
    const next = await launch();
    expect([next.chosenSource('acc1'), next.chosenSource('acc2'), next.language, next.subtitles]).toEqual([
      null,
      's9',
      null,
      null,
    ]);
  });

  it('a list read is a copy', async () => {
    const prefs = await launch();
    await prefs.setNoticedSources(['s1']);
    // If the getter handed out a shared array, this push would change the setting without a write.
    prefs.noticedSources.push('s2');
    expect(prefs.noticedSources).toEqual(['s1']);
  });

  it('is one object per process', async () => {
    const prefs = await openPrefs();
    expect(await openPrefs()).toBe(prefs);
    // The object is set when the opening promise resolves, so this holds only after the await
    // above.
    expect(processPrefs()).toBe(prefs);
  });
});
