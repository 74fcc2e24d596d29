/*
 * Drives the app with a scripted game pad and checks what reaches the test page's log and focus.
 * The init script replaces navigator.getGamepads, hold changes the set of pressed buttons inside
 * the page, and each read of the pad builds its state from that set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppUnderTest } from '../harness';
import { focusedLabel, openTestPage, takeLog } from '../pages/open_page';

// A stand-in game pad whose pressed buttons the test sets through window.padButtons.
const fakePad = `
  window.padButtons = new Set();
  const pad = () => ({
    connected: true, id: 'test pad', index: 0, mapping: 'standard', axes: [], timestamp: performance.now(),
    buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: window.padButtons.has(i), value: window.padButtons.has(i) ? 1 : 0 })),
  });
  Object.defineProperty(navigator, 'getGamepads', { value: () => [pad()] });
`;

let app: AppUnderTest;

beforeAll(async () => {
  app = await openTestPage('keys', { initScript: fakePad });
});

afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

/**
 * Keeps a button pressed for `ms`, then leaves 100 ms so that the release can be read before the
 * next press; the fake pad fires no events, so a change shows when getGamepads is called again.
 */
async function hold(button: number, ms: number) {
  await app.page.evaluate(
    (b) => (window as unknown as { padButtons: Set<number> }).padButtons.add(b),
    button,
  );
  await app.page.waitForTimeout(ms);
  await app.page.evaluate(
    (b) => (window as unknown as { padButtons: Set<number> }).padButtons.delete(b),
    button,
  );
  await app.page.waitForTimeout(100);
}

describe('a game pad', () => {
  it('selects with A, long-presses with a held A or with Y, and moves the focus with its pad', async () => {
    await app.page.getByRole('button', { name: 'Tile, select and long press' }).focus();
    await takeLog(app);
    await hold(0, 100);
    // Holding button 0 for 800 ms must give one long press and no select on release, where 100 ms
    // gave a select.
    await hold(0, 800);
    await hold(3, 100);
    expect((await takeLog(app)).filter((e) => e.startsWith('tile:'))).toEqual([
      'tile:select',
      'tile:long',
      'tile:long',
    ]);
    await hold(13, 60);
    expect(await focusedLabel(app)).toBe('Button');
  });
});
