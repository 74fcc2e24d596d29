/*
 * Checks the category helpers and the save logic of a kids profile's settings with no screen or
 * network. A helper builds a real `KidsProfileState` around a fake `patch`, so each test drives
 * the state's methods and then compares the recorded request bodies, the toasts and the fields the
 * page draws from. The current source is "A" by default, and references to a source "B" show what
 * has to survive a change. The last group covers how a category is read from JSON.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { Profile } from '../../core/models';
import { defaultKeys, KidsProfileState, ParentalCategory, tickedFirst } from './kids_profile_rules';

/**
 * A category that is not for kids gets no `audience` field at all, so `kids` must come out false
 * from its absence.
 */
const category = (id: string, kids: boolean, count = 3) =>
  ParentalCategory.fromJson({ id, name: `Category ${id}`, count, ...(kids ? { audience: 'kids' } : {}) });

/** Source A's live categories: three for kids, one not; and its movie categories. */
const liveA = [category('1', true), category('2', false), category('3', true), category('4', true)];
const moviesA = [category('m1', true), category('m2', false)];

/**
 * Builds a state for a kids profile aged 10. An undefined `allowed` leaves `allowedCategories` out
 * of the JSON, which is a different input from an empty list.
 */
function state(allowed: unknown, { pin = '1234', sourceId = 'A' as string | null, fail = false } = {}) {
  const bodies: unknown[] = [];
  const toasts: string[] = [];
  let saved = 0;
  const profile = Profile.fromJson({
    id: 'p2',
    name: 'Léa',
    isKids: true,
    maxAge: 10,
    ...(allowed === undefined ? {} : { allowedCategories: allowed }),
  });
  const s = new KidsProfileState(
    profile,
    pin,
    sourceId,
    {
      // The body is recorded before the refusal is thrown, so `bodies` holds refused requests too.
      patch: async (path: string, body: unknown) => {
        expect(path).toBe('/api/profiles/p2');
        bodies.push(body);
        if (fail) throw new ApiException('Refused here', 403, 'INVALID_PIN');
        return {};
      },
    },
    { changed: () => {}, saved: () => void saved++, failed: (m) => void toasts.push(m) },
  );
  // `saved` is handed out as a function because a plain number would be fixed at 0 when the helper
  // returns.
  return { s, bodies, toasts, saved: () => saved };
}

const refB = { kind: 'live', id: '9', sourceId: 'B' };

describe('the categories a kids profile may see', () => {
  it('starts in automatic mode without references for this source: the kids categories, ticked first', () => {
    // Missing, empty, or only for another source: each leaves no key for "A", which the
    // constructor turns into null.
    for (const allowed of [undefined, [], [refB]]) expect(state(allowed).s._custom).toBeNull();
    const { s } = state([{ kind: 'live', id: '2', sourceId: 'A' }, refB]);
    expect([...s._custom!]).toEqual(['live:2']);

    const defaults = defaultKeys('live', liveA);
    expect(defaults).toEqual(['live:1', 'live:3', 'live:4']);
    // Ticked first, the backend's order kept within each group.
    expect(tickedFirst('live', liveA, defaults).map((c) => c.id)).toEqual(['1', '3', '4', '2']);
    // The ticked keys only tell membership: given as 4 then 2, they still come out as 2, 4 because
    // the list's order decides.
    expect(tickedFirst('live', liveA, ['live:4', 'live:2']).map((c) => c.id)).toEqual(['2', '4', '1', '3']);
  });

  it('unticking one kids category in automatic mode sends the others, keeps other sources, and leaves movies unticked', async () => {
    const { s, bodies } = state([refB]);
    // `liveA[2]` has id 3. The defaults 1, 3 and 4 become the own selection, the toggle removes 3,
    // and 1 and 4 are sent after B's untouched reference.
    await s._toggle(liveA[2], defaultKeys('live', liveA));
    expect(bodies).toEqual([
      {
        allowedCategories: [
          { kind: 'live', id: '9', sourceId: 'B' },
          { kind: 'live', id: '1', sourceId: 'A' },
          { kind: 'live', id: '4', sourceId: 'A' },
        ],
        parentalPin: '1234',
      },
    ]);
    expect(s._custom).not.toBeNull();
    // The selection now holds only "live:" keys but applies to every kind, so the movie default
    // "movie:m1" no longer counts.
    s._setKind('movie');
    const ticked = s.ticked(defaultKeys('movie', moviesA));
    expect(moviesA.filter((c) => ticked.has(`movie:${c.id}`))).toEqual([]);
  });

  it('"Back to automatic" sends null, or only the other sources\' references', async () => {
    const only = state([{ kind: 'live', id: '1', sourceId: 'A' }], { pin: '' });
    await only.s._resetCategories();
    expect(only.s._custom).toBeNull();
    expect(only.bodies).toEqual([{ allowedCategories: null, parentalPin: '' }]);

    const mixed = state([{ kind: 'live', id: '1', sourceId: 'A' }, refB]);
    await mixed.s._resetCategories();
    expect(mixed.bodies).toEqual([{ allowedCategories: [refB], parentalPin: '1234' }]);
  });

  it('unticking the last category stays in the own selection but sends no reference for this source', async () => {
    const { s, bodies } = state([{ kind: 'live', id: '3', sourceId: 'A' }]);
    await s._toggle(liveA[1], defaultKeys('live', liveA)); // tick 2
    await s._toggle(liveA[1], defaultKeys('live', liveA)); // untick 2
    await s._toggle(liveA[2], defaultKeys('live', liveA)); // untick 3, the last
    // An empty set is not null: the state keeps an own selection with nothing ticked, while the
    // request carries null because no reference remains.
    expect(s._custom?.size).toBe(0);
    expect(bodies.at(-1)).toEqual({ allowedCategories: null, parentalPin: '1234' });
  });

  it('sends the age and the end of kids mode with the code; a refusal is told and nothing rolls back', async () => {
    const ok = state(undefined, { pin: '' });
    // Not awaited: `_save` runs synchronously up to its `patch` call, so `_saving` is already true
    // on return and the age's body is recorded before the one of `_stopKids`.
    ok.s._setAge(0);
    expect(ok.s._maxAge).toBe(0);
    expect(ok.s._saving).toBe(true);
    await ok.s._stopKids();
    expect(ok.bodies).toEqual([
      { maxAge: 0, parentalPin: '' },
      { isKids: false, parentalPin: '' },
    ]);
    expect(ok.saved()).toBe(2);
    expect(ok.s._saving).toBe(false);

    const refused = state(undefined, { fail: true });
    refused.s._setAge(16);
    // The refusal is caught inside `_save`, so this await resolves; the age stays at the chosen 16
    // instead of returning to 10.
    await refused.s._stopKids();
    expect(refused.s._maxAge).toBe(16);
    expect(refused.toasts).toEqual(['Refused here', 'Refused here']);
    expect(refused.saved()).toBe(0);
    expect(refused.s._saving).toBe(false);
  });
});

describe('ParentalCategory.fromJson', () => {
  it('reads the count (0 when absent or null) and whether the audience is "kids"', () => {
    expect(ParentalCategory.fromJson({ id: '1', name: 'A', count: null, audience: 'kids' })).toEqual({
      id: '1',
      name: 'A',
      count: 0,
      kids: true,
    });
    expect(ParentalCategory.fromJson({ id: '1', name: 'A', audience: 'adult' })).toMatchObject({
      count: 0,
      kids: false,
    });
    // Wrong types are rejected rather than converted: a numeric id or a count given as text
    // throws.
    expect(() => ParentalCategory.fromJson({ id: 1, name: 'A' })).toThrow(TypeError);
    expect(() => ParentalCategory.fromJson({ id: '1', name: 'A', count: '3' })).toThrow(TypeError);
  });
});
