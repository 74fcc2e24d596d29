/*
 * Checks how the TV shell's navigation rail takes, keeps and gives back the keyboard focus. Each
 * test opens a fresh "shell" test page, puts the focus on a named control, presses remote keys,
 * then reads the focused label and the rail's state from the DOM. The helpers look up the shared
 * app variable when called, so they act on the page of the running test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type AppUnderTest } from '../harness';
import { focusedLabel, openTestPage, takeLog } from '../pages/open_page';

let app: AppUnderTest;

beforeEach(async () => {
  app = await openTestPage('shell');
});
afterEach(async () => {
  // If the very first page fails to open, app is still undefined, hence the optional call.
  await app?.close();
});
afterAll(closeBrowser);

const key = (name: string) => app.page.keyboard.press(name);
/**
 * Sets the starting point directly, without keys that would trigger the rules under test. The
 * match is exact because one-letter labels such as "A" are substrings of many others.
 */
const focusOn = (label: string) => app.page.getByRole('button', { name: label, exact: true }).focus();
const inRail = () => app.page.evaluate(() => !!document.activeElement?.closest('nav'));
const railOpen = () => app.page.evaluate(() => document.querySelector('nav')!.hasAttribute('data-rail-open'));
/**
 * Gives the labels of the rail entries marked as current, and an empty list when there are none.
 */
const current = () =>
  app.page.evaluate(() =>
    Array.from(document.querySelectorAll('nav [aria-current]')).map((e) => e.getAttribute('aria-label')),
  );
/** Past the frame after which the shell checks a focus that went into the rail. */
const settle = () => app.page.waitForTimeout(100);

describe('the TV rail key rules', () => {
  it('Left moves within the page first, then opens the rail; Right returns to the last focused control', async () => {
    await focusOn('B');
    await key('ArrowLeft');
    expect(await focusedLabel(app)).toBe('A');
    expect(await railOpen()).toBe(false);
    // "A" has nothing further left in the page, so this second press opens the rail.
    await key('ArrowLeft');
    expect([await focusedLabel(app), await railOpen()]).toEqual(['Home', true]);
    await key('ArrowRight');
    expect([await focusedLabel(app), await railOpen()]).toEqual(['A', false]);
  });

  it('leaves Left to a text field with its caret past the start', async () => {
    await app.page.getByLabel('Field').focus();
    await app.page.evaluate(() => (document.activeElement as HTMLInputElement).setSelectionRange(2, 2));
    await key('ArrowLeft');
    expect(await focusedLabel(app)).toBe('Field');
    // The caret going from 2 to 1 shows that the field really handled the key, and not merely that
    // the focus stayed.
    expect(await app.page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart)).toBe(
      1,
    );
  });

  it('sends back to the page a focus that a traversal moved into the rail', async () => {
    await focusOn('Open rail');
    // Up from the left edge: the nearest control above is a rail button.
    await key('ArrowUp');
    // The focus may sit in the rail for a moment before it is sent back, so it is read only after
    // the shell's check has run.
    await settle();
    expect([await inRail(), await railOpen()]).toEqual([false, false]);
    expect(await focusedLabel(app)).toBe('Open rail');
  });

  it('hands the focus to a page that shows its first control after 1 s; Down in the rail cancels that', async () => {
    await focusOn('A');
    await key('ArrowLeft');
    await key('ArrowDown');
    expect(await focusedLabel(app)).toBe('Live TV');
    await key('Enter');
    await app.page.getByRole('button', { name: 'Late' }).waitFor();
    // The button takes the focus without another key press, once the page has shown it.
    await app.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Late');
    expect(await current()).toEqual(['Live TV']);

    // Back to the live page's late control, then again with a Down pressed while it is pending.
    await key('ArrowLeft');
    await key('ArrowLeft');
    await key('ArrowUp');
    await key('Enter');
    // Pressed right after Enter, while the handover of the focus to the page is still pending.
    await key('ArrowDown');
    expect(await focusedLabel(app)).toBe('Live TV');
    // An uncancelled handover could arrive a little later, so the focus is checked again after a
    // pause.
    await app.page.waitForTimeout(300);
    expect([await focusedLabel(app), await inRail()]).toEqual(['Live TV', true]);
  });

  it('keeps the focus in the rail on a page with nothing to focus, Right included', async () => {
    await focusOn('A');
    await key('ArrowLeft');
    // One Down from "Home" reaches "Live TV", and four reach "TV guide".
    for (let i = 0; i < 4; i++) await key('ArrowDown');
    expect(await focusedLabel(app)).toBe('TV guide');
    await key('Enter');
    await app.page.getByText('Nothing to focus').waitFor();
    await app.page.waitForTimeout(300);
    // With no control in the page to go to, Right must leave both the focus and the open rail as
    // they are.
    await key('ArrowRight');
    expect([await focusedLabel(app), await railOpen()]).toEqual(['TV guide', true]);
  });

  it('on a location outside the rail, Back opens it on "Home" with no destination current', async () => {
    await focusOn('Go downloads');
    await key('Enter');
    await app.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Late');
    expect(await current()).toEqual([]);
    // Escape plays the part of the remote's Back key.
    await key('Escape');
    expect([await focusedLabel(app), await railOpen()]).toEqual(['Home', true]);
  });

  it('opens from a control of the page, never from a page pushed over the shell', async () => {
    await focusOn('Open rail');
    await key('Enter');
    // Taking the log also empties it: the second reading below holds only the later entry.
    expect([await focusedLabel(app), await takeLog(app)]).toEqual(['Home', ['open true']]);
    await key('ArrowRight');
    await focusOn('C');
    await key('Enter');
    await app.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Try rail');
    await key('Enter');
    // Asked from the pushed page, the rail refuses to open, and the focus stays on the button that
    // asked.
    expect([await focusedLabel(app), await takeLog(app)]).toEqual(['Try rail', ['open false']]);
    // Back pops the pushed page; the shell's own Back rule applies only once it is on top.
    await key('Escape');
    await app.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'C');
    // One Back does one thing: it pops the page and does not open the rail as well.
    expect(await railOpen()).toBe(false);
  });
});
