import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { touchMode } from '../../core/touch_mode';
import { focusElement, focusedElement } from './dom';
import { isMenuKey, isSelectKey } from './keys';
import { useKeyboardNavigation } from './keyboard_navigation';
import { scrollIntoViewAligned } from './scroll';

const NoFocusScrollContext = createContext(false);

/** Shows `children` unchanged; focusable elements below it never scroll themselves into view. */
export function NoFocusScroll({ children }: { children: ReactNode }) {
  return <NoFocusScrollContext.Provider value={true}>{children}</NoFocusScrollContext.Provider>;
}

/** How long a pointer must stay down for a long press. */
const longPressMs = 500;
/** How far a pointer may move before a press stops counting as one. */
const slopPx = 10;

export interface TvFocusableProps extends Omit<
  HTMLAttributes<HTMLDivElement>,
  'children' | 'onSelect' | 'onFocus' | 'onBlur' | 'onKeyDown' | 'onKeyUp' | 'onClick' | 'onContextMenu'
> {
  /** The element's look for the current `highlighted` value (focused and navigating by keys). */
  children: (highlighted: boolean) => ReactNode;
  onSelect?: () => void;
  onLongPress?: () => void;
  /** Called when the element gains focus. */
  onFocus?: () => void;
  /** Take the focus when first shown, unless something in the focus scope already has it. */
  autofocus?: boolean;
  /** The focusable element, for callers that move the focus themselves. */
  focusRef?: Ref<HTMLDivElement>;
  /** Where the element sits when it scrolls itself into view: 0 leading edge, 0.5 centred. */
  alignment?: number;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * The focusable wrapper every control is built from. Select keys fire `onSelect` on release; a
 * select held until the first repeat fires `onLongPress` once (and its release nothing); a menu key
 * fires `onLongPress` at once. Handled keys stop there; others (arrows) go on to the ancestors and
 * to directional traversal. A tap selects, a long press by pointer (or a right click) long-presses.
 */
export function TvFocusable({
  children,
  onSelect,
  onLongPress,
  onFocus,
  autofocus = false,
  focusRef,
  alignment = 0.5,
  style,
  ...rest
}: TvFocusableProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const [focused, setFocused] = useState(false);
  const keyboard = useKeyboardNavigation();
  const noScroll = useContext(NoFocusScrollContext);
  const press = useRef({ selectDown: false, longFired: false });
  const pointer = useRef<{ timer?: ReturnType<typeof setTimeout>; x: number; y: number; fired: boolean }>({
    x: 0,
    y: 0,
    fired: false,
  });

  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      element.current = el;
      assignRef(focusRef, el);
    },
    [focusRef],
  );

  useEffect(() => {
    const el = element.current;
    if (!autofocus || !el) return;
    const scope = el.closest<HTMLElement>('[data-focus-scope]') ?? document.body;
    const current = focusedElement();
    if (current && current !== scope && scope.contains(current)) return;
    focusElement(el);
    // Only the first showing counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      clearTimeout(pointer.current.timer);
    },
    [],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (isMenuKey(e) && onLongPress) {
      e.preventDefault();
      e.stopPropagation();
      if (!e.repeat) onLongPress();
      return;
    }
    if (!isSelectKey(e)) return;
    e.preventDefault();
    e.stopPropagation();
    const p = press.current;
    if (!e.repeat) {
      p.selectDown = true;
      p.longFired = false;
    } else if (p.selectDown && !p.longFired && onLongPress) {
      p.longFired = true;
      onLongPress();
    }
  };

  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (isMenuKey(e) && onLongPress) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (!isSelectKey(e)) return;
    e.preventDefault();
    e.stopPropagation();
    const p = press.current;
    const fire = p.selectDown && !p.longFired;
    p.selectDown = false;
    if (fire) onSelect?.();
  };

  const onFocusIn = (e: FocusEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    setFocused(true);
    onFocus?.();
    if (!touchMode && !noScroll) scrollIntoViewAligned(e.currentTarget, alignment, 220);
  };

  const onFocusOut = (e: FocusEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    setFocused(false);
    press.current.selectDown = false;
  };

  const cancelPointer = () => {
    clearTimeout(pointer.current.timer);
    pointer.current.timer = undefined;
  };

  const firePointerLong = () => {
    cancelPointer();
    if (pointer.current.fired) return;
    pointer.current.fired = true;
    onLongPress?.();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    rest.onPointerDown?.(e);
    cancelPointer();
    pointer.current.fired = false;
    if (!onLongPress || !e.isPrimary || e.button !== 0) return;
    pointer.current.x = e.clientX;
    pointer.current.y = e.clientY;
    pointer.current.timer = setTimeout(firePointerLong, longPressMs);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    rest.onPointerMove?.(e);
    const p = pointer.current;
    if (p.timer !== undefined && Math.hypot(e.clientX - p.x, e.clientY - p.y) > slopPx) cancelPointer();
  };

  return (
    <div
      {...rest}
      ref={setRef}
      tabIndex={0}
      data-tv-focusable=""
      data-autofocus={autofocus ? 'true' : 'false'}
      data-focused={focused ? '' : undefined}
      style={{ cursor: 'pointer', outline: 'none', WebkitUserSelect: 'none', userSelect: 'none', ...style }}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onFocus={onFocusIn}
      onBlur={onFocusOut}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPointer}
      onPointerCancel={cancelPointer}
      onPointerLeave={cancelPointer}
      onContextMenu={(e) => {
        if (!onLongPress) return;
        e.preventDefault();
        firePointerLong();
      }}
      onClick={() => {
        if (pointer.current.fired) {
          pointer.current.fired = false;
          return;
        }
        onSelect?.();
      }}
    >
      {children(focused && keyboard)}
    </div>
  );
}
