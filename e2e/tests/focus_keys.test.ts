/*
 * Sends key and mouse events to the focus test page and compares its log of select, long-press and
 * parent key events entry by entry. The tests share one page, so the log has to be drained between
 * cases: focus does this after placing the focus, and the takeLog that ends a case does it as
 * well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppUnderTest } from '../harness';
import { focusedLabel, openTestPage, takeLog } from '../pages/open_page';

let app: AppUnderTest;

beforeAll(async () => {
  app = await openTestPage('keys');
});

afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

async function focus(label: string) {
  await app.page.getByRole('button', { name: label, exact: true }).first().focus();
  await takeLog(app);
}

/** Presses `key` down, sends `repeats` repeated key-downs (the key held), then releases it. */
async function press(key: string, repeats = 0) {
  const k = app.page.keyboard;
  await k.down(key);
  // Playwright marks a down for a key that is already down as an auto-repeat, so repeats = 5 gives
  // one fresh key-down, five repeats and one key-up.
  for (let i = 0; i < repeats; i++) await k.down(key);
  await k.up(key);
}

describe('select and menu keys on the focus kit', () => {
  // Each log is compared whole, so an extra entry fails a case too: five repeats must still give
  // one tile:long, and a consumed key leaves no parent: entries.
  it.each([
    {
      name: 'a short Enter on a tile selects it once',
      on: 'Tile, select and long press',
      key: 'Enter',
      repeats: 0,
      log: ['tile:select'],
    },
    {
      name: 'a held Enter long-presses once, at the first repeat',
      on: 'Tile, select and long press',
      key: 'Enter',
      repeats: 5,
      log: ['tile:long'],
    },
    {
      name: 'the keypad Enter is a select key',
      on: 'Tile, select and long press',
      key: 'NumpadEnter',
      repeats: 0,
      log: ['tile:select'],
    },
    {
      name: 'a held Enter on a button without long press selects on release',
      on: 'Button',
      key: 'Enter',
      repeats: 5,
      log: ['button:select'],
    },
    {
      name: 'the menu key long-presses at once and is consumed',
      on: 'Tile, select and long press',
      key: 'ContextMenu',
      repeats: 3,
      log: ['tile:long'],
    },
    {
      name: 'the menu key on an element without long press goes on to its ancestors',
      on: 'Plain tile',
      key: 'ContextMenu',
      repeats: 0,
      log: ['parent:down:ContextMenu', 'parent:up:ContextMenu'],
    },
    {
      name: 'a select key is consumed by a control (the parent sees nothing)',
      on: 'Plain tile',
      key: 'Enter',
      repeats: 0,
      log: ['plain:select'],
    },
  ])('$name', async ({ on, key, repeats, log }) => {
    await focus(on);
    await press(key, repeats);
    expect(await takeLog(app)).toEqual(log);
  });

  it('starts afresh after a long press: the next short press selects', async () => {
    await focus('Tile, select and long press');
    // The key-up that ends this long press must not count as a select, nor may it leave state
    // behind that swallows the next press.
    await press('Enter', 2);
    await press('Enter');
    expect(await takeLog(app)).toEqual(['tile:long', 'tile:select']);
  });

  it('fires nothing when the focus moves between the key-down and the key-up', async () => {
    await focus('Tile, select and long press');
    await app.page.keyboard.down('Enter');
    // The key-up now lands on a different control from the key-down, so neither control has seen a
    // full press.
    await app.page.getByRole('button', { name: 'Button', exact: true }).focus();
    await app.page.keyboard.up('Enter');
    expect(await takeLog(app)).toEqual([]);
  });

  it('lets arrow keys pass through a control to its ancestors, then moves the focus', async () => {
    await focus('Tile, select and long press');
    await app.page.keyboard.press('ArrowDown');
    expect(await takeLog(app)).toEqual(['parent:down:ArrowDown', 'parent:up:ArrowDown']);
    expect(await focusedLabel(app)).toBe('Button');
  });

  it('selects on a click and long-presses on a right click', async () => {
    // Nothing empties the log first here, so the exact match relies on the case before having
    // taken its entries.
    await app.page.getByRole('button', { name: 'Tile, select and long press' }).click();
    await app.page.getByRole('button', { name: 'Tile, select and long press' }).click({ button: 'right' });
    expect(await takeLog(app)).toEqual(['tile:select', 'tile:long']);
  });
});
