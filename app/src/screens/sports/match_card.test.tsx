/*
 * Tests the actions behind a match, playing it and following its teams, without rendering
 * anything. A real container runs against a scripted backend, while navigation is a fake that
 * records pushes and answers dialogs from a variable. The tests then read four traces: the pushes,
 * the dialogs opened, the request bodies sent and the toast in the document. Before each test
 * these are cleared and the container is built anew with a profile and a loaded current source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../core/container';
import { PlayRequest, Profile, SportsMatch, type Channel } from '../../core/models';
import { currentSourceProvider, selectedProfileProvider } from '../../core/providers';
import {
  scriptedBackend,
  settle,
  signIn,
  sourceJson,
  testContainer,
  type Backend,
} from '../../core/providers/test_support';
import { hideToast } from '../../ui/toast';
import { followTeamDialog, openMatch, toggleFollowedTeam, type MatchContext } from './match_card';

let backend: Backend;
let container: AppContainer;
let bodies: unknown[];
/**
 * What the next dialog resolves to; undefined stands for a dismissed one.
 */
let dialogAnswer: unknown;
let shown: boolean;
const pushes: [string, unknown][] = [];
const dialogs: number[] = [];

/**
 * Reads the toast from the document, as toasts are shown globally and not through the context.
 */
const toast = () => document.querySelector('[data-toast]')?.textContent ?? null;

function context(): MatchContext {
  return {
    container,
    // Reads the variable at the moment of the call, so a test can make the screen go away while an
    // action is running.
    shown: () => shown,
    nav: {
      push: async (href: string, extra?: unknown) => {
        pushes.push([href, extra]);
        return undefined;
      },
      // Never calls the builder it is given, so the dialogs' contents are not run here, just what
      // follows from their answer.
      showDialog: async <T,>() => {
        dialogs.push(1);
        return dialogAnswer as T | undefined;
      },
    } as MatchContext['nav'],
  };
}

beforeEach(async () => {
  hideToast();
  // The arrays are constants shared by the tests, hence emptied in place.
  pushes.length = 0;
  dialogs.length = 0;
  bodies = [];
  dialogAnswer = undefined;
  shown = true;
  backend = scriptedBackend();
  backend.on('GET', '/api/sources', {
    sources: [sourceJson('src', { lastSyncedAt: '2026-01-01T10:00:00Z' })],
  });
  // Wraps the backend to note each JSON body before passing the request on. Handlers added later
  // to `backend` are still found, because the call goes through to it.
  const recording: Backend = {
    ...backend,
    fetch: async (input, init) => {
      if (init?.body) bodies.push(JSON.parse(String(init.body)));
      return backend.fetch(input, init);
    },
  };
  container = await testContainer(recording);
  await signIn(container);
  // Put straight into the store. Both names count as the home side of the default match, which the
  // unfollowing test relies on.
  container.store.set(
    selectedProfileProvider,
    Profile.fromJson({ id: 'p1', name: 'Anna', favoriteTeams: ['Real Madrid', 'Madrid'] }),
  );
  // Keeps the provider subscribed for the whole test; the container ends the subscription when it
  // is disposed.
  container.onDispose(container.store.sub(currentSourceProvider, () => {}));
  // `openMatch` reads the current source once and returns silently without one, so the tests must
  // not start before it has loaded.
  await vi.waitFor(() => expect(container.store.get(currentSourceProvider)?.id).toBe('src'));
});

afterEach(() => {
  container.dispose();
  hideToast();
});

/**
 * The cast lets a channel be made of the two fields these tests need.
 */
const channel = (id: string): Channel & Record<string, unknown> => ({ id, name: `Channel ${id}` }) as never;
/**
 * A match without channels unless `extra` adds them.
 */
const match = (extra: object) =>
  SportsMatch.fromJson({
    id: 'm',
    competitionId: 'liga',
    home: 'Real Madrid CF',
    away: 'Getafe',
    start: '2026-03-05T20:00:00Z',
    ...extra,
  });

describe('playing a match', () => {
  it('says why a match without channels cannot play', async () => {
    // The same lack of channels gives two messages: a finished match says so, another one says
    // that no channel carries it.
    await openMatch(context(), match({ status: 'finished' }));
    expect(toast()).toBe('Full time');
    await openMatch(context(), match({ broadcasters: ['DAZN'] }));
    expect(toast()).toBe("This match isn't on any of your channels.");
    expect(pushes).toEqual([]);
  });

  it('plays at once with one available broadcast, and asks among two even on one channel', async () => {
    // The second channel belongs to no listed broadcast, yet it must still reach the player's
    // channel list.
    const one = match({
      channels: [channel('c1'), channel('c2')],
      broadcasts: [{ name: 'A', channelIds: ['c1'] }],
    });
    await openMatch(context(), one);
    expect(dialogs).toHaveLength(0);
    const request = pushes[0][1] as PlayRequest;
    expect(pushes[0][0]).toBe('/player');
    expect(request).toMatchObject({ kind: 'live', sourceId: 'src', index: 0, episodes: [], qualities: [] });
    expect(request.channels.map((c) => c.id)).toEqual(['c1', 'c2']);

    const two = match({
      channels: [channel('c1')],
      broadcasts: [
        { name: 'A', channelIds: ['c1'] },
        { name: 'B', channelIds: ['c1'] },
      ],
    });
    // The very object from the match is needed, because the choice is located with `indexOf`,
    // which compares by identity.
    dialogAnswer = two.channels[0];
    await openMatch(context(), two);
    // The count of broadcasts decides, not that of channels: two names on one channel still bring
    // up the question.
    expect(dialogs).toHaveLength(1);
    expect((pushes[1][1] as PlayRequest).index).toBe(0);
  });

  it('plays the chosen channel of the picker, and nothing when it is dismissed or the screen is gone', async () => {
    const m = match({
      channels: [channel('c1'), channel('c2')],
      broadcasts: [
        { name: 'A', channelIds: ['c1'] },
        { name: 'B', channelIds: ['c2'] },
      ],
    });
    dialogAnswer = m.channels[1];
    await openMatch(context(), m);
    expect((pushes[0][1] as PlayRequest).index).toBe(1);
    dialogAnswer = undefined;
    await openMatch(context(), m);
    dialogAnswer = m.channels[1];
    const ctx = context();
    // The screen goes away while the dialog is open: the fake clears `shown` and then still
    // returns a channel, so the check after the dialog is what stops the push.
    const leaving = { ...ctx, nav: { ...ctx.nav, showDialog: async () => ((shown = false), m.channels[1]) } };
    await openMatch(leaving as MatchContext, m);
    // Just the first of the three calls has opened the player.
    expect(pushes).toHaveLength(1);
  });
});

describe('following a team', () => {
  it('sends the new list (null when empty), replaces the profile and says so', async () => {
    backend.on('PATCH', '/api/profiles/p1', () => ({
      body: { profile: { id: 'p1', name: 'Anna', favoriteTeams: [] } },
    }));
    await toggleFollowedTeam(context(), 'Real Madrid CF');
    // One unfollow removes both stored names, leaving an empty list, which is sent as null.
    expect(bodies).toEqual([{ favoriteTeams: null }]);
    expect(container.store.get(selectedProfileProvider)?.favoriteTeams).toEqual([]);
    expect(toast()).toBe('You no longer follow Real Madrid CF.');

    backend.on('PATCH', '/api/profiles/p1', () => ({
      body: { profile: { id: 'p1', name: 'Anna', favoriteTeams: ['Getafe'] } },
    }));
    await toggleFollowedTeam(context(), 'Getafe');
    // The list is built from the profile in the first reply, whose teams were empty, so the
    // earlier names do not come back.
    expect(bodies[1]).toEqual({ favoriteTeams: ['Getafe'] });
    expect(toast()).toBe('You follow Getafe: its matches now show on Home.');
  });

  it('keeps the profile and shows the message when the backend refuses; no toast once the screen is gone', async () => {
    backend.on('PATCH', '/api/profiles/p1', () => ({
      status: 400,
      body: { error: { code: 'VALIDATION_ERROR' } },
    }));
    const before = container.store.get(selectedProfileProvider);
    await toggleFollowedTeam(context(), 'Getafe');
    // Compared by identity: a refused change must not even replace the profile with an equal one.
    expect(container.store.get(selectedProfileProvider)).toBe(before);
    expect(toast()).toBe('Some of the information is invalid.');
    hideToast();
    shown = false;
    // The request is refused again, but now the error has no screen to appear on.
    await toggleFollowedTeam(context(), 'Getafe');
    expect(toast()).toBeNull();
  });

  it('does nothing when the follow dialog is dismissed', async () => {
    await followTeamDialog(context(), match({}));
    await settle();
    expect(dialogs).toHaveLength(1);
    // No body means that no change was sent to the backend.
    expect(bodies).toEqual([]);
  });
});
