/** The session as the redirect sees it. */
export type SessionKind = 'loading' | 'signedIn' | 'signedOut' | 'offline';

export interface RedirectState {
  readonly session: SessionKind;
  /** A profile is selected (only meaningful while signed in). */
  readonly hasProfile: boolean;
  /** A TV code seen at "/link" while not signed in, waiting for the sign-in. */
  readonly pendingLinkCode: string | null;
}

export interface RedirectResult {
  /** Where to go instead, or null to let the navigation go ahead. */
  readonly to: string | null;
  /** The link code to remember from now on. */
  readonly pendingLinkCode: string | null;
}

/**
 * Where the session sends a navigation to `path` (without query) with `query`. The first rule
 * that gives a target wins:
 * 0. "/link" with a code, not signed in: remember the code and go on;
 * 1. signed in at "/link": stay;
 * 2. signed in with a remembered code: forget it, go to "/link?code=" + the encoded code;
 * 3. loading, not at "/start": "/start";
 * 4. offline, not at "/start", "/offline" or "/player": "/start";
 * 5. signed out, not at "/pair": "/pair";
 * 6. signed in without a profile, not at "/profiles": "/profiles";
 * 7. signed in with a profile at "/start", "/pair" or "/profiles": "/loading".
 */
export function redirect(state: RedirectState, path: string, query: URLSearchParams): RedirectResult {
  let code = state.pendingLinkCode;
  const signedIn = state.session === 'signedIn';
  const stay = (to: string | null): RedirectResult => ({ to, pendingLinkCode: code });

  if (path === '/link' && query.has('code') && !signedIn) code = query.get('code');
  if (signedIn && path === '/link') return stay(null);
  if (signedIn && code !== null) {
    const to = `/link?code=${encodeURIComponent(code)}`;
    code = null;
    return stay(to);
  }
  switch (state.session) {
    case 'loading':
      return stay(path === '/start' ? null : '/start');
    case 'offline':
      return stay(['/start', '/offline', '/player'].includes(path) ? null : '/start');
    case 'signedOut':
      return stay(path === '/pair' ? null : '/pair');
    case 'signedIn':
      if (!state.hasProfile) return stay(path === '/profiles' ? null : '/profiles');
      return stay(['/start', '/pair', '/profiles'].includes(path) ? '/loading' : null);
  }
}

let pendingCode: string | null = null;

/** The process-wide link code waiting for a sign-in; it outlives soft restarts. */
export const pendingLinkCode = {
  get: (): string | null => pendingCode,
  set: (code: string | null) => {
    pendingCode = code;
  },
};
