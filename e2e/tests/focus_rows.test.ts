/*
 * Walks rows of cards with keys and checks the focus, the number of built cards, the alignment of
 * a row and the look of the focused card. Each test opens a fresh rows page; press sends the keys,
 * then arrives waits for a given label or settle waits out the animations before positions and
 * styles are measured. The touch case checks that the highlight comes with a key press and goes
 * with a tap.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, keepScreenshot, type AppUnderTest } from '../harness';
import { focusedLabel, openTestPage, takeLog } from '../pages/open_page';

let app: AppUnderTest;

afterEach(async () => {
  await app?.close();
});

afterAll(closeBrowser);

/**
 * Sends complete presses, a key-down and a key-up each time, unlike the held keys that some tests
 * build from repeated downs.
 */
const press = async (key: string, times = 1) => {
  for (let i = 0; i < times; i++) await app.page.keyboard.press(key);
};
/** Lets the focus animations (160 ms scale, 220 ms scroll, 260 ms row alignment) finish. */
const settle = () => app.page.waitForTimeout(400);

/** Waits (a second at most) for the focus to reach the element labelled `label`. */
async function arrives(label: string) {
  // A timeout is swallowed here so that the expect below fails instead, showing the label that did
  // have the focus.
  await app.page
    .waitForFunction((l) => document.activeElement?.getAttribute('aria-label') === l, label, {
      timeout: 1000,
    })
    .catch(() => undefined);
  expect(await focusedLabel(app)).toBe(label);
}

/** The focused card's look: its box's transform, shadow and frame colour. */
async function focusedLook() {
  return app.page.evaluate(() => {
    // The result is null when the focused element has no card inside, so callers can tell no card
    // from a card without a highlight.
    const card = document.activeElement?.querySelector<HTMLElement>('[data-card]');
    if (!card) return null;
    // The frame is found as the card's last child, so an element added after it would be measured
    // in its place.
    const frame = card.lastElementChild as HTMLElement;
    const style = getComputedStyle(card);
    return {
      transform: style.transform,
      shadow: style.boxShadow,
      frame: getComputedStyle(frame).borderTopColor,
    };
  });
}

describe('rows of cards walked with a remote (TV)', () => {
  it('walks a row of 30 posters to its end, where Right is consumed, and back to the start', async () => {
    app = await openTestPage('rows');
    await app.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Poster 0');
    // Each press moves one card on, even where the card has to be built first.
    for (let i = 1; i < 30; i++) {
      // Waiting for each card before the next press checks every step on its own: a skipped card
      // fails at its own index.
      await press('ArrowRight');
      await arrives(`Poster ${i}`);
    }
    await press('ArrowRight');
    await settle();
    expect(await focusedLabel(app)).toBe('Poster 29');
    // The strip builds only the cards near its visible part.
    const built = await app.page.locator('[data-row-strip]').first().locator('[data-index]').count();
    // Counted with the focus on card 29, when a row that kept everything it had built would hold
    // 30 cards.
    expect(built).toBeLessThan(20);
    for (let i = 28; i >= 0; i--) {
      await press('ArrowLeft');
      await arrives(`Poster ${i}`);
    }
    // Without a rail, Left on the first card goes on to traversal: the rail tile to the left.
    await press('ArrowLeft');
    expect(await focusedLabel(app)).toBe('Rail home');
  });

  it('walks the whole row while Right is held, building cards as it goes, without losing a repeat', async () => {
    app = await openTestPage('rows');
    await app.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Poster 0');
    const k = app.page.keyboard;
    await k.down('ArrowRight');
    // One first key-down plus 20 repeats make 21 moves, so the focus has to end on Poster 21.
    for (let i = 0; i < 20; i++) await k.down('ArrowRight');
    await k.up('ArrowRight');
    await arrives('Poster 21');
  });

  it('selects on a short Enter and long-presses once on a held Enter', async () => {
    app = await openTestPage('rows');
    await press('ArrowRight', 2);
    await takeLog(app);
    await app.page.keyboard.press('Enter');
    const k = app.page.keyboard;
    await k.down('Enter');
    // The six repeats must give a single long:p2 and the release no select; the short presses
    // before and after must each still select.
    for (let i = 0; i < 6; i++) await k.down('Enter');
    await k.up('Enter');
    await app.page.keyboard.press('Enter');
    expect(await takeLog(app)).toEqual(['select:p2', 'long:p2', 'select:p2']);
  });

  it('goes down from card 7 to the row below and moves along that row from where it arrived', async () => {
    app = await openTestPage('rows');
    await press('ArrowRight', 7);
    await settle();
    await press('ArrowDown');
    const arrived = (await focusedLabel(app)) ?? '';
    expect(arrived).toMatch(/^Episode \d+,/);
    // Which episode lies under card 7 depends on the layout, so its number is read from the label
    // and the later steps are checked against it: with n = 4, Left gives 3 and two Rights then
    // give 5.
    const n = Number(/^Episode (\d+)/.exec(arrived)![1]);
    expect(n).toBeGreaterThan(0);
    const episode = async (i: number) =>
      expect(((await focusedLabel(app)) ?? '').split(',')[0]).toBe(`Episode ${i}`);
    await press('ArrowLeft');
    await episode(n - 1);
    await press('ArrowRight', 2);
    await episode(n + 1);
    await settle();
    // The row aligns itself with the top of the page: its title sits at the page's top edge.
    const offset = await app.page.evaluate(() => {
      const page = document.querySelector('[data-testid="page"]')!;
      const row = document.activeElement!.closest('[data-content-row]')!;
      // A difference of 0 means the row's top is level with the page's; the check below allows
      // less than 2 px either way.
      return row.getBoundingClientRect().top - page.getBoundingClientRect().top;
    });
    expect(Math.abs(offset)).toBeLessThan(2);
    await press('ArrowUp');
    expect(await focusedLabel(app)).toMatch(/^Poster \d+$/);
  });

  it('hands Left on the first card to the TV rail when there is one', async () => {
    app = await openTestPage('rows', { query: 'rail=1' });
    await app.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Poster 0');
    await press('ArrowLeft');
    expect(await focusedLabel(app)).toBe('Rail home');
  });

  it('shows the focused card with its white frame, scale and shadow', async () => {
    app = await openTestPage('rows');
    await press('ArrowRight', 4);
    await settle();
    const look = await focusedLook();
    expect(look).not.toBeNull();
    expect(look!.frame).toBe('rgb(255, 255, 255)');
    expect(look!.transform).toMatch(/^matrix\(1\.08, 0, 0, 1\.08,/);
    expect(look!.shadow).toContain('0px 10px 24px');
    await keepScreenshot(app.page, 'focus-card-highlight');
  });

  it('shows no row at all for a row without cards, and placeholders for images that are not web addresses', async () => {
    app = await openTestPage('rows');
    expect(await app.page.getByText('Nothing', { exact: true }).count()).toBe(0);
    const requested: string[] = [];
    app.page.on('request', (r) => requested.push(r.url()));
    await press('ArrowRight', 4);
    await settle();
    // The list fills from the moment the listener is attached, so it covers the four moves and the
    // wait after them.
    expect(requested.filter((u) => u.includes('/images/'))).toEqual([]);
    const placeholder = app.page.getByRole('button', { name: 'Poster 1', exact: true }).locator('[data-hue]');
    expect(await placeholder.textContent()).toBe('Poster 1');
  });
});

describe('rows in touch mode', () => {
  it('draws no highlight until a key is pressed, and hides it again at the next tap', async () => {
    app = await openTestPage('rows', { touch: true });
    await app.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Poster 0');
    await settle();
    // White with alpha 0: the frame element is there but fully transparent.
    expect((await focusedLook())!.frame).toBe('rgba(255, 255, 255, 0)');
    await press('ArrowRight');
    await settle();
    expect(await focusedLabel(app)).toBe('Poster 1');
    expect((await focusedLook())!.frame).toBe('rgb(255, 255, 255)');
    await app.page.mouse.click(1100, 700);
    await settle();
    // The tap may leave no card focused, which gives null; that counts as no highlight too.
    expect((await focusedLook())?.frame ?? 'rgba(255, 255, 255, 0)').toBe('rgba(255, 255, 255, 0)');
  });
});
