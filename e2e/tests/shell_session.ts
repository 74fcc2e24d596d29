import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openApp, type AppUnderTest } from '../harness';

const pagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'dist');

type Json = Record<string, unknown>;

async function call(
  app: AppUnderTest,
  method: string,
  p: string,
  body?: unknown,
  token?: string,
): Promise<Json> {
  const res = await fetch(`${app.server.url}${p}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Json;
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Adds the simulated provider as a source (as its account `user`, the source named after it but
 * for "demo", named "Sim") and waits until every source has synced.
 */
export async function addSyncedSource(app: AppUnderTest, token: string, user = 'demo') {
  await call(
    app,
    'POST',
    '/api/sources',
    {
      type: 'xtream',
      name: user === 'demo' ? 'Sim' : user,
      serverUrl: `${app.server.url}/provider`,
      username: user,
      password: 'demo-pass',
    },
    token,
  );
  for (let i = 0; i < 600; i++) {
    const { sources } = (await call(app, 'GET', '/api/sources', undefined, token)) as { sources: Json[] };
    if (sources.every((s) => s.syncStatus === 'ready' && s.lastSyncedAt)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('The simulated source did not sync');
}

export interface SignedInApp extends AppUnderTest {
  profile: Json;
  /** The backend's session reply of the account (its "user" holds the account's id). */
  session: Json;
}

/**
 * The whole app (the test page that builds it as start-up does) signed in to a new account with
 * one profile "Émilie" chosen, as the sign-in and profile screens would leave it. `beforeProfile`
 * runs once signed in, before the profile is chosen (to hold back replies, say).
 */
export async function signedInApp(options: {
  touch?: boolean;
  viewport?: { width: number; height: number };
  withSource?: boolean;
  /** More sources: the simulated provider's accounts to add, each a source named after it. */
  moreSources?: string[];
  beforeProfile?: (page: Page) => Promise<unknown>;
  locale?: string;
  /** The built test pages to serve (a benchmark builds its own); e2e/pages/dist by default. */
  pages?: string;
}): Promise<SignedInApp> {
  const app = await openApp({
    viewport: options.viewport,
    config: { clientDir: options.pages ?? pagesDir },
    locale: options.locale,
  });
  try {
    const email = `shell-${crypto.randomUUID()}@example.com`;
    const session = await call(app, 'POST', '/api/auth/register', {
      email,
      password: 'a long enough password',
      acceptTerms: true,
    });
    const token = session.accessToken as string;
    const { profile } = (await call(app, 'POST', '/api/profiles', { name: 'Émilie' }, token)) as {
      profile: Json;
    };
    if (options.withSource) await addSyncedSource(app, token);
    for (const user of options.moreSources ?? []) await addSyncedSource(app, token, user);
    await app.page.goto(app.url(`/?page=app${options.touch ? '&touch=1' : ''}`));
    await app.page.waitForURL(/\/pair$/);
    await app.page.evaluate((s) => (window.kivoProbe.signIn as (s: unknown) => Promise<void>)(s), session);
    await app.page.waitForURL(/\/profiles$/);
    await options.beforeProfile?.(app.page);
    await app.page.evaluate((p) => (window.kivoProbe.chooseProfile as (p: unknown) => void)(p), profile);
    return { ...app, profile, session };
  } catch (err) {
    await app.close();
    throw err;
  }
}

/** The focused element's accessible label and whether it lies in the rail or in the page. */
export function focusInfo(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      label: el?.getAttribute('aria-label') ?? null,
      inRail: !!el?.closest('nav'),
      inPage: !!el?.closest('[data-shell-page]'),
    };
  });
}
