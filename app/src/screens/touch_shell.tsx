import moreHoriz from '@material-design-icons/svg/round/more_horiz.svg?raw';
import switchAccount from '@material-design-icons/svg/round/switch_account.svg?raw';
import { useSetAtom, useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { isPhone } from '../core/device';
import { selectedProfileProvider } from '../core/providers';
import { touchMode } from '../core/touch_mode';
import { useAppContainer, type AppContainer } from '../core/container';
import { downloadsProvider } from '../core/downloads_provider';
import { tr } from '../l10n';
import { useEntry, useNav } from '../nav/page_stack_view';
import { KivoLogo } from '../ui/brand';
import { quitApp } from '../ui/format';
import { Icon } from '../ui/icons';
import { showToast } from '../ui/toast';
import { colors, cssColor, parseHexColor } from '../ui/theme';
import { useWindowSize } from '../ui/window_size';
import { avatarLetter, pathOf, touchLabelsOfAllLanguages, touchNavItems, type NavItem } from './nav_item';
import { useNewSourcesNotice } from './settings/new_sources';
import './touch_shell.css';

/** The phone bar's four fixed destinations; "More" follows them. */
export const phoneBarRoutes = ['/home', '/live', '/movies', '/series'] as const;

/** The destinations of the "More" sheet, in the touch list's order. */
export const moreSheetItems: readonly NavItem[] = touchNavItems.filter(
  (item) => !(phoneBarRoutes as readonly string[]).includes(item.route),
);

/** The selected entry of the phone bar: the fixed route's position, else "More" (4). */
export function phoneBarSelection(location: string): number {
  const at = (phoneBarRoutes as readonly string[]).indexOf(pathOf(location));
  return at < 0 ? phoneBarRoutes.length : at;
}

/** How long a second Back on the home page leaves the app. */
export const exitWindowMs = 3_000;

export type BackOutcome = 'leave' | 'armed' | 'home';

/**
 * The touch rule for Back: on another page it goes home; on the home page the first Back arms the
 * exit for 3 s (with a notice) and a second one within them leaves the app. Navigating elsewhere
 * does not disarm: the 3 s keep running.
 */
export class ExitArming {
  private _armed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onArmedChange: (armed: boolean) => void) {}

  get armed() {
    return this._armed;
  }

  back(location: string): BackOutcome {
    if (pathOf(location) !== '/home') return 'home';
    if (this._armed) return 'leave';
    this.set(true);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.set(false);
    }, exitWindowMs);
    return 'armed';
  }

  dispose() {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(armed: boolean) {
    this._armed = armed;
    this.onArmedChange(armed);
  }
}

/** The offline queue, created (and so started) early. */
function startDownloadQueue(container: AppContainer) {
  container.read(downloadsProvider);
}

export interface TouchShellProps {
  /** The location of the shell page shown, such as "/home". */
  location: string;
  children: ReactNode;
}

/**
 * The touch frame of the main destinations: a bottom bar with four destinations and "More" on
 * phones, a rail with all nine on tablets. Back goes home first and leaves the app only when
 * pressed twice within 3 s on the home page.
 */
export function TouchShell({ location, children }: TouchShellProps) {
  // Sources added elsewhere (from a phone, say) are announced once while the shell lives.
  const container = useAppContainer();
  useNewSourcesNotice(container);
  const nav = useNav();
  const entry = useEntry();
  const profile = useAtomValue(selectedProfileProvider);
  const setProfile = useSetAtom(selectedProfileProvider);
  const size = useWindowSize();
  const [, setArmed] = useState(false);
  const shown = useRef(true);
  const current = useRef(location);
  const arming = useRef<ExitArming | null>(null);
  arming.current ??= new ExitArming(setArmed);
  const path = pathOf(location);

  useLayoutEffect(() => {
    current.current = location;
  }, [location]);

  useEffect(() => {
    if (touchMode) startDownloadQueue(container);
    return () => {
      shown.current = false;
      arming.current?.dispose();
    };
  }, [container]);

  // Registered before the pages' own handlers (passive effects), so those come first.
  useLayoutEffect(
    () =>
      nav.addBackHandler(entry, () => {
        const outcome = arming.current!.back(current.current);
        if (outcome === 'home') nav.go('/home');
        else if (outcome === 'armed') showToast(tr.shell.pressBackAgain);
        else void quitApp();
        return true;
      }),
    [nav, entry],
  );

  const openMore = async () => {
    const choice = await nav.showSheet<string>((close) => (
      <MoreSheet location={current.current} close={close} />
    ));
    if (!shown.current || !choice) return;
    if (choice === '/profiles') setProfile(null);
    else nav.go(choice);
  };

  const phone = isPhone(size);
  const page = (
    <main key={path} className="kivo-touch-page">
      {children}
    </main>
  );
  if (phone) {
    const selected = phoneBarSelection(location);
    return (
      <div className="kivo-touch-shell phone">
        {page}
        <nav className="kivo-touch-bar" aria-label={tr.shell.navigation}>
          {phoneBarRoutes.map((route, i) => {
            const item = touchNavItems.find((t) => t.route === route)!;
            return (
              <Destination
                key={route}
                icon={item.icon}
                title={item.title}
                selected={selected === i}
                onPress={() => nav.go(route)}
              />
            );
          })}
          <Destination
            icon={moreHoriz}
            title={tr.shell.more}
            selected={selected === phoneBarRoutes.length}
            onPress={() => void openMore()}
          />
        </nav>
      </div>
    );
  }
  return (
    <div className="kivo-touch-shell tablet">
      <nav className="kivo-touch-rail" aria-label={tr.shell.navigation}>
        <div style={{ marginTop: 12, marginBottom: 8, lineHeight: 0 }}>
          <KivoLogo size={26} markOnly />
        </div>
        <div className="kivo-touch-rail-items">
          {/* The group sits at -0.85 on a scale from -1 (top) to 1 (bottom) of the free space. */}
          <div style={{ flexGrow: 0.075 }} />
          {touchNavItems.map((item) => (
            <Destination
              key={item.route}
              icon={item.icon}
              title={item.title}
              selected={item.route === path}
              onPress={() => nav.go(item.route)}
            />
          ))}
          <div style={{ flexGrow: 0.925 }} />
        </div>
        {/* Never shown: gives the rail the width of the longest label of every language. */}
        <div className="kivo-touch-rail-sizer" aria-hidden="true">
          {touchLabelsOfAllLanguages().map((label) => (
            <span key={label}>{label}</span>
          ))}
        </div>
        {profile && (
          <button
            type="button"
            className="kivo-avatar kivo-touch-avatar"
            title={tr.shell.switchProfile}
            aria-label={tr.shell.switchProfile}
            style={{ width: 36, height: 36, background: cssColor(parseHexColor(profile.avatarColor)) }}
            onClick={() => setProfile(null)}
          >
            {avatarLetter(profile.name)}
          </button>
        )}
      </nav>
      {page}
    </div>
  );
}

function Destination(props: { icon: string; title: string; selected: boolean; onPress: () => void }) {
  const { icon, title, selected, onPress } = props;
  return (
    <button
      type="button"
      className={selected ? 'kivo-destination selected' : 'kivo-destination'}
      aria-current={selected ? 'page' : undefined}
      onClick={onPress}
    >
      <span className="kivo-destination-indicator">
        <Icon svg={icon} size={24} color={selected ? colors.accent : colors.muted} />
      </span>
      <span className="kivo-destination-label">{title}</span>
    </button>
  );
}

/** The "More" sheet: the other destinations and "Switch profile"; closes with the route chosen. */
function MoreSheet({ location, close }: { location: string; close: (route?: string) => void }) {
  const path = pathOf(location);
  return (
    <div className="kivo-more-sheet" data-testid="more-sheet">
      {moreSheetItems.map((item) => {
        const selected = item.route === path;
        return (
          <button
            key={item.route}
            type="button"
            className={selected ? 'kivo-more-entry selected' : 'kivo-more-entry'}
            aria-current={selected ? 'page' : undefined}
            onClick={() => close(item.route)}
          >
            <Icon svg={item.icon} size={24} color={selected ? colors.accent : colors.soft} />
            <span>{item.title}</span>
          </button>
        );
      })}
      <button type="button" className="kivo-more-entry" onClick={() => close('/profiles')}>
        <Icon svg={switchAccount} size={24} color={colors.soft} />
        <span>{tr.shell.switchProfile}</span>
      </button>
      <div style={{ height: 8 }} />
    </div>
  );
}
