import fs from 'node:fs';
import path from 'node:path';
import { openApp, type AppUnderTest } from '../harness';
import { seedEmptySource } from '../../server/src/catalogue/test_fixture';
import { createAccount, signInThroughScreens } from './account_session';
import { addSyncedSource } from './shell_session';

export type Json = Record<string, unknown>;

/** A call of the account's API with its access token. */
export async function call(app: AppUnderTest, token: string, method: string, p: string, body?: unknown) {
  const res = await fetch(app.url(p), {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

/** What a test may set up before the app signs in. */
export interface Prepared {
  app: AppUnderTest;
  token: string;
  profileId: string;
  sourceId: string;
}

/**
 * The built app (on a TV, or a phone with `touch`), signed in through its screens to a new account
 * whose one profile "Ana" is chosen on "Who's watching?", with the simulated provider as its
 * source (or a synced source with nothing in it). `prepare` runs before the sign-in; `chart`
 * becomes the data folder's Top 10 file.
 */
export async function appOnHome(
  options: {
    empty?: boolean;
    chart?: object;
    touch?: boolean;
    prepare?: (p: Prepared) => Promise<unknown>;
  } = {},
) {
  const app = await openApp({
    viewport: options.touch ? { width: 390, height: 844 } : { width: 1280, height: 720 },
  });
  try {
    const account = await createAccount(app);
    const { profile } = (await call(app, account.accessToken, 'POST', '/api/profiles', { name: 'Ana' })) as {
      profile: Json;
    };
    if (options.empty) seedEmptySource(app.server.db, account.userId, Date.now());
    else await addSyncedSource(app, account.accessToken);
    const { sources } = (await call(app, account.accessToken, 'GET', '/api/sources')) as { sources: Json[] };
    await options.prepare?.({
      app,
      token: account.accessToken,
      profileId: profile.id as string,
      sourceId: sources[0].id as string,
    });
    if (options.chart)
      fs.writeFileSync(path.join(app.server.dataDir, 'top.json'), JSON.stringify(options.chart));
    await signInThroughScreens(app.page, app, account, { tv: !options.touch });
    await app.page.waitForURL(/\/profiles$/);
    await app.page.getByRole('button', { name: 'Ana', exact: true }).click();
    await app.page.waitForURL(/\/home$/, { timeout: 30_000 });
    return { app, token: account.accessToken };
  } catch (err) {
    await app.close();
    throw err;
  }
}
