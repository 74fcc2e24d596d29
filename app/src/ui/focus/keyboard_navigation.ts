import { useSyncExternalStore } from 'react';
import { touchMode } from '../../core/touch_mode';
import { installGamepadKeys } from './gamepad';
import { installScopeMemory } from './restore';
import { installDirectionalTraversal } from './traversal';

type Listener = () => void;

/**
 * Whether the user is navigating with keys: focus highlights are drawn only while it is true.
 * One value for the whole process; it outlives soft restarts. Written only by `watchInputMode`.
 */
class KeyboardNavigation {
  private current = true;
  private readonly listeners = new Set<Listener>();

  constructor() {
    if (typeof document !== 'undefined')
      document.documentElement.toggleAttribute('data-keyboard-navigation', true);
  }

  get value(): boolean {
    return this.current;
  }

  set(value: boolean) {
    if (value === this.current) return;
    this.current = value;
    document.documentElement.toggleAttribute('data-keyboard-navigation', value);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.current;
}

export const keyboardNavigation = new KeyboardNavigation();

/** The current `keyboardNavigation`; the component re-renders when it changes. */
export function useKeyboardNavigation(): boolean {
  return useSyncExternalStore(
    keyboardNavigation.subscribe,
    keyboardNavigation.snapshot,
    keyboardNavigation.snapshot,
  );
}

let uninstall: (() => void) | undefined;

/**
 * Start-up's one call once the device kind is known. Sets `keyboardNavigation` to the opposite of
 * `touchMode`; in touch mode any key event turns highlights on and any pointer-down turns them off
 * (never consuming either). Also installs the document's arrow-key traversal, the focus scopes'
 * memory of their last focused control and the game-pad keys. Returns a function that removes the listeners again (tests).
 */
export function watchInputMode(): () => void {
  uninstall?.();
  keyboardNavigation.set(!touchMode);
  const removers: (() => void)[] = [
    installDirectionalTraversal(document),
    installScopeMemory(document),
    installGamepadKeys(window),
  ];
  if (touchMode) {
    // A phone's on-screen keyboard also sends key events (composing, or with no key identity);
    // only hardware keys and remotes turn the highlights on.
    const onKey = (e: KeyboardEvent) => {
      if (e.isComposing || e.key === 'Unidentified' || e.keyCode === 229) return;
      keyboardNavigation.set(true);
    };
    const onPointer = () => keyboardNavigation.set(false);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    window.addEventListener('pointerdown', onPointer, true);
    removers.push(() => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
      window.removeEventListener('pointerdown', onPointer, true);
    });
  }
  const remove = () => {
    for (const r of removers) r();
    if (uninstall === remove) uninstall = undefined;
  };
  uninstall = remove;
  return remove;
}
