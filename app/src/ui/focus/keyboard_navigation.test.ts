/*
 * Checks how key and pointer events switch the shared highlight flag in each input mode. Each test
 * sets the touch mode before calling watchInputMode, which reads it at that moment to choose the
 * starting value and whether to add the switching listeners.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTouchMode } from '../../core/touch_mode';
import { keyboardNavigation, watchInputMode } from './keyboard_navigation';

let stop: (() => void) | undefined;

afterEach(() => {
  stop?.();
  setTouchMode(false, true);
});

describe('watchInputMode', () => {
  it('keeps highlights on for the whole run on TV', () => {
    setTouchMode(false, true);
    stop = watchInputMode();
    expect(keyboardNavigation.value).toBe(true);
    window.dispatchEvent(new PointerEvent('pointerdown'));
    expect(keyboardNavigation.value).toBe(true);
  });

  it('in touch mode, shows highlights after any key and hides them at the next pointer-down', () => {
    setTouchMode(true, true);
    stop = watchInputMode();
    const seen: boolean[] = [];
    // Subscribing after watchInputMode keeps its initial set out of the record, so seen holds just
    // the two later changes.
    const unsubscribe = keyboardNavigation.subscribe(() => seen.push(keyboardNavigation.value));
    expect(keyboardNavigation.value).toBe(false);
    // Being cancelable gives the defaultPrevented check below its meaning: on a non-cancelable
    // event it would stay false regardless.
    const key = new KeyboardEvent('keyup', { key: 'a', bubbles: true, cancelable: true });
    document.body.dispatchEvent(key);
    expect(keyboardNavigation.value).toBe(true);
    expect(key.defaultPrevented).toBe(false);
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(keyboardNavigation.value).toBe(false);
    expect(document.documentElement.hasAttribute('data-keyboard-navigation')).toBe(false);
    unsubscribe();
    expect(seen).toEqual([true, false]);
  });

  it("in touch mode, leaves highlights off for the on-screen keyboard's key events", () => {
    setTouchMode(true, true);
    stop = watchInputMode();
    // Each entry meets a different guard in onKey: no key identity, composing, and key code 229.
    for (const init of [
      { key: 'Unidentified' },
      { key: 'a', isComposing: true },
      { key: 'Process', keyCode: 229 },
    ]) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true }));
    }
    expect(keyboardNavigation.value).toBe(false);
  });
});
