import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import type { AppUnderTest } from '../harness';

/**
 * Signing in as a user does it, through the app's own sign-in screen, for every end-to-end test
 * of the built app (`openApp()`): in touch mode the sign-in is the page of "/pair"; on a TV
 * ("?device=tv") "Sign in with the remote" opens it over the pairing page ("/pair?signin=1").
 */

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

export interface ScreenOptions {
  /** A TV (remote control, pairing page first); touch mode otherwise. */
  readonly tv?: boolean;
  /** Where the app is opened, "/" unless given (the device query is added). */
  readonly path?: string;
}

/** A new, unused e-mail address and a valid password. */
export function newCredentials(prefix = 'e2e'): Credentials {
  return { email: `${prefix}-${crypto.randomUUID()}@example.com`, password: 'a long enough password' };
}

/**
 * An account made through the API, for tests that set the account up (profiles, sources) before
 * signing in through the screens; with its access token for those calls.
 */
export async function createAccount(app: AppUnderTest, credentials = newCredentials()) {
  const res = await fetch(app.url('/api/auth/register'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...credentials, deviceName: 'Phone', acceptTerms: true }),
  });
  const body = (await res.json()) as { accessToken: string; user: { id: string } };
  if (res.status !== 201) throw new Error(`register: ${res.status} ${JSON.stringify(body)}`);
  return { ...credentials, accessToken: body.accessToken, userId: body.user.id };
}

/** A profile of the account whose access token is given, made through the API. */
export async function createProfile(app: AppUnderTest, accessToken: string, name = 'Émilie') {
  const res = await fetch(app.url('/api/profiles'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ name }),
  });
  if (res.status !== 201) throw new Error(`profile: ${res.status}`);
}

/** Opens the app signed out and brings up the sign-in screen (on a TV, over the pairing page). */
export async function openSignIn(page: Page, app: AppUnderTest, options: ScreenOptions = {}) {
  const path = options.path ?? '/';
  const device = `device=${options.tv ? 'tv' : 'touch'}`;
  await page.goto(app.url(path + (path.includes('?') ? '&' : '?') + device));
  await page.waitForURL((u) => u.pathname === '/pair');
  if (options.tv) {
    // The remote's select on the focused "Sign in with the remote".
    const button = page.getByRole('button', { name: 'Sign in with the remote' });
    await button.waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Sign in with the remote',
    );
    await page.keyboard.press('Enter');
    await page.waitForURL((u) => u.pathname === '/pair' && u.searchParams.get('signin') === '1');
  }
  await page.getByTestId('sign-in').last().waitFor();
  // On a TV the e-mail field has the focus when the page opens.
  if (options.tv)
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'email');
}

/** Types the e-mail and the password into the sign-in screen (the remote's keyboard on a TV). */
async function typeCredentials(page: Page, credentials: Credentials, tv: boolean) {
  const form = page.getByTestId('sign-in').last();
  if (tv) {
    // The remote's keyboard types into the e-mail field; its "next" goes on to the password.
    await form.getByLabel('Email').focus();
    await page.keyboard.type(credentials.email);
    await page.keyboard.press('Enter');
    await page.keyboard.type(credentials.password);
  } else {
    await form.getByLabel('Email').fill(credentials.email);
    await form.getByLabel('Password', { exact: true }).fill(credentials.password);
  }
}

/** Waits until the router has left the sign-in (to "/profiles", or to a waiting "/link"). */
async function signedIn(page: Page) {
  await page.waitForURL((u) => u.pathname !== '/pair' && u.pathname !== '/start');
}

/**
 * Signs in to an existing account through the sign-in screen; resolves once signed in (the app
 * has left "/pair").
 */
export async function signInThroughScreens(
  page: Page,
  app: AppUnderTest,
  credentials: Credentials,
  options: ScreenOptions = {},
) {
  await openSignIn(page, app, options);
  await typeCredentials(page, credentials, options.tv ?? false);
  if (options.tv) await page.keyboard.press('Enter');
  else await page.getByTestId('sign-in-submit').last().click();
  await signedIn(page);
}

/**
 * Creates a new account through "No account yet? Create one" and signs in with it; resolves once
 * signed in, with the account's credentials.
 */
export async function registerThroughScreens(
  page: Page,
  app: AppUnderTest,
  options: ScreenOptions & { credentials?: Credentials } = {},
): Promise<Credentials> {
  const credentials = options.credentials ?? newCredentials();
  await openSignIn(page, app, options);
  const form = page.getByTestId('sign-in').last();
  await form.getByRole('button', { name: 'No account yet? Create one' }).click();
  await form.getByRole('heading', { name: 'Create an account' }).waitFor();
  await typeCredentials(page, credentials, options.tv ?? false);
  await form.getByRole('checkbox', { name: 'I accept the terms of use' }).click();
  await form.getByTestId('sign-in-submit').click();
  await signedIn(page);
  return credentials;
}
