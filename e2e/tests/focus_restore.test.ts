/*
 * Checks where the focus lands when a route is popped, on TV and in touch mode. Each test opens
 * its own page, changes the routes through the functions the page exposes on window.kivoProbe,
 * waits for the focus check to run, then reads the label of the focused control. On TV the focus
 * goes back to the earlier control, or to a replacement if that one is gone; in touch mode it is
 * not moved.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type AppUnderTest } from '../harness';
import { focusedLabel, openTestPage } from '../pages/open_page';

let app: AppUnderTest;

afterEach(async () => {
  await app?.close();
});

afterAll(closeBrowser);

type Controls = { label: string; autofocus?: boolean }[];

/**
 * The controls travel to the page as an argument of evaluate, so they have to be plain
 * serialisable data.
 */
const push = (controls: Controls) =>
  app.page.evaluate((c) => (window.kivoProbe.push as (c: Controls) => void)(c), controls);
const pop = () => app.page.evaluate(() => (window.kivoProbe.pop as () => void)());
const setBase = (controls: Controls) =>
  app.page.evaluate((c) => (window.kivoProbe.setBase as (c: Controls) => void)(c), controls);
/** Waits past the frame after which the focus check runs. */
const settle = () => app.page.waitForTimeout(120);

async function focusButton(label: string) {
  await app.page.getByRole('button', { name: label, exact: true }).focus();
}

describe('focus after a popped page or dialog (TV)', () => {
  beforeEach(async () => {
    app = await openTestPage('restore');
  });

  it('returns to the control that had the focus on the route below', async () => {
    // This is the focus the pop must bring back, so it is set before the push moves it into the
    // dialog.
    await focusButton('Base two');
    await push([{ label: 'Dialog OK', autofocus: true }]);
    await settle();
    expect(await focusedLabel(app)).toBe('Dialog OK');
    await pop();
    await settle();
    expect(await focusedLabel(app)).toBe('Base two');
  });

  it('leaves a focus that sits on a visible control of the current route where it is', async () => {
    await push([{ label: 'Sheet A', autofocus: true }]);
    await push([{ label: 'Dialog one' }, { label: 'Dialog two', autofocus: true }]);
    await settle();
    await focusButton('Dialog one');
    // A removal below the top route: the check finds the focus on screen and keeps it.
    await app.page.evaluate(() => (window.kivoProbe.onRemoveBelow as () => void)());
    await settle();
    expect(await focusedLabel(app)).toBe('Dialog one');
  });

  it.each([
    {
      name: 'goes to the control built with autofocus when the old one is gone',
      after: [{ label: 'New one' }, { label: 'New two', autofocus: true }],
      expected: 'New two',
    },
    {
      name: 'goes to the first control in order when none has autofocus',
      after: [{ label: 'New one' }, { label: 'New two' }],
      expected: 'New one',
    },
  ])('$name', async ({ after, expected }) => {
    await focusButton('Base two');
    await push([{ label: 'Dialog OK', autofocus: true }]);
    // Replaces the controls under the open dialog, so Base two no longer exists when the pop looks
    // for it.
    await setBase(after);
    await settle();
    await pop();
    await settle();
    expect(await focusedLabel(app)).toBe(expected);
  });
});

describe('focus after a pop in touch mode', () => {
  it('is left alone', async () => {
    app = await openTestPage('restore', { touch: true });
    await focusButton('Base two');
    await push([{ label: 'Dialog OK', autofocus: true }]);
    await setBase([{ label: 'New one' }]);
    await pop();
    await settle();
    // Base two went with the old controls. On TV the focus would now go to New one; here it stays
    // on nothing labelled.
    expect(await focusedLabel(app)).toBeNull();
  });
});
