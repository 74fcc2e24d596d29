import { gamepadKeys } from './keys';

/** Standard-mapping buttons and the keys they stand for. */
const buttonKeys: Readonly<Record<number, { key: string; code: string }>> = {
  0: { key: gamepadKeys.a, code: gamepadKeys.a },
  1: { key: 'Escape', code: gamepadKeys.b },
  3: { key: gamepadKeys.y, code: gamepadKeys.y },
  12: { key: 'ArrowUp', code: 'ArrowUp' },
  13: { key: 'ArrowDown', code: 'ArrowDown' },
  14: { key: 'ArrowLeft', code: 'ArrowLeft' },
  15: { key: 'ArrowRight', code: 'ArrowRight' },
};

/** Like a keyboard: the first repeat after 500 ms, then one every 50 ms. */
const repeatDelayMs = 500;
const repeatEveryMs = 50;

function send(type: 'keydown' | 'keyup', key: { key: string; code: string }, repeat: boolean) {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(
    new KeyboardEvent(type, { key: key.key, code: key.code, repeat, bubbles: true, cancelable: true }),
  );
}

/**
 * While a game pad is connected, reads its buttons every frame and turns them into key events on
 * the focused element: A selects, Y is the menu key, B goes back (Escape), the pad moves the focus.
 * A held button repeats like a key. Returns the function that stops it.
 */
export function installGamepadKeys(win: Window): () => void {
  if (typeof navigator === 'undefined' || typeof navigator.getGamepads !== 'function') return () => {};
  const held = new Map<number, { since: number; last: number }>();
  let frame: number | undefined;

  const poll = (now: number) => {
    frame = undefined;
    const pads = navigator.getGamepads().filter((p): p is Gamepad => p !== null && p.connected);
    const pressed = new Set<number>();
    for (const pad of pads) {
      for (const index of Object.keys(buttonKeys).map(Number))
        if (pad.buttons[index]?.pressed) pressed.add(index);
    }
    for (const index of pressed) {
      const state = held.get(index);
      if (!state) {
        held.set(index, { since: now, last: now });
        send('keydown', buttonKeys[index], false);
      } else if (now - state.since >= repeatDelayMs && now - state.last >= repeatEveryMs) {
        state.last = now;
        send('keydown', buttonKeys[index], true);
      }
    }
    for (const index of [...held.keys()]) {
      if (!pressed.has(index)) {
        held.delete(index);
        send('keyup', buttonKeys[index], false);
      }
    }
    if (pads.length) frame = requestAnimationFrame(poll);
  };

  const start = () => {
    frame ??= requestAnimationFrame(poll);
  };
  win.addEventListener('gamepadconnected', start);
  if (navigator.getGamepads().some((p) => p?.connected)) start();
  return () => {
    win.removeEventListener('gamepadconnected', start);
    if (frame !== undefined) cancelAnimationFrame(frame);
    held.clear();
  };
}
