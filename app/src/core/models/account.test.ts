/*
 * Pins down how backend replies become account records and how category references are filtered
 * and rewritten for one source. The parsing tests are tables of named rows, each holding a
 * function that does the parsing, so a throw fails its own row and not the building of the table.
 * One table lists the values that come out, including the defaults for absent fields; the other
 * lists replies that must be refused with a TypeError. The reference tests share one small list
 * that mixes a reference without a source with references tied to two sources.
 */
import { describe, expect, it } from 'vitest';
import { CategoryRef, CategoryRefs, ParentalStatus, Profile, Source, SyncProgress } from './account';

describe('account records', () => {
  // The extra fields are spread last, so a row can add or override any field on top of the two
  // that a profile requires.
  const profile = (extra: object) => Profile.fromJson({ id: 'p1', name: 'Ana', ...extra });
  const source = (extra: object) => Source.fromJson({ id: 's1', type: 'xtream', name: 'Home', ...extra });

  // Not every odd value is refused: an unreadable date becomes undefined and a number among the
  // teams is dropped, whereas the failing table further down expects a throw.
  it.each<[string, () => unknown, unknown]>([
    [
      'profile defaults',
      () => profile({}),
      {
        id: 'p1',
        name: 'Ana',
        avatarColor: '#54B4E4',
        isKids: false,
        hasPin: false,
        maxAge: 10,
        allowedCategories: undefined,
        hiddenCategories: [],
        favoriteTeams: [],
      },
    ],
    ['null maxAge is the default', () => profile({ maxAge: null }).maxAge, 10],
    ['empty allowed list stays empty', () => profile({ allowedCategories: [] }).allowedCategories, []],
    [
      'category references',
      () =>
        profile({
          hiddenCategories: [
            { kind: 'live', id: '7' },
            { kind: 'movie', id: '3', sourceId: 'A' },
          ],
        }).hiddenCategories,
      [
        { id: '7', kind: 'live', sourceId: undefined },
        { id: '3', kind: 'movie', sourceId: 'A' },
      ],
    ],
    ['teams keep their texts only', () => profile({ favoriteTeams: ['a', 3] }).favoriteTeams, ['a']],
    ['parental defaults', () => ParentalStatus.fromJson({}), { hasPin: false, showAdult: false }],
    [
      'parental status',
      () => ParentalStatus.fromJson({ hasPin: true, showAdult: true }),
      { hasPin: true, showAdult: true },
    ],
    [
      'partial counts',
      () => {
        // The reply nests its counts but the record holds them flat, and the kinds the reply
        // leaves out become 0.
        const s = source({ counts: { live: 5 } });
        return [s.live, s.movies, s.series];
      },
      [5, 0, 0],
    ],
    [
      'source defaults',
      () => {
        const s = source({});
        return [
          s.host,
          s.syncStatus,
          s.fetchMode,
          s.hasEpg,
          s.live,
          s.movies,
          s.series,
          Source.syncedByDevice(s),
        ];
      },
      ['', 'pending', 'server', false, 0, 0, 0, false],
    ],
    ['device fetch', () => Source.syncedByDevice(source({ fetchMode: 'device' })), true],
    [
      'zoned date',
      () => source({ lastSyncedAt: '2024-05-01T10:00:00Z' }).lastSyncedAt?.getTime(),
      Date.UTC(2024, 4, 1, 10),
    ],
    ['date that is a word', () => source({ lastSyncedAt: 'yesterday' }).lastSyncedAt, undefined],
    ['date that is a number', () => source({ createdAt: 1714557600 }).createdAt, undefined],
    [
      'null progress and fiches',
      () => [source({ syncProgress: null }).syncProgress, source({}).fiches],
      [undefined, undefined],
    ],
    [
      'progress with duplicate saved kinds',
      () => source({ syncProgress: { saved: ['live', 'live', 'movies'] } }).syncProgress,
      { step: 'connecting', counts: undefined, saved: ['live', 'movies'] },
    ],
    [
      'empty progress counts',
      () => SyncProgress.fromJson({ counts: {} }).counts,
      { live: 0, movies: 0, series: 0 },
    ],
    [
      'progress counts ignore other kinds',
      () => SyncProgress.fromJson({ step: 'saving', counts: { movies: 3, epg: 9 } }),
      { step: 'saving', counts: { live: 0, movies: 3, series: 0 }, saved: [] },
    ],
    ['fiches', () => source({ fiches: { done: 2 } }).fiches, { done: 2, total: 0 }],
  ])('%s', (_name, read, expected) => {
    // toEqual treats an undefined property like a missing one, so the rows that expect undefined
    // do not prove that the key exists.
    expect(read()).toEqual(expected);
  });

  // A number among the saved kinds throws, unlike one among the favourite teams, because
  // SyncProgress.fromJson checks that list before reading its texts.
  it.each<[string, () => unknown]>([
    ['a profile without a name', () => Profile.fromJson({ id: 'p1' })],
    ['a text maxAge', () => profile({ maxAge: '12' })],
    ['a fractional maxAge', () => profile({ maxAge: 12.5 })],
    ['a numeric colour', () => profile({ avatarColor: 0x54b4e4 })],
    ['a text isKids', () => profile({ isKids: 'true' })],
    ['an allowed category that is no object', () => profile({ allowedCategories: ['live:7'] })],
    ['an allowed category without a kind', () => profile({ allowedCategories: [{ id: '7' }] })],
    ['teams that are no list', () => profile({ favoriteTeams: 'a' })],
    ['a source without a type', () => Source.fromJson({ id: 's1', name: 'Home' })],
    ['counts that are a list', () => source({ counts: [5] })],
    ['a fractional count', () => source({ counts: { live: 1.5 } })],
    ['progress that is a text', () => source({ syncProgress: 'saving' })],
    ['a saved kind that is no text', () => SyncProgress.fromJson({ saved: ['live', 1] })],
    ['fiches that are a number', () => source({ fiches: 3 })],
    ['a reply that is a list', () => Source.fromJson([])],
  ])('fails on %s', (_name, read) => {
    // The function is passed uncalled, so that expect can run it and catch the error.
    expect(read).toThrow(TypeError);
  });

  it('freezes records and their lists', () => {
    const p = profile({ hiddenCategories: [{ kind: 'live', id: '7' }] });
    // Object.isFrozen looks at one level only, hence the separate checks of the record, its list
    // and the list's element.
    expect(
      Object.isFrozen(p) && Object.isFrozen(p.hiddenCategories) && Object.isFrozen(p.hiddenCategories[0]),
    ).toBe(true);
    // An empty counts object is enough here, since it still yields a record of three zeros;
    // without the key, counts would be undefined.
    expect(Object.isFrozen(source({ syncProgress: { counts: {} } }).syncProgress?.counts)).toBe(true);
  });

  it('parses a list of replies with the factory as a plain function', () => {
    // map also passes the index and the array, and calls the function without its object, so
    // fromJson must not rely on this or gain a second parameter.
    expect([{ id: 'a', name: 'A' }].map(Profile.fromJson).map((p) => p.id)).toEqual(['a']);
  });
});

describe('category references', () => {
  const refs = [
    { kind: 'live', id: '7' },
    { kind: 'movie', id: '3', sourceId: 'A' },
    { kind: 'series', id: '9', sourceId: 'B' },
  ].map(CategoryRef.fromJson);

  it('keysFor gives the keys of one source, with those of every source', () => {
    expect([...CategoryRefs.keysFor(refs, 'A')]).toEqual(['live:7', 'movie:3']);
    // No reference names source C, so only live:7, which has no source, applies to it.
    expect([...CategoryRefs.keysFor(refs, 'C')]).toEqual(['live:7']);
  });

  it('replacedFor keeps other sources, drops sourceless references and appends the new keys', () => {
    // From the shared list, live:7 is dropped for having no source and movie:3 for belonging to A,
    // which leaves B's series ahead of the new keys. A key is split at its first colon only, so
    // series:x:y gives the id x:y.
    expect(CategoryRefs.replacedFor(refs, 'A', new Set(['movie:4', 'series:x:y']))).toEqual([
      { kind: 'series', id: '9', sourceId: 'B' },
      { kind: 'movie', id: '4', sourceId: 'A' },
      { kind: 'series', id: 'x:y', sourceId: 'A' },
    ]);
    // Comparing the serialized text also fixes the order of the fields, which toEqual ignores. The
    // keys come as an array this time, as any iterable will do.
    expect(JSON.stringify(CategoryRefs.replacedFor([], 'A', ['live:1']))).toBe(
      '[{"kind":"live","id":"1","sourceId":"A"}]',
    );
  });
});
