import { describe, expect, it } from 'vitest';
import { redirect, type SessionKind } from './redirect';
import { splitHref } from './route_table';

function run(session: SessionKind, href: string, hasProfile = false, pendingLinkCode: string | null = null) {
  const { path, query } = splitHref(href);
  return redirect({ session, hasProfile, pendingLinkCode }, path, query);
}

describe('redirect', () => {
  // [session, has profile, remembered code, location, expected target, code remembered after]
  const table: [SessionKind, boolean, string | null, string, string | null, string | null][] = [
    // rule 0: a code at "/link" is remembered unless signed in, then the later rules apply
    ['signedOut', false, null, '/link?code=AB%20CD', '/pair', 'AB CD'],
    ['loading', false, null, '/link?code=X1', '/start', 'X1'],
    ['offline', false, 'OLD', '/link?code=NEW', '/start', 'NEW'],
    ['signedOut', false, null, '/link', '/pair', null],
    // rule 1: signed in at "/link" stays, even without a profile and with a code remembered
    ['signedIn', false, null, '/link?code=Z', null, null],
    ['signedIn', false, 'KEPT', '/link', null, 'KEPT'],
    // rule 2: a remembered code is resumed once signed in, encoded as a query component
    ['signedIn', false, 'AB CD', '/pair', '/link?code=AB%20CD', null],
    ['signedIn', true, 'a&b=c', '/home', '/link?code=a%26b%3Dc', null],
    // rule 3: loading
    ['loading', false, null, '/home', '/start', null],
    ['loading', false, null, '/start', null, null],
    // rule 4: offline allows start, the offline downloads and the player
    ['offline', false, null, '/home', '/start', null],
    ['offline', false, null, '/pair', '/start', null],
    ['offline', false, null, '/offline', null, null],
    ['offline', false, null, '/player', null, null],
    ['offline', false, null, '/start', null, null],
    // rule 5: signed out
    ['signedOut', false, null, '/start', '/pair', null],
    ['signedOut', false, null, '/home', '/pair', null],
    ['signedOut', false, null, '/pair', null, null],
    // rule 6: signed in without a profile
    ['signedIn', false, null, '/home', '/profiles', null],
    ['signedIn', false, null, '/start', '/profiles', null],
    ['signedIn', false, null, '/profiles', null, null],
    // rule 7: signed in with a profile leaves the three entry pages for the warm-up
    ['signedIn', true, null, '/start', '/loading', null],
    ['signedIn', true, null, '/pair', '/loading', null],
    ['signedIn', true, null, '/profiles', '/loading', null],
    ['signedIn', true, null, '/loading', null, null],
    ['signedIn', true, null, '/home', null, null],
    ['signedIn', true, null, '/movie/s1/m%2F1', null, null],
  ];

  it.each(table)(
    '%s (profile %s, code %s) at %s goes to %s',
    (session, hasProfile, code, href, to, after) => {
      expect(run(session, href, hasProfile, code)).toEqual({ to, pendingLinkCode: after });
    },
  );

  it('brings a code with a space or an ampersand back unchanged', () => {
    for (const code of ['AB CD', 'a&b', '50%+1', 'é ü']) {
      const seen = run('signedOut', `/link?code=${encodeURIComponent(code)}`);
      expect(seen.pendingLinkCode).toBe(code);
      const resumed = run('signedIn', '/pair', false, seen.pendingLinkCode);
      expect(splitHref(resumed.to!).query.get('code')).toBe(code);
      expect(resumed.pendingLinkCode).toBeNull();
    }
  });

  it('never sends a target to a place that redirects again (no loops)', () => {
    const sessions: SessionKind[] = ['loading', 'signedIn', 'signedOut', 'offline'];
    for (const session of sessions) {
      for (const hasProfile of [false, true]) {
        for (const href of ['/', '/start', '/home', '/pair', '/profiles', '/link?code=1', '/player']) {
          let state = { session, hasProfile, pendingLinkCode: null as string | null };
          let at = href;
          for (let hops = 0; ; hops++) {
            expect(hops).toBeLessThan(3);
            const { path, query } = splitHref(at);
            const next = redirect(state, path, query);
            state = { ...state, pendingLinkCode: next.pendingLinkCode };
            if (next.to === null) break;
            at = next.to;
          }
        }
      }
    }
  });
});
