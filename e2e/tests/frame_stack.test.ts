/*
 * Exercises the page stack on a small test page: pushing and popping pages and dialogs, the
 * results a push settles with, browser history, focus and tab switches. Every test gets a freshly
 * opened page in the shared app, and the helpers read that variable when called, so they work only
 * after beforeEach has run. Actions go through real keys and the browser's own history, and
 * outcomes are read back from the DOM, the probe's depth and the drained log.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type AppUnderTest } from '../harness';
import { focusedLabel, openTestPage, takeLog } from '../pages/open_page';

let app: AppUnderTest;

beforeEach(async () => {
  app = await openTestPage('stack');
});
afterEach(async () => {
  await app?.close();
});
afterAll(closeBrowser);

/**
 * Focuses the button and presses Enter instead of clicking, so the button is the focused element
 * when a page opens and focus has a known place to return to.
 */
const press = async (label: string) => {
  await app.page.getByRole('button', { name: label, exact: true }).focus();
  await app.page.keyboard.press('Enter');
};
const path = () => app.page.evaluate(() => location.pathname);
const historyLength = () => app.page.evaluate(() => history.length);
const depth = () => app.page.evaluate(() => (window.kivoProbe.depth as () => number)());
const count = () => app.page.getByTestId('count').first().textContent();
/** Waits past the frame after which focus is put back. */
const settle = () => app.page.waitForTimeout(120);

describe('the page stack in Chromium', () => {
  it('keeps the page below alive under a push; Escape pops it, settles the push and puts focus back', async () => {
    await app.page.waitForURL(/\/home$/);
    await press('Add one');
    await press('Add one');
    // Taken just before the push, so the later comparison shows that opening one page adds exactly
    // one history entry.
    const before = await historyLength();
    await press('Open details');
    await app.page.waitForURL(/\/details\/a%20b$/);
    expect(await app.page.getByRole('heading', { name: 'Details a b' }).isVisible()).toBe(true);
    expect(await app.page.getByTestId('extra').textContent()).toContain('parent-code-1234');
    // The passed object stays in memory: the history entry holds only the stack's own stamp.
    expect(await app.page.evaluate(() => JSON.stringify(history.state))).not.toContain('parent-code');
    expect(await historyLength()).toBe(before + 1);
    // The page below is still there, hidden and inert.
    const home = app.page.locator('[data-entry-kind="shell"]');
    expect(await home.getAttribute('inert')).not.toBeNull();
    expect(await app.page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(false);

    await app.page.keyboard.press('Escape');
    await app.page.waitForURL(/\/home$/);
    await settle();
    // The two increments made before the push survive, which a remounted page would have lost.
    expect(await count()).toBe('Count: 2');
    expect(await home.getAttribute('inert')).toBeNull();
    expect(await focusedLabel(app)).toBe('Open details');
    expect(await takeLog(app)).toEqual(['result undefined']);
  });

  it('pops on the browser back button and settles with the pop result otherwise', async () => {
    await app.page.waitForURL(/\/home$/);
    await press('Open details');
    await app.page.waitForURL(/\/details/);
    await app.page.goBack();
    await app.page.waitForURL(/\/home$/);
    expect(await depth()).toBe(1);
    expect(await takeLog(app)).toEqual(['result undefined']);

    await press('Open details');
    await app.page.waitForURL(/\/details/);
    await press('Close with 42');
    await app.page.waitForURL(/\/home$/);
    // Holds the second result alone: the takeLog above already emptied the log of the first one.
    expect(await takeLog(app)).toEqual(['result 42']);

    // Forward to the popped page: its object is gone, so the stack steps back again.
    await app.page.evaluate(() => history.forward());
    // The address is already "/home" before the forward step, so waitForURL alone could pass too
    // early; this pause lets the step forward and back happen first.
    await settle();
    await app.page.waitForURL(/\/home$/);
    expect(await depth()).toBe(1);
  });

  it('opens a dialog as a stack entry that back closes, and switches tabs inside the one shell', async () => {
    await app.page.waitForURL(/\/home$/);
    // The mount stamp identifies this shell instance. Finding the same value after the tab switch
    // shows that the shell was not mounted again.
    const shellMounted = await app.page.getByTestId('shell').getAttribute('data-mounted-at');
    await press('Open dialog');
    await app.page.getByRole('button', { name: 'Dialog OK' }).waitFor();
    expect(await app.page.getByRole('dialog').count()).toBe(1);
    await app.page.goBack();
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await takeLog(app)).toEqual(['dialog undefined']);
    await press('Open dialog');
    await press('Dialog OK');
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await takeLog(app)).toEqual(['dialog ok']);
    expect(await path()).toBe('/home');

    await press('Go live');
    await app.page.waitForURL(/\/live$/);
    await app.page.getByRole('heading', { name: 'Live' }).waitFor();
    expect(await app.page.getByTestId('shell').getAttribute('data-mounted-at')).toBe(shellMounted);
    expect(await depth()).toBe(1);
  });
});
