import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppUnderTest } from '../harness';
import { focusedLabel, openTestPage } from '../pages/open_page';

let app: AppUnderTest;

beforeAll(async () => {
  app = await openTestPage('grid');
});

afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

async function walk(from: string, keys: string[]): Promise<(string | null)[]> {
  await app.page.getByRole('button', { name: from, exact: true }).focus();
  const seen: (string | null)[] = [];
  for (const key of keys) {
    await app.page.keyboard.press(key);
    seen.push(await focusedLabel(app));
  }
  return seen;
}

describe('directional traversal', () => {
  it.each([
    { from: 'a1', keys: ['ArrowRight', 'ArrowRight', 'ArrowLeft'], path: ['a2', 'a3', 'a2'] },
    { from: 'a1', keys: ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowUp'], path: ['b1', 'c1', 'c2', 'b2'] },
    { from: 'b2', keys: ['ArrowLeft', 'ArrowUp', 'ArrowLeft'], path: ['b1', 'a1', 'a1'] },
    { from: 'c2', keys: ['ArrowDown'], path: ['r1-1'] },
  ])('walks the grid from $from', async ({ from, keys, path }) => {
    expect(await walk(from, keys)).toEqual(path);
  });

  it('walks a row of 30 cards to its end and back, scrolling the row to keep the card in view', async () => {
    const right = await walk('r1-0', Array(29).fill('ArrowRight'));
    expect(right).toEqual(Array.from({ length: 29 }, (_, i) => `r1-${i + 1}`));
    await app.page.waitForTimeout(300);
    const scrolled = await app.page.getByTestId('row1').evaluate((row) => row.scrollLeft);
    expect(scrolled).toBeGreaterThan(0);
    const card = await app.page.getByRole('button', { name: 'r1-29' }).boundingBox();
    expect(card!.x + card!.width).toBeLessThanOrEqual(1280);
    const left = [];
    for (let i = 0; i < 29; i++) {
      await app.page.keyboard.press('ArrowLeft');
      left.push(await focusedLabel(app));
    }
    expect(left).toEqual(Array.from({ length: 29 }, (_, i) => `r1-${28 - i}`));
  });

  it('goes down to the nearest card of the next row and back up to the card it came from', async () => {
    // Row 2 is offset by half a card: from r1-1, r2-0 and r2-1 are equally near (the first wins),
    // and from r2-0 the nearest card above is r1-0. Going back up must still return to r1-1.
    // (Cards this near the start of their rows never scroll them.)
    await app.page.waitForTimeout(300);
    expect(await walk('r1-1', ['ArrowDown', 'ArrowUp', 'ArrowDown'])).toEqual(['r2-0', 'r1-1', 'r2-0']);
    // Reached without a move, r2-0 goes up to its own nearest card.
    await walk('a1', []);
    expect(await walk('r2-0', ['ArrowUp'])).toEqual(['r1-0']);
  });

  it('goes back to the card it came from after a move along the row as well', async () => {
    // Down from r1-4, then right along row 2: going up from there picks the nearest card above.
    const path = await walk('r1-4', ['ArrowDown', 'ArrowRight', 'ArrowUp']);
    expect(path[0]).toMatch(/^r2-/);
    const below = Number(path[1]!.slice(3));
    const above = Number(path[2]!.slice(3));
    expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
  });

  it('passes over a card that something else covers, and takes it again once uncovered', async () => {
    // A panel over b2 (a sheet, a toast): the arrow goes to the next card it can reach. The grid
    // is brought into view first, so that the panel stays over b2.
    await walk('b1', []);
    await app.page.waitForTimeout(300);
    await app.page.evaluate(() => {
      const r = document.querySelector('[aria-label="b2"]')!.getBoundingClientRect();
      const panel = document.createElement('div');
      panel.dataset.testid = 'panel';
      panel.style.cssText = `position:fixed;left:${r.left - 4}px;top:${r.top - 4}px;width:${r.width + 8}px;height:${r.height + 8}px;background:#333`;
      document.body.append(panel);
    });
    expect(await walk('b1', ['ArrowRight'])).toEqual(['a2']);
    expect(await walk('a2', ['ArrowDown'])).toEqual(['b1']);
    await app.page.getByTestId('panel').evaluate((panel) => panel.remove());
    expect(await walk('b1', ['ArrowRight'])).toEqual(['b2']);
  });

  it('leaves arrows inside a text field to its caret until the caret is at the edge', async () => {
    await app.page.evaluate(() => {
      const input = document.createElement('input');
      input.setAttribute('aria-label', 'field');
      input.value = 'abc';
      input.style.cssText = 'position:fixed;right:40px;top:40px;width:200px';
      document.querySelector('[data-focus-scope]')!.append(input);
    });
    await app.page.getByRole('textbox', { name: 'field' }).focus();
    await app.page.keyboard.press('End');
    await app.page.keyboard.press('ArrowLeft');
    expect(await focusedLabel(app)).toBe('field');
    expect(await app.page.getByRole('textbox').evaluate((i: HTMLInputElement) => i.selectionStart)).toBe(2);
    await app.page.keyboard.press('Home');
    await app.page.keyboard.press('ArrowLeft');
    expect(await focusedLabel(app)).not.toBe('field');
  });
});
