/*
 * Drives the whole app in Chromium through the hooks on window.kivoProbe and follows it by the
 * address it shows: choosing a profile, resuming a remembered link, and restarting after a long
 * time hidden. Each test calls open first, which fills the shared app that probe and at read;
 * afterEach closes it. Waiting for an exact path and query between steps keeps the next probe from
 * running before the app has reached its page.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, type AppUnderTest } from '../harness';
import { takeLog } from '../pages/open_page';

// The whole app on a test page that keeps the refresh token in memory and lets the test move the
// clock, hide the page and choose a profile (the profiles screen is not part of the app yet).
const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'dist');

let app: AppUnderTest;

async function open(href: string) {
  app = await openApp({ config: { clientDir: pagesDir } });
  await app.page.goto(app.url(href));
}

afterEach(async () => {
  await app?.close();
});
afterAll(closeBrowser);

/**
 * The callback runs in the browser and cannot see the test's variables, so the hook name and its
 * arguments travel together as the one serialisable value evaluate accepts.
 */
const probe = <T>(hook: string, ...args: unknown[]) =>
  app.page.evaluate(
    ([name, values]) =>
      (window.kivoProbe[name as string] as (...a: unknown[]) => T)(...(values as unknown[])),
    [hook, args] as const,
  );
const at = (path: string) => app.page.waitForURL((url) => url.pathname + url.search === path);

describe('the app in Chromium, signed in', () => {
  it('goes to "/profiles" with a stored session, then home once a profile is chosen; a push over home keeps it', async () => {
    await open('/?page=frame-app&session=1');
    await at('/profiles');
    await probe('selectProfile', 'p1');
    await at('/home');
    // A handle to this very node: the later checks prove that the same shell stayed in the
    // document, which a fresh lookup could not.
    const home = await app.page.$('[data-entry-kind="shell"]');
    await probe('push', '/categories');
    await at('/categories');
    await app.page.getByRole('heading', { name: 'Shown categories' }).waitFor();
    expect(await home!.evaluate((el) => el.isConnected && el.hasAttribute('inert'))).toBe(true);
    await app.page.keyboard.press('Escape');
    await at('/home');
    expect(await home!.evaluate((el) => el.isConnected && !el.hasAttribute('inert'))).toBe(true);
    expect(await takeLog(app)).toEqual(['popped undefined']);
  });

  it('resumes "/link?code=AB CD" remembered while signed out once signed in', async () => {
    await open('/link?code=AB%20CD&page=frame-app');
    await at('/pair');
    await probe('signUp');
    await at('/link?code=AB%20CD');
    expect(await app.page.getByTestId('link-tv-code').innerText()).toBe(
      'Code shown on the TV: ABCD\nIt will use your Brisko account.',
    );
  });

  it('stays after 7 199 s hidden and restarts after 7 200 s, asking for a profile again', async () => {
    await open('/?page=frame-app&session=1');
    await at('/profiles');
    await probe('selectProfile', 'p1');
    await at('/home');

    await probe('setHidden', true);
    await probe('advance', 7_199_000);
    await probe('setHidden', false);
    // Gives a restart that should not happen time to show itself before its absence is checked.
    await app.page.waitForTimeout(200);
    expect(await probe('containers')).toBe(1);
    expect(new URL(app.page.url()).pathname).toBe('/home');

    await probe('setHidden', true);
    await probe('advance', 7_200_000);
    await probe('setHidden', false);
    expect(await probe('containers')).toBe(2);
    await at('/profiles');
    expect(await probe('session')).toBe('signedIn');
  });
});
