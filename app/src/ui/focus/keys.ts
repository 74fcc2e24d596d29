/** Something that names a key: a key event, or a logical key identifier. */
export type KeyLike = string | { readonly key: string; readonly code?: string };

/** Game-pad buttons reach the app as key events with these key identifiers (see gamepad.ts). */
export const gamepadKeys = { a: 'GamepadA', b: 'GamepadB', y: 'GamepadY' } as const;

/**
 * The logical key of an event: its `key`, except that the keypad's Enter keeps its own identity
 * (both Enter keys report `key` "Enter"; `code` tells them apart).
 */
export function logicalKey(key: KeyLike): string {
  if (typeof key === 'string') return key;
  return key.code === 'NumpadEnter' ? 'NumpadEnter' : key.key;
}

// The remote's centre key arrives as "Select" or, on most hosts, as "Enter".
const selectKeys: ReadonlySet<string> = new Set(['Select', 'Enter', 'NumpadEnter', gamepadKeys.a]);
const menuKeys: ReadonlySet<string> = new Set(['ContextMenu', 'Info', gamepadKeys.y]);

/** Select, Enter, the keypad's Enter and game-pad button A. */
export function isSelectKey(key: KeyLike): boolean {
  return selectKeys.has(logicalKey(key));
}

/** Context Menu, Info and game-pad button Y. */
export function isMenuKey(key: KeyLike): boolean {
  return menuKeys.has(logicalKey(key));
}

export type Direction = 'up' | 'down' | 'left' | 'right';

const arrows: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** The direction of an arrow key, or null for any other key. */
export function arrowDirection(key: KeyLike): Direction | null {
  return arrows[logicalKey(key)] ?? null;
}

export function opposite(direction: Direction): Direction {
  switch (direction) {
    case 'up':
      return 'down';
    case 'down':
      return 'up';
    case 'left':
      return 'right';
    case 'right':
      return 'left';
  }
}
