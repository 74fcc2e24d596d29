/*
 * Checks how key names, with or without a code, sort into select, menu and arrow keys, and the
 * order depthFirst gives nested elements.
 */
import { describe, expect, it } from 'vitest';
import { arrowDirection, isMenuKey, isSelectKey } from './keys';
import { depthFirst } from './dom';

describe('key sets', () => {
  // Each row goes through both predicates, so a key that slipped into the other set as well would
  // fail; Space and Escape belong to neither.
  it.each([
    [{ key: 'Enter', code: 'Enter' }, true, false],
    [{ key: 'Enter', code: 'NumpadEnter' }, true, false],
    [{ key: 'Select' }, true, false],
    ['GamepadA', true, false],
    [{ key: 'ContextMenu' }, false, true],
    [{ key: 'Info' }, false, true],
    ['GamepadY', false, true],
    [{ key: ' ', code: 'Space' }, false, false],
    [{ key: 'ArrowLeft' }, false, false],
    [{ key: 'Escape' }, false, false],
  ])('%j: select %s, menu %s', (key, select, menu) => {
    expect(isSelectKey(key)).toBe(select);
    expect(isMenuKey(key)).toBe(menu);
  });

  it('maps the four arrows and nothing else to directions', () => {
    expect(
      ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter'].map((k) => arrowDirection(k)),
    ).toEqual(['up', 'down', 'left', 'right', null]);
  });
});

describe('depthFirst', () => {
  it('puts nested focusables before the element that holds them', () => {
    document.body.innerHTML =
      '<div id="a"><span id="b"></span><span id="c"><i id="d"></i></span></div><div id="e"></div>';
    const byId = (id: string) => document.getElementById(id)!;
    // The input is in document order; a is held back until b and c are out, and c until d, giving
    // b, d, c, a, e.
    const order = depthFirst(['a', 'b', 'c', 'd', 'e'].map(byId)).map((el) => el.id);
    expect(order).toEqual(['b', 'd', 'c', 'a', 'e']);
  });
});
