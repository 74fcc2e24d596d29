/*
 * Pins down when entryId answers with the stream id at the end of a path and when it falls back to
 * a digest of 16 hex digits.
 */
import { describe, expect, it } from 'vitest';
import { entryId } from './m3u_catalogue.js';

describe('entryId', () => {
  it.each([
    ['http://p.example:8080/live/user/pass/123.ts', '123'],
    ['http://p.example:8080/live/user/pass/123.m3u8?token=x', '123'],
    ['http://p.example/movie/user/pass/456.mkv', '456'],
    ['http://p.example/series/user/pass/789.mp4', '789'],
    ['http://p.example/user/pass/321', '321'],
    ['http://127.0.0.1:8080/provider/live/user/pass/7.m3u8', '7'],
  ])('takes the stream id of the Xtream address %s', (url, id) => {
    expect(entryId(url)).toBe(id);
  });

  it('digests every other address whole, host included, without its query', () => {
    // Each ends in the number 2 yet misses both Xtream forms: /a/b/c/2 has one segment too many
    // for the short form, and /tv/ is not live, movie or series.
    const ids = [
      'https://cdn-a.example/hls/2.m3u8',
      'https://cdn-b.example/hls/2.m3u8',
      'https://cdn-a.example/2.m3u8',
      'https://cdn-a.example/tv/user/pass/2.ts',
      'https://cdn-a.example/a/b/c/2',
    ].map(entryId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(entryId('https://cdn-a.example/hls/2.m3u8?token=1#x')).toBe(ids[0]);
    expect(entryId('https://cdn-a.example/hls/2.m3u8?token=2')).toBe(ids[0]);
  });
});
