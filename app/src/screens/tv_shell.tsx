import { useAtomValue } from 'jotai';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import type { Profile } from '../core/models';
import { selectedProfileProvider } from '../core/providers';
import { useAppContainer } from '../core/container';
import { tr } from '../l10n';
import { useEntry, useNav } from '../nav/page_stack_view';
import { KivoLogo } from '../ui/brand';
import {
  canTakeFocus,
  focusablesIn,
  focusElement,
  moveFocus,
  openShellRail,
  restoreLostFocus,
  setShellRailOpener,
  TvFocusable,
} from '../ui/focus';
import { focusedElement } from '../ui/focus/dom';
import { arrowDirection } from '../ui/focus/keys';
import { Icon } from '../ui/icons';
import { colors, cssColor, easeOutCubic, isCompact, parseHexColor } from '../ui/theme';
import { avatarLetter, pathOf, tvNavItems, type NavItem } from './nav_item';
import { useNewSourcesNotice } from './settings/new_sources';
import './tv_shell.css';

export { tvNavItems, type NavItem } from './nav_item';

/** The rail's width while the page holds the focus, and while the rail does. */
export const railWidths = { collapsed: 84, open: 260 } as const;
/** From this width on, the rail shows its labels (also while it is still opening). */
const expandedFrom = 200;

// The page areas of the TV shells shown (one, but the old and the new one overlap for a frame
// during a soft restart), each with the opener of its rail.
const railOpeners = new Map<HTMLElement, () => void>();

function registerRail(area: HTMLElement, open: () => void): () => void {
  if (railOpeners.size === 0) {
    setShellRailOpener((from) => {
      for (const [pageArea, openRail] of railOpeners) {
        if (pageArea.contains(from)) {
          openRail();
          return true;
        }
      }
      return false;
    });
  }
  railOpeners.set(area, open);
  return () => {
    railOpeners.delete(area);
    if (railOpeners.size === 0) setShellRailOpener(null);
  };
}

/** Opening the TV rail from inside a page. */
export const ShellRail = {
  /** Focuses the rail of the TV shell above `from`; false (and nothing done) when there is none. */
  open: (from: HTMLElement): boolean => openShellRail(from),
};

/** What the search for a newly opened page's first control looks at. */
export interface NewPageProbe {
  /** The shell is still shown. */
  shown(): boolean;
  /** The element with the focus, or null. */
  focused(): Element | null;
  railHasFocus(): boolean;
  /** Whether the element is a control inside the page area. */
  inPage(el: Element): boolean;
  /** The page's first control, or null while it shows none. */
  firstPageItem(): HTMLElement | null;
  focus(el: HTMLElement): void;
}

/**
 * After a destination is chosen, moves the focus into the new page once it offers a control:
 * tries at 0 ms (never moving the focus), then every 100 ms up to attempt 40 (about 4 s). Stops
 * when the shell is gone, when the user has moved on within the rail, or when the page took the
 * focus itself. Returns the cancel function.
 */
export function focusNewPage(probe: NewPageProbe, node: Element): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (n: number) => {
    timer = setTimeout(
      () => {
        timer = undefined;
        if (!probe.shown()) return;
        const focused = probe.focused();
        if (focused && focused !== node && probe.railHasFocus()) return;
        if (focused && probe.inPage(focused)) return;
        const first = probe.firstPageItem();
        if (first && n >= 1) {
          probe.focus(first);
          return;
        }
        if (n < 40) attempt(n + 1);
      },
      n === 0 ? 0 : 100,
    );
  };
  attempt(0);
  return () => clearTimeout(timer);
}

function isTextField(el: Element): boolean {
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(
    el.type,
  );
}

/** Runs `fn` with the element's controls skipped by traversal. */
function skipping<T>(el: HTMLElement | null, fn: () => T): T {
  if (!el) return fn();
  el.setAttribute('data-focus-skip', '');
  try {
    return fn();
  } finally {
    el.removeAttribute('data-focus-skip');
  }
}

export interface MainShellProps {
  /** The location of the shell page shown, such as "/home". */
  location: string;
  children: ReactNode;
}

/**
 * The TV frame of the main destinations: the page to the right of a narrow rail of icons. The rail
 * opens over the page, with labels, while it holds the focus. Left at the page's left edge, Back
 * and `ShellRail.open` put the focus on the current destination's button; Right returns it to the
 * page; choosing another destination goes there and hands the focus to the new page.
 */
export function MainShell({ location, children }: MainShellProps) {
  // Sources added elsewhere (from a phone, say) are announced once while the shell lives.
  useNewSourcesNotice(useAppContainer());
  const nav = useNav();
  const entry = useEntry();
  const profile = useAtomValue(selectedProfileProvider);
  const rail = useRef<HTMLElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const buttons = useRef<(HTMLDivElement | null)[]>([]);
  const lastPageFocus = useRef<HTMLElement | null>(null);
  const focusingRail = useRef(false);
  const shown = useRef(true);
  const current = useRef(location);
  const cancelNewPage = useRef<(() => void) | null>(null);
  const [railHasFocus, setRailHasFocus] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const compact = isCompact();
  const path = pathOf(location);

  useLayoutEffect(() => {
    current.current = location;
  }, [location]);

  const firstPageItem = useCallback((): HTMLElement | null => {
    const area = page.current;
    if (!area) return null;
    // The control the page asks to be focused first, else its first one.
    const items = focusablesIn(area).filter((el) => el !== area);
    return items.find((el) => el.dataset.autofocus === 'true') ?? items[0] ?? null;
  }, []);

  const focusRail = useCallback(() => {
    const at = tvNavItems.findIndex((item) => item.route === pathOf(current.current));
    const button = buttons.current[at < 0 ? 0 : at];
    if (!button) return;
    focusingRail.current = true;
    focusElement(button);
  }, []);

  const newPageProbe = useCallback(
    (): NewPageProbe => ({
      shown: () => shown.current,
      focused: focusedElement,
      railHasFocus: () => {
        const active = focusedElement();
        return !!active && !!rail.current?.contains(active);
      },
      inPage: (el) => el !== page.current && !!page.current?.contains(el),
      firstPageItem,
      focus: focusElement,
    }),
    [firstPageItem],
  );

  const focusPage = useCallback((): boolean => {
    const area = page.current;
    let target = lastPageFocus.current;
    if (!target || !area?.contains(target) || !canTakeFocus(target)) target = firstPageItem();
    if (!target) return false;
    focusElement(target);
    return true;
  }, [firstPageItem]);

  // The rail's focus: it opens while it holds the focus; a focus that arrived there by a
  // traversal the shell did not ask for is sent back to the page after the frame.
  useEffect(() => {
    const update = () => {
      const el = rail.current;
      const active = focusedElement();
      const has = !!el && !!active && el.contains(active);
      if (has && !focusingRail.current) {
        requestAnimationFrame(() => {
          const now = focusedElement();
          if (!shown.current || !now || !rail.current?.contains(now) || focusingRail.current) return;
          // A page still loading has no control yet: it gets the focus once it shows one.
          if (!focusPage()) {
            cancelNewPage.current?.();
            cancelNewPage.current = focusNewPage(newPageProbe(), now);
          }
        });
      }
      if (!has) focusingRail.current = false;
      setRailHasFocus(has);
    };
    const onFocusOut = (e: FocusEvent) => {
      // A move to another element is seen by its focusin; a plain loss of focus only here.
      if (e.relatedTarget === null) setTimeout(update, 0);
    };
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, [focusPage, newPageProbe]);

  // The rail's labels follow its drawn width, so they appear only once it is wide enough.
  useEffect(() => {
    const el = rail.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setExpanded(el.getBoundingClientRect().width >= expandedFrom));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // `ShellRail.open` from a control of this shell's page.
  useEffect(() => {
    const area = page.current;
    return area ? registerRail(area, focusRail) : undefined;
  }, [focusRail]);

  // Back never leaves the shell: with the rail collapsed it opens the rail. Registered before the
  // pages' own handlers (which run in passive effects), so those come first.
  useLayoutEffect(
    () =>
      nav.addBackHandler(entry, () => {
        const active = focusedElement();
        if (!(active && rail.current?.contains(active))) focusRail();
        return true;
      }),
    [nav, entry, focusRail],
  );

  // A page that switched the destination itself took its focused control with it: put the focus
  // back on something visible (a choice made in the rail keeps its own hand-over).
  const shownPath = useRef(path);
  useEffect(() => {
    if (shownPath.current === path) return;
    shownPath.current = path;
    if (!focusedElement()?.isConnected) restoreLostFocus();
  }, [path]);

  useEffect(
    () => () => {
      shown.current = false;
      cancelNewPage.current?.();
    },
    [],
  );

  const onPageKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowLeft' || e.altKey || e.ctrlKey || e.metaKey) return;
    const focused = focusedElement();
    if (!focused || focused === page.current || !page.current?.contains(focused) || isTextField(focused))
      return;
    e.preventDefault();
    e.stopPropagation();
    if (!skipping(rail.current, () => moveFocus('left'))) focusRail();
  };

  const onRailKey = (e: ReactKeyboardEvent<HTMLElement>) => {
    const direction = arrowDirection(e.nativeEvent);
    if (direction === 'right') {
      e.preventDefault();
      e.stopPropagation();
      focusPage();
    } else if (direction === 'up' || direction === 'down') {
      // Up and Down move between the rail's buttons only.
      e.preventDefault();
      e.stopPropagation();
      skipping(page.current, () => moveFocus(direction));
    }
  };

  const select = (item: NavItem, index: number) => {
    if (item.route === path) {
      focusPage();
      return;
    }
    cancelNewPage.current?.();
    nav.go(item.route);
    const node = buttons.current[index];
    if (!node) return;
    cancelNewPage.current = focusNewPage(newPageProbe(), node);
  };

  return (
    <div className="kivo-tv-shell">
      <div
        ref={page}
        className="kivo-tv-shell-page"
        data-shell-page=""
        onKeyDown={onPageKey}
        onFocus={(e) => {
          if (e.target !== page.current) lastPageFocus.current = e.target;
        }}
      >
        <div key={path} className="kivo-tv-shell-tab">
          {children}
        </div>
      </div>
      <nav
        ref={rail}
        aria-label={tr.shell.navigation}
        className={railHasFocus ? 'kivo-tv-rail open' : 'kivo-tv-rail'}
        data-rail-open={railHasFocus ? '' : undefined}
        onKeyDown={onRailKey}
        style={{
          width: railHasFocus ? railWidths.open : railWidths.collapsed,
          padding: compact ? '18px 14px 14px' : '30px 14px 24px',
          transition: `width 200ms ${easeOutCubic}`,
        }}
      >
        <div style={{ marginLeft: 12, marginBottom: compact ? 18 : 40, lineHeight: 0 }}>
          <KivoLogo size={26} markOnly={!expanded} />
        </div>
        {tvNavItems.map((item, i) => (
          <RailButton
            key={item.route}
            item={item}
            expanded={expanded}
            compact={compact}
            current={item.route === path}
            focusRef={(el) => {
              buttons.current[i] = el;
            }}
            onSelect={() => select(item, i)}
          />
        ))}
        <div style={{ flex: 1 }} />
        {profile && <ProfileLine profile={profile} expanded={expanded} />}
      </nav>
    </div>
  );
}

interface RailButtonProps {
  item: NavItem;
  expanded: boolean;
  compact: boolean;
  current: boolean;
  focusRef: (el: HTMLDivElement | null) => void;
  onSelect: () => void;
}

function RailButton({ item, expanded, compact, current, focusRef, onSelect }: RailButtonProps) {
  return (
    <TvFocusable
      role="button"
      aria-label={item.title}
      aria-current={current ? 'page' : undefined}
      data-route={item.route}
      focusRef={focusRef}
      onSelect={onSelect}
      style={{ display: 'block', margin: compact ? '2px 0' : '4px 0', borderRadius: 10 }}
    >
      {(h) => {
        const iconColor = h ? '#000000' : current ? colors.accent : colors.muted;
        const labelColor = h ? '#000000' : current ? colors.text : colors.soft;
        return (
          <div
            className="kivo-rail-button"
            style={{
              padding: compact ? '9px 14px' : '12px 14px',
              background: h ? '#FFFFFF' : 'transparent',
            }}
          >
            <Icon svg={item.icon} size={24} color={iconColor} style={{ transition: 'fill 100ms' }} />
            {expanded && (
              <span
                className="kivo-rail-label"
                style={{ color: labelColor, fontWeight: h || current ? 700 : 500 }}
              >
                {item.title}
              </span>
            )}
          </div>
        );
      }}
    </TvFocusable>
  );
}

/** The profile in use at the foot of the rail: its avatar and, when the rail is open, its name. */
function ProfileLine({ profile, expanded }: { profile: Profile; expanded: boolean }) {
  return (
    <div className="kivo-rail-profile" data-testid="rail-profile">
      <span
        className="kivo-avatar"
        style={{ width: 38, height: 38, background: cssColor(parseHexColor(profile.avatarColor)) }}
      >
        {avatarLetter(profile.name)}
      </span>
      {expanded && <span className="kivo-rail-profile-name">{profile.name}</span>}
    </div>
  );
}
