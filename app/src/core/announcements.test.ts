/*
 * Checks how announcements are read from the server's reply and which one is shown next. Parsing
 * is strict and rejects a reply with one bad element, while the provider turns a failure into an
 * empty list. The choice depends on each announcement's frequency, the day stored when it was last
 * closed and the ids already closed in the current gate.
 */
import { describe, expect, it } from 'vitest';
import { openPreferenceStore } from '../host/preferences';
import {
  Announcement,
  announcementsOf,
  announcementsProvider,
  dayKey,
  nextAnnouncement,
} from './announcements';
import { AppContainer } from './container';
import { Prefs } from './prefs';

/**
 * Goes through fromJson, so the samples have the same form as parsed server items; the title
 * repeats the id.
 */
const make = (id: string, frequency = 'once') =>
  Announcement.fromJson({ id, title: id, body: '…', frequency });

/**
 * Has only the one reading method nextAnnouncement needs here, and answers null for a key that was
 * not stored.
 */
function memoryPrefs(entries: Record<string, string> = {}) {
  return { getString: (key: string) => entries[key] ?? null };
}

describe('dayKey', () => {
  // The dates are built from local parts (month 0 is January), so the expected keys hold in any
  // time zone. Month and day are padded to two digits, but the year is not: 987 stays "987".
  it.each([
    [new Date(2026, 0, 5, 0, 0), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
    [new Date(987, 8, 9, 12), '987-09-09'],
  ])('%s → %s', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });
});

describe('announcementsOf', () => {
  it('reads the list in order, "once" when no frequency is given', () => {
    const list = announcementsOf({
      announcements: [
        { id: 'a', title: 'A', body: 'Text A' },
        { id: 'b', title: 'B', body: 'Text B', frequency: 'daily' },
      ],
    });
    expect(list).toEqual([
      { id: 'a', title: 'A', body: 'Text A', frequency: 'once' },
      { id: 'b', title: 'B', body: 'Text B', frequency: 'daily' },
    ]);
  });

  it.each([
    ['no list', {}],
    ['a list that is not one', { announcements: 'a' }],
    [
      'an element without a title',
      {
        announcements: [
          { id: 'a', title: 'A', body: 'x' },
          { id: 'b', body: 'x' },
        ],
      },
    ],
    ['an element that is not an object', { announcements: ['a'] }],
    ['an id that is a number', { announcements: [{ id: 1, title: 'A', body: 'x' }] }],
  ])('fails as a whole on %s', (_, reply) => {
    // One bad element rejects the list even when a valid one comes before it; nothing is skipped
    // silently.
    expect(() => announcementsOf(reply)).toThrow(TypeError);
  });
});

describe('announcementsProvider', () => {
  it('gives the empty list when the request or the reply fails', async () => {
    const prefs = new Prefs(await openPreferenceStore(window.localStorage));
    // A server error, a network failure and a reply that does not parse, in that order.
    for (const answer of [
      () => Promise.resolve(new Response('{}', { status: 500 })),
      () => Promise.reject(new TypeError('fetch failed')),
      () => Promise.resolve(Response.json({ announcements: [{ id: 'a', body: 'no title' }] })),
    ]) {
      // The injected fetch answers in place of the network, so nothing has to listen at this
      // address.
      const c = new AppContainer({
        prefs,
        tokenStore: { read: async () => null, write: async () => {}, clear: async () => {} },
        apiOptions: { baseUrl: 'http://127.0.0.1:9', fetch: answer },
      });
      await expect(c.queryClient.fetchQuery(announcementsProvider(c))).resolves.toEqual([]);
      c.dispose();
    }
  });
});

describe('nextAnnouncement', () => {
  // Ten minutes before midnight: "daily" compares calendar days, not 24 hours, so a closing on the
  // 4th makes it due on the 5th.
  const now = new Date(2026, 0, 5, 23, 50);
  const today = '2026-01-05';
  const yesterday = '2026-01-04';

  it.each([
    ['once, never closed', 'once', null, true],
    ['once, closed long ago', 'once', '2020-01-01', false],
    ['an unknown word, closed once', 'weekly', '2020-01-01', false],
    ['an unknown word, never closed', 'weekly', null, true],
    ['daily, closed yesterday', 'daily', yesterday, true],
    ['daily, closed today', 'daily', today, false],
    ['launch, closed today', 'launch', today, true],
  ])('%s: due %s', (_, frequency, shown, due) => {
    // The day of closing is stored under "announcement." and the id. For "once" and unknown words
    // any stored day blocks the announcement, for "daily" only today's, and for "launch" none
    // does.
    const prefs = memoryPrefs(shown ? { 'announcement.x': shown } : {});
    expect(nextAnnouncement([make('x', frequency)], prefs, now, new Set())).toEqual(
      due ? make('x', frequency) : null,
    );
  });

  it('takes the first due one in order and never one closed in this gate', () => {
    const list = [make('a'), make('b', 'launch'), make('c', 'daily')];
    const prefs = memoryPrefs({ 'announcement.a': yesterday });
    // "a" is a "once" already closed yesterday, so the first one due is "b".
    expect(nextAnnouncement(list, prefs, now, new Set())?.id).toBe('b');
    // The set holds ids closed in this gate. Without it "b", a "launch" announcement, would be due
    // again at once; with it the turn passes to "c".
    expect(nextAnnouncement(list, prefs, now, new Set(['b']))?.id).toBe('c');
    expect(nextAnnouncement(list, prefs, now, new Set(['b', 'c']))).toBeNull();
    expect(nextAnnouncement([], prefs, now, new Set())).toBeNull();
  });
});
