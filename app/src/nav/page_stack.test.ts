/*
 * Drives a real PageStack with no rendering and checks three outcomes: the entries left on the
 * stack, the value that settles a push or overlay promise, and the trail of the history port.
 * Stack changes are synchronous, so they are checked at once. MemoryHistory moves in a microtask,
 * so tests that wait for a traversal flush before looking at the trail. The stacks of one test may
 * share a MemoryHistory, which is how entries of an earlier stack are set up.
 */
import { describe, expect, it, vi } from 'vitest';
import { leaveHistory } from './history_sync';
import { MemoryHistory } from './memory_history';
import { PageStack, type RedirectFn } from './page_stack';
import { RouteTable } from './route_table';

/**
 * Pages are plain strings because nothing here builds them. The two tab routes share one shell
 * entry, while the others become page entries. `needsExtra` is read by the view, not by the stack.
 */
const routes = new RouteTable([
  { pattern: '/start', page: 'start' },
  { pattern: '/pair', page: 'pair' },
  { pattern: '/home', tab: true, page: 'home' },
  { pattern: '/live', tab: true, page: 'live' },
  { pattern: '/movie/:sourceId/:id', page: 'movie' },
  { pattern: '/player', needsExtra: true, page: 'player' },
]);

/**
 * A timer runs after the pending microtasks, including those queued by other microtasks, so a
 * MemoryHistory traversal and its listeners have finished once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Starts on a tab by default, so the bottom entry is a shell. Without a history the stack has no
 * sync and runs on its own.
 */
function stack(options: { initial?: string; redirect?: RedirectFn; history?: MemoryHistory } = {}) {
  return new PageStack({ routes, initial: options.initial ?? '/home', ...options });
}

const hrefs = (s: PageStack) => s.getSnapshot().map((e) => `${e.kind}:${e.href}`);

describe('RouteTable', () => {
  it('matches in order, decodes parameters and keeps the query', () => {
    // The encoded slash must not split the segment: `a%2Fb%20c` stays one parameter and decodes to
    // `a/b c`, while `path` keeps the encoded form.
    const m = routes.match('/movie/s1/a%2Fb%20c?x=1')!;
    expect(m.route.page).toBe('movie');
    expect(m.params).toEqual({ sourceId: 's1', id: 'a/b c' });
    expect(m.path).toBe('/movie/s1/a%2Fb%20c');
    expect(m.query.get('x')).toBe('1');
    expect(routes.match('/nowhere')).toBeNull();
    // The last escape is cut short, which makes decoding fail; the result must be no match rather
    // than an exception.
    expect(routes.match('/movie/s1/%E0%A4%A')).toBeNull();
    expect(routes.isTab('/live?x=1')).toBe(true);
  });
});

describe('PageStack', () => {
  it('keeps the page below under a push and settles the push on its pop', async () => {
    const s = stack();
    const below = s.top;
    const result = s.push('/movie/s1/m1');
    expect(hrefs(s)).toEqual(['shell:/home', 'page:/movie/s1/m1']);
    // Identity matters, not just equality: the view memoises content by entry object, so a push
    // must not recreate the page below.
    expect(s.getSnapshot()[0]).toBe(below);
    expect(s.pop('picked')).toBe(true);
    expect(await result).toBe('picked');
    expect(s.getSnapshot()).toEqual([below]);
    // The last entry can't be popped, so the stack is not left empty.
    expect(s.pop()).toBe(false);
  });

  // Back settles through a pop without a result, the other cases through removal. Either way the
  // awaiting caller must be released, or it would hang forever.
  it.each([
    ['go', (s: PageStack) => s.go('/pair')],
    ['replace', (s: PageStack) => s.replace('/movie/s1/m2')],
    ['back', (s: PageStack) => s.back()],
    ['go under a dialog', (s: PageStack) => (void s.showDialog(() => null), s.go('/live'))],
  ])('settles a push with undefined when %s takes the page away', async (_name, act) => {
    const s = stack();
    const pushed = s.push('/movie/s1/m1');
    act(s);
    await expect(pushed).resolves.toBeUndefined();
  });

  it('switches tabs inside the one shell entry and tells observers of pops and removals', () => {
    const s = stack();
    const shell = s.top;
    const seen: string[] = [];
    s.observe({
      onPush: (e) => seen.push(`push ${e.href}`),
      onPop: (e, r) => seen.push(`pop ${e.href} ${String(r)}`),
      onRemove: (e) => seen.push(`remove ${e.href}`),
    });
    s.push('/movie/s1/m1');
    s.push('/movie/s1/m2');
    s.pop(7);
    // The shell is updated in place, so only m1 is reported as removed; m2 had already left by its
    // pop. A go does not call `onPush`.
    s.go('/live');
    expect(hrefs(s)).toEqual(['shell:/live']);
    expect(s.top.id).toBe(shell.id);
    // `/start` is no tab, so this time the shell itself goes, reported with its current href
    // `/live` rather than the `/home` it began with.
    s.go('/start');
    expect(seen).toEqual([
      'push /movie/s1/m1',
      'push /movie/s1/m2',
      'pop /movie/s1/m2 7',
      'remove /movie/s1/m1',
      'remove /live',
    ]);
    expect(hrefs(s)).toEqual(['page:/start']);
  });

  it('keeps dialogs and sheets on the stack: results, closeOverlays, non-dismissible back', async () => {
    const s = stack();
    s.push('/movie/s1/m1');
    const dialog = s.showDialog<number>(() => null);
    const sheet = s.showSheet(() => null, { dismissible: false });
    expect(s.location).toBe('/movie/s1/m1');
    // Back counts as handled although nothing closes: a non-dismissible overlay swallows it before
    // any handler or pop.
    expect(s.back()).toBe(true);
    expect(s.top.kind).toBe('sheet');
    // Pops directly without asking `dismissible`, so it also removes the sheet that Back could
    // not.
    s.closeOverlays();
    expect(hrefs(s)).toEqual(['shell:/home', 'page:/movie/s1/m1']);
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    const second = s.showDialog<number>(() => null);
    s.close(s.top, 3);
    await expect(second).resolves.toBe(3);
  });

  it('lets the top page handle back itself, latest handler first', () => {
    const s = stack();
    s.push('/movie/s1/m1');
    let handled = true;
    const calls: string[] = [];
    s.addBackHandler(s.top, () => (calls.push('first'), false));
    // `handled` is read at each call, not at registration. Returning true here keeps the earlier
    // handler from being asked.
    const remove = s.addBackHandler(s.top, () => (calls.push('second'), handled));
    expect(s.back()).toBe(true);
    expect(s.top.href).toBe('/movie/s1/m1');
    remove();
    handled = false;
    // Only the first handler is left; it declines, so Back falls through to the pop.
    expect(s.back()).toBe(true);
    expect(calls).toEqual(['second', 'first']);
    expect(hrefs(s)).toEqual(['shell:/home']);
    expect(s.back()).toBe(false);
  });

  it('runs the redirect before every navigation and on refresh', async () => {
    let signedIn = false;
    // `/pair` must let itself through, otherwise a signed-out navigation could not settle there.
    const redirect: RedirectFn = (href) => (signedIn || href === '/pair' ? null : '/pair');
    const s = stack({ initial: '/start', redirect });
    expect(hrefs(s)).toEqual(['page:/pair']);
    // A redirected push becomes a go, so there is no page whose pop could settle it; it resolves
    // at once.
    await expect(s.push('/movie/s1/m1')).resolves.toBeUndefined();
    expect(hrefs(s)).toEqual(['page:/pair']);
    signedIn = true;
    s.push('/movie/s1/m1');
    s.showDialog(() => null);
    signedIn = false;
    // The redirect is asked about the movie page under the dialog, and its answer replaces the
    // whole stack, dialog included.
    s.refresh();
    expect(hrefs(s)).toEqual(['page:/pair']);
  });

  it('stops after five redirects in a row', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let n = 0;
    // Each call names a new target, so the chain has no end of its own: `/start` leads to `/hop1`
    // and on to `/hop5`, which is then taken without asking again.
    const s = stack({ initial: '/start', redirect: () => `/hop${++n}` });
    expect(s.location).toBe('/hop5');
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('passes a pushed object to the entry without putting it in the history', async () => {
    const history = new MemoryHistory('/home');
    const s = stack({ history });
    const request = { kind: 'live', secret: 'parent-code-1234' };
    void s.push('/player', request);
    expect(s.top.extra).toBe(request);
    expect(history.trail()).toEqual(['/home', '/home', '/player']);
    // Looks at the state of every entry, since history state can be serialised and outlive the
    // page, unlike the object held in memory.
    expect(JSON.stringify(history.entries.map((e) => e.state))).not.toContain('parent-code');
  });
});

describe('PageStack over the session history', () => {
  it('follows pushes, pops and go with history entries', async () => {
    const history = new MemoryHistory('/');
    const s = stack({ initial: '/home', history });
    // The guard keeps the address the app was opened at.
    expect(history.trail()).toEqual(['/', '/home']);
    s.push('/movie/s1/m1');
    s.push('/movie/s1/m2');
    expect(history.trail()).toEqual(['/', '/home', '/movie/s1/m1', '/movie/s1/m2']);
    s.pop();
    // A push right after a pop waits for the browser's traversal, so it lands in the right place.
    s.push('/movie/s1/m3');
    await flush();
    // m3 takes the place of m2 at index 3. Had it been written before the traversal, m2 would
    // still be in the trail.
    expect(history.trail()).toEqual(['/', '/home', '/movie/s1/m1', '/movie/s1/m3']);
    s.go('/live');
    await flush();
    expect(history.trail()).toEqual(['/', '/live']);
    s.showDialog(() => null);
    // The dialog has its own history entry, so browser back can close it; it repeats the address
    // of the page below.
    expect(history.trail()).toEqual(['/', '/live', '/live']);
  });

  it('pops on the browser back button, undoes forward, and honours a page that handles back', async () => {
    const history = new MemoryHistory('/home');
    const s = stack({ history });
    const pushed = s.push('/movie/s1/m1');
    s.push('/movie/s1/m2');
    history.back();
    await flush();
    expect(hrefs(s)).toEqual(['shell:/home', 'page:/movie/s1/m1']);
    // The popped m2 has already settled its promise and can't be revived, so the history has to
    // return to m1.
    history.forward();
    await flush();
    await flush();
    expect(history.trail()).toEqual(['/home', '/home', '/movie/s1/m1']);
    expect(hrefs(s)).toEqual(['shell:/home', 'page:/movie/s1/m1']);

    const remove = s.addBackHandler(s.top, () => true);
    // The handler keeps the page, so the history must come forward again to match the unchanged
    // stack.
    history.back();
    await flush();
    expect(hrefs(s)).toEqual(['shell:/home', 'page:/movie/s1/m1']);
    expect(history.trail()).toEqual(['/home', '/home', '/movie/s1/m1']);
    remove();
    history.back();
    await flush();
    expect(hrefs(s)).toEqual(['shell:/home']);
    await expect(pushed).resolves.toBeUndefined();
  });

  it('leaves the history alone once disposed, even in the middle of a traversal', async () => {
    const history = new MemoryHistory('/home');
    const s = stack({ history });
    s.push('/movie/s1/m1');
    s.pop();
    s.push('/movie/s1/m2');
    s.dispose();
    await flush();
    // The traversal begun by the pop still completes, but m2, pushed while it was pending, is not
    // written after the dispose.
    expect(history.trail()).toEqual(['/home', '/home']);
  });

  it('treats an entry of an earlier stack as a fresh navigation through the redirect', async () => {
    const history = new MemoryHistory('/home');
    const old = stack({ history });
    old.push('/movie/s1/m1');
    old.dispose();
    const redirect: RedirectFn = (href) => (href === '/start' ? null : '/start');
    const s = stack({ initial: '/movie/s1/m1', history, redirect });
    // The earlier stack's top entry became the new stack's guard.
    expect(history.trail()).toEqual(['/home', '/home', '/movie/s1/m1', '/start']);
    // From index 3 to index 1, an entry the old stack wrote. The new stack has no page for it, so
    // its href goes through the redirect and ends at `/start`.
    history.go(-2);
    await flush();
    expect(hrefs(s)).toEqual(['page:/start']);
    expect(history.href()).toBe('/start');
    expect(history.trail()).toEqual(['/home', '/home', '/start']);
    s.dispose();
  });

  it("never lets the browser's back leave the app: the first entry's Back runs, then the entry comes back", async () => {
    const history = new MemoryHistory('/');
    history.push(null, '/elsewhere');
    const s = stack({ history });
    const backs = vi.fn(() => true);
    s.addBackHandler(s.top, backs);
    // Repeated because the entry has to be restored after each Back for the next one to be caught
    // too.
    for (let i = 0; i < 3; i++) {
      history.back();
      await flush();
    }
    expect(backs).toHaveBeenCalledTimes(3);
    expect(history.trail()).toEqual(['/', '/elsewhere', '/home']);
    // A first entry nobody handles Back for stays too.
    s.go('/start');
    // Going to `/start` removed the shell along with its handler, so Back finds neither a handler
    // nor anything to pop.
    history.back();
    await flush();
    expect(hrefs(s)).toEqual(['page:/start']);
    expect(history.trail()).toEqual(['/', '/elsewhere', '/start']);
    s.dispose();
  });

  it("lets the app's exit go back past its entries, and those of an earlier stack", async () => {
    const history = new MemoryHistory('/before');
    history.push(null, '/home');
    // Creates and disposes a stack just to leave its entry behind, so the exit must cross the
    // entries of both stacks: from index 4 to index 0.
    stack({ history }).dispose();
    const s = stack({ history });
    s.push('/movie/s1/m1');
    expect(history.trail()).toEqual(['/before', '/home', '/home', '/home', '/movie/s1/m1']);
    expect(leaveHistory()).toBe(true);
    await flush();
    await flush();
    expect(history.href()).toBe('/before');
    s.dispose();
  });

  it('stays where it is when the exit finds nothing before the app', async () => {
    vi.useFakeTimers();
    try {
      const history = new MemoryHistory('/home');
      const s = stack({ history });
      leaveHistory();
      // `flush` would hang here, as its timer is faked too; advancing the clock also lets the
      // microtasks run.
      await vi.advanceTimersByTimeAsync(2000);
      expect(history.trail()).toEqual(['/home', '/home']);
      // After the failed exit, pushes and browser back must still be followed as before.
      s.push('/movie/s1/m1');
      expect(history.trail()).toEqual(['/home', '/home', '/movie/s1/m1']);
      history.back();
      await vi.advanceTimersByTimeAsync(0);
      expect(hrefs(s)).toEqual(['shell:/home']);
      s.dispose();
    } finally {
      // Restored even when an assertion fails, so fake timers don't leak into other tests.
      vi.useRealTimers();
    }
  });
});
