/*
 * Checks CategoriesState against a fake environment whose PATCH stays open until the test releases
 * it. setup builds the state, the environment and the list of sent bodies; a call such as toggle
 * starts a save, the test can look at the state meanwhile, and done lets the reply through. The
 * cases then compare the hidden keys, the bodies or the callbacks with what should have come out.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { Profile } from '../../core/models';
import { CategoriesState } from './categories_state';

/**
 * The screen works on source A here: the first entry belongs to another source and must survive a
 * save, and the null sourceId counts as A, so the hidden keys start as movie:drama and
 * series:kids.
 */
const hiddenJson = [
  { kind: 'live', id: 'news', sourceId: 'other' },
  { kind: 'movie', id: 'drama', sourceId: 'A' },
  { kind: 'series', id: 'kids', sourceId: null },
];

function setup(refuse = false, hidden: object[] = hiddenJson) {
  let profile = Profile.fromJson({ id: 'p1', name: 'Ana', hiddenCategories: hidden });
  const bodies: unknown[] = [];
  // Set inside the PATCH mock, which a save reaches before its first await, so done may be called
  // right after toggle but not before a save has started.
  let release!: () => void;
  const env = {
    profile: () => profile,
    sourceId: () => 'A',
    patch: vi.fn(async (_id: string, body: unknown) => {
      bodies.push(body);
      await new Promise<void>((r) => (release = r));
      if (refuse) throw new ApiException('Not now.', 409, 'BUSY');
      const refs = (body as { hiddenCategories: unknown[] | null }).hiddenCategories ?? [];
      return { profile: { id: 'p1', name: 'Ana', hiddenCategories: refs } };
    }),
    saved: vi.fn((p: Profile) => (profile = p)),
    toast: vi.fn(),
    changed: () => {},
  };
  const state = new CategoriesState(env);
  const done = async () => {
    release();
    await vi.waitFor(() => expect(state.saving).toBe(false));
  };
  return { state, env, bodies, done };
}

describe('CategoriesState', () => {
  it('sends other sources unchanged, then every hidden key of this one; a second toggle waits', async () => {
    const { state, env, bodies, done } = setup();
    expect([...state.hidden]).toEqual(['movie:drama', 'series:kids']);
    state.toggle('live:sport');
    expect(state.hidden.has('live:sport')).toBe(true);
    // The first save is still open, so this returns early: one body is sent and live:music stays
    // out.
    state.toggle('live:music');
    await done();
    expect(bodies).toEqual([
      {
        hiddenCategories: [
          { kind: 'live', id: 'news', sourceId: 'other' },
          { kind: 'movie', id: 'drama', sourceId: 'A' },
          { kind: 'series', id: 'kids', sourceId: 'A' },
          { kind: 'live', id: 'sport', sourceId: 'A' },
        ],
      },
    ]);
    expect(env.saved).toHaveBeenCalledTimes(1);
    expect(state.hidden.has('live:music')).toBe(false);
  });

  it('"Select all" drops the kind\'s keys, listed or not; nothing left is sent as null', async () => {
    const { state, bodies, done } = setup();
    state.setKind('movie');
    state.deselectAll(['action']);
    await done();
    expect([...state.hidden]).toEqual(['movie:drama', 'series:kids', 'movie:action']);
    state.selectAll();
    await done();
    state.setKind('series');
    state.selectAll();
    await done();
    expect(bodies.at(-1)).toEqual({ hiddenCategories: [{ kind: 'live', id: 'news', sourceId: 'other' }] });
    // With no entry of another source, removing the one key leaves an empty list, which save sends
    // as null.
    const only = setup(false, [{ kind: 'movie', id: 'drama', sourceId: 'A' }]);
    only.state.setKind('movie');
    only.state.selectAll();
    await only.done();
    expect(only.bodies).toEqual([{ hiddenCategories: null }]);
  });

  it('puts the boxes back and shows the message when the save is refused', async () => {
    const { state, env, done } = setup(true);
    state.toggle('movie:drama');
    expect(state.hidden.has('movie:drama')).toBe(false);
    await done();
    expect(state.hidden.has('movie:drama')).toBe(true);
    expect(env.toast).toHaveBeenCalledWith('Not now.');
    expect(env.saved).not.toHaveBeenCalled();
  });
});
