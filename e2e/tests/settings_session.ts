import type { Page } from 'playwright-core';
import { openApp, type AppUnderTest } from '../harness';
import { createAccount, createProfile, signInThroughScreens } from './account_session';
import { addSyncedSource } from './shell_session';

/** The settings tab reached through the real sign-in and profiles screens, in both modes. */

/** Records the text of every notice the page shows, from now on. */
export async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (node instanceof HTMLElement && node.dataset.toast !== undefined)
            seen.push(node.textContent ?? '');
    }).observe(document.body, { childList: true });
  });
}
export const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);

export interface SettingsApp extends AppUnderTest {
  /** An access token of the account, for another client's calls. */
  token: string;
  /** The account's e-mail and password. */
  credentials: { email: string; password: string };
}

/**
 * The built app signed in through its own screens to a new account with one profile "Émilie",
 * chosen on the profiles screen; `withSource` first adds the simulated provider through the API
 * and waits for its sync. `beforeProfile` runs on the profiles screen.
 */
export async function signedIn(options: {
  tv?: boolean;
  viewport: { width: number; height: number };
  withSource?: boolean;
  /** The simulated provider's account of that source ("demo" unless given). */
  sourceUser?: string;
  /** A second profile of that name, after "Émilie". */
  secondProfile?: string;
  beforeProfile?: (page: Page) => Promise<unknown>;
}): Promise<SettingsApp> {
  const app = await openApp({ viewport: options.viewport });
  try {
    const account = await createAccount(app);
    await createProfile(app, account.accessToken);
    if (options.secondProfile) await createProfile(app, account.accessToken, options.secondProfile);
    if (options.withSource) await addSyncedSource(app, account.accessToken, options.sourceUser);
    await signInThroughScreens(app.page, app, account, { tv: options.tv });
    await chooseProfile(app.page, options.beforeProfile);
    return { ...app, token: account.accessToken, credentials: account };
  } catch (err) {
    await app.close();
    throw err;
  }
}

/** Picks the one profile on the profiles screen and waits for the home tab. */
export async function chooseProfile(page: Page, before?: (page: Page) => Promise<unknown>) {
  await page.waitForURL(/\/profiles$/);
  await before?.(page);
  await page.locator('[data-profile-tile]').first().click();
  await page.waitForURL(/\/home$/);
}

export const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

/** The settings tab of the TV shell, by the remote: Left opens the rail, Down to "Settings", select. */
export async function openTvSettings(page: Page) {
  await page.waitForFunction(() => document.activeElement?.closest('[data-shell-page]'));
  await page.keyboard.press('ArrowLeft');
  for (let i = 0; i < 12 && (await focusedLabel(page)) !== 'Settings'; i++)
    await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/settings$/);
  // The screen's code loads when it first opens.
  await page.getByTestId('settings').waitFor();
}

/** The settings tab of the touch shell on a phone, through "More". */
export async function openTouchSettings(page: Page) {
  await page.waitForURL(/\/home$/);
  await page.locator('nav').getByRole('button', { name: 'More' }).click();
  await page.getByTestId('more-sheet').getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL(/\/settings$/);
  // The screen's code loads when it first opens.
  await page.getByTestId('settings').waitFor();
}
