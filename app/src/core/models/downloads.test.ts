/*
 * Checks the download record: its JSON form, its key and file stem, and how the index text is read
 * back. A fully filled item makes the round trip through text, while small hand-made entries test
 * defaults and refusals. Reading a damaged list must keep the entries before the damage and report
 * an error.
 */
import { describe, expect, it } from 'vitest';
import { DownloadItem, DownloadStatus } from './downloads';

/**
 * Every field differs from its default, so a key lost in writing or reading shows up as a
 * difference.
 */
const full = DownloadItem.create({
  kind: 'episode',
  sourceId: 's1',
  itemId: 'e9',
  title: '3. Pilot',
  seriesId: 'sr',
  seriesTitle: 'The Show',
  season: 1,
  episode: 3,
  poster: 'http://x/p.jpg',
  quality: 'HD',
  durationSeconds: 1500,
  addedAt: '2024-05-01T20:00:00.123456',
  status: DownloadStatus.paused,
  progress: 0.5,
  bytes: 1234,
  taskId: 't1',
  fileName: 'abc.mp4',
  error: 'boom',
  positionSeconds: 42,
  autoPaused: true,
});

describe('download items', () => {
  it('writes all 20 keys in order and reads them back equal, microseconds kept', () => {
    const json = DownloadItem.toJson(full);
    // Array comparison is ordered, so moving a key in toJson fails here too.
    expect(Object.keys(json)).toEqual([
      'kind',
      'sourceId',
      'itemId',
      'title',
      'seriesId',
      'seriesTitle',
      'season',
      'episode',
      'poster',
      'quality',
      'durationSeconds',
      'status',
      'progress',
      'bytes',
      'taskId',
      'fileName',
      'error',
      'positionSeconds',
      'autoPaused',
      'addedAt',
    ]);
    const back = DownloadItem.listFromText(DownloadItem.listToText([full]));
    expect(back.error).toBeUndefined();
    expect(back.items).toEqual([full]);
    // The text itself is stored; a Date would keep only the milliseconds, .123.
    expect(back.items[0].addedAt).toBe('2024-05-01T20:00:00.123456');
    // Absent values must be written as null, since JSON.stringify would drop undefined keys.
    const bare = DownloadItem.toJson(
      DownloadItem.create({ kind: 'movie', sourceId: 'a', itemId: 'b', title: 'c' }),
    );
    expect(bare.seriesId).toBeNull();
    expect(bare.taskId).toBeNull();
  });

  it('names the key and the file stem', () => {
    const movie = DownloadItem.create({ kind: 'movie', sourceId: 's1', itemId: '42', title: 'M' });
    expect(DownloadItem.key(movie)).toBe('s1|movie|42');
    // The 11 bytes of the key make 15 characters once the one "=" of padding is removed.
    expect(DownloadItem.safeName(movie)).toBe('czF8bW92aWV8NDI');
    const episode = DownloadItem.with(movie, { kind: 'episode' } as Partial<DownloadItem>);
    // Equal ids of different kinds must not share a media file.
    expect(DownloadItem.safeName(episode)).not.toBe(DownloadItem.safeName(movie));
  });

  it('reads numbers, nulls and a missing date by their rules', () => {
    // A fixed local time makes the fallback for the missing date predictable in any time zone.
    const now = new Date(2025, 0, 2, 3, 4, 5, 6);
    const item = DownloadItem.fromJson(
      {
        kind: 'movie',
        sourceId: 'a',
        itemId: 'b',
        title: 'c',
        status: 'done',
        progress: 1,
        bytes: null,
        autoPaused: null,
      },
      now,
    );
    expect(item.progress).toBe(1);
    expect(item.bytes).toBe(0);
    expect(item.autoPaused).toBe(false);
    expect(item.addedAt).toBe('2025-01-02T03:04:05.006');
  });

  it('stops at the first unreadable entry and keeps those before it', () => {
    const ok = DownloadItem.toJson(full);
    // The undefined kind vanishes in JSON.stringify, which is what makes that key missing.
    const cases: [string, unknown][] = [
      ['unknown status', { ...ok, status: 'lost' }],
      ['number for a text', { ...ok, title: 5 }],
      ['text for an integer', { ...ok, season: '1' }],
      ['missing required key', { ...ok, kind: undefined }],
    ];
    for (const [name, bad] of cases) {
      const read = DownloadItem.listFromText(JSON.stringify([ok, bad, ok]));
      // One item, not two: the good entry after the bad one is not read.
      expect(read.items, name).toHaveLength(1);
      expect(read.error, name).toBeDefined();
    }
    // Valid JSON that is no list gives no items, and broken JSON is reported rather than thrown.
    expect(DownloadItem.listFromText('{"a":1}').items).toEqual([]);
    expect(DownloadItem.listFromText('[{').error).toBeDefined();
  });
});
