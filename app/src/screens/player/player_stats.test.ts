/*
 * Checks the quality line and the statistics table without a player: a small fake reader serves
 * property values from a plain object and rejects for names it lacks. The expected strings pin
 * down exact separators, rounding and dashes, so a change of layout or wording shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTr } from '../../l10n';
import { measureQuality, realQualityLabel, realQualityText, statRows } from './player_stats';

// The language is module state shared by the tests, so the switch to French below must be undone
// for later cases to see English text.
afterEach(() => setTr('en'));

describe('realQualityLabel', () => {
  // Either side can decide the class: 1920×800 reaches 1080p by width, 1440×1080 by height.
  it.each([
    [1920, 800, '1080p'],
    [1440, 1080, '1080p'],
    [1280, 534, '720p'],
    [720, 576, '576p'],
    [3840, 1608, '4K'],
    [0, 1080, undefined],
    [1920, 0, undefined],
  ])('%d×%d', (w, h, label) => expect(realQualityLabel(w, h)).toBe(label));
});

describe('the real-quality line', () => {
  const reader = (values: Record<string, string>) => async (name: string) => {
    if (name in values) return values[name];
    throw new Error('property unavailable');
  };

  it('reads a measured film, with a comma outside English', async () => {
    const read = reader({
      'video-params/w': '3840',
      'video-params/h': '1608',
      'video-format': 'hevc',
      'video-params/gamma': 'pq',
      'container-fps': '23.976',
      'video-bitrate': '16800000',
    });
    expect(realQualityText(['Movie'], await measureQuality(read), 'FHD')).toBe(
      'MOVIE  ·  4K  ·  HEVC  ·  HDR10  ·  24 fps  ·  16.8 Mb/s',
    );
    // The text 'null' counts as missing, and height is absent, so no resolution part appears.
    const other = reader({ 'container-fps': '29.97', 'video-bitrate': '5200000', width: 'null' });
    expect(await measureQuality(other)).toEqual(['30 fps', '5.2 Mb/s']);
    setTr('fr');
    expect(await measureQuality(other)).toEqual(['30 i/s', '5,2 Mb/s']);
  });

  it('falls back to the reported size, then the server quality, never AUTO', async () => {
    expect(await measureQuality(reader({}), { width: 426, height: 240 })).toEqual(['240p']);
    expect(realQualityText(['12', 'Canal'], [], 'FHD')).toBe('12  ·  CANAL  ·  FHD');
    expect(realQualityText(['Movie'], [], 'AUTO')).toBe('MOVIE');
  });
});

describe('statRows', () => {
  it('writes missing values as dashes and the A/V offset in whole ms', () => {
    // An offset of -0.0016 s is -1.6 ms, which rounds to -2.
    const rows = Object.fromEntries(statRows({ avsync: '-0.0016', 'cache-speed': '1000000' }));
    expect(rows['Audio']).toBe('–  – channels  – Hz');
    expect(rows['Audio output']).toBe('–  ·  –/–  ·  A/V -2 ms');
    expect(rows['Network']).toBe('8.0 Mb/s  ·  buffer –');
    expect(rows['TV screen']).toBeUndefined();
    expect(Object.fromEntries(statRows({ avsync: '0.0424' }, '1920×1080'))['Audio output']).toMatch(
      /A\/V 42 ms$/,
    );
    expect(
      Object.fromEntries(
        statRows({ 'video-codec': 'h264', 'video-params/w': '426', 'video-params/h': '240' }),
      )['Video'],
    ).toBe('h264  426×240');
  });
});
