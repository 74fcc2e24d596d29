/*
 * Runs a table of addresses through `playbackRoute`, which needs no video element or stream
 * library, and compares the route picked for each.
 */
import { describe, expect, it } from 'vitest';
import { playbackRoute } from './browser_engine';

describe('how the browser engine plays an address', () => {
  // "1003.M3U8?token=1" gives "hls" because the query is dropped and the name lower-cased first;
  // "1003" has no extension and so falls through to "mpegts".
  it.each([
    ['https://host/api/relay/tok/1003.m3u8', 'hls'],
    ['https://host/live/u/p/1003.M3U8?token=1', 'hls'],
    ['https://host/api/relay/tok/1003.ts', 'mpegts'],
    ['https://host/live/u/p/1003', 'mpegts'],
    ['https://host/stream.flv', 'flv'],
    ['https://host/api/relay/tok/film.mp4', 'native'],
    ['https://host/film.mkv', 'native'],
    ['opfs:downloads/movie-1.mp4', 'native'],
  ] as const)('%s → %s', (url, route) => {
    expect(playbackRoute(url)).toBe(route);
  });
});
