import { useEffect, type ReactNode } from 'react';
import { touchMode } from '../core/touch_mode';
import { tr } from '../l10n';
import { useNav } from '../nav/page_stack_view';
import type { RouteMatch } from '../nav/route_table';
import { KivoLogo } from '../ui/brand';
import { TvButton } from '../ui/focus';
import './placeholders.css';

/**
 * Labelled stand-ins for the screens that are not built yet, so that every route of the table
 * leads somewhere and the frame around them (stack, redirect, shell) can be used and tested.
 */

/** A full page with the screen's name and, on a pushed page, a way back. */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  const nav = useNav();
  return (
    <section className="kivo-placeholder" data-placeholder={title}>
      <h1>{title}</h1>
      <p>{tr.frame.comingSoon}</p>
      {detail ? <p data-testid="placeholder-detail">{detail}</p> : null}
      {nav.canPop() ? <TvButton label={tr.frame.back} onPressed={() => nav.back()} autofocus /> : null}
    </section>
  );
}

/** The start page: the logo, centred, while the session is restored. */
export function StartPlaceholder() {
  return (
    <section className="kivo-start" data-testid="start">
      <KivoLogo size={56} />
    </section>
  );
}

/** The warm-up page: goes on to the home tab after its first frame. */
export function LoadingPlaceholder() {
  const nav = useNav();
  useEffect(() => {
    const frame = requestAnimationFrame(() => nav.go('/home'));
    return () => cancelAnimationFrame(frame);
  }, [nav]);
  return <StartPlaceholder />;
}

/** The downloads page reached while the backend can't be reached; its back control goes to "/start". */
export function OfflineDownloadsPlaceholder() {
  const nav = useNav();
  return (
    <section className="kivo-placeholder" data-placeholder={tr.frame.myDownloads}>
      <h1>{tr.frame.myDownloads}</h1>
      <p>{tr.frame.comingSoon}</p>
      <TvButton label={tr.frame.back} onPressed={() => nav.go('/start')} autofocus />
    </section>
  );
}

/** A location that matches no route, or a route opened without the object it needs. */
export function MissingPage({ reason }: { reason: 'notFound' | 'missingExtra' }) {
  const nav = useNav();
  return (
    <section className="kivo-placeholder" data-testid="missing-page">
      <p>{reason === 'notFound' ? tr.frame.notFound : tr.frame.missingExtra}</p>
      <TvButton label={tr.frame.goHome} onPressed={() => nav.go('/home')} autofocus />
    </section>
  );
}

const tabs: { path: string; label: () => string; touchOnly?: boolean }[] = [
  { path: '/home', label: () => tr.frame.home },
  { path: '/live', label: () => tr.frame.live },
  { path: '/guide', label: () => tr.frame.guide },
  { path: '/movies', label: () => tr.frame.movies },
  { path: '/series', label: () => tr.frame.series },
  { path: '/search', label: () => tr.frame.search },
  { path: '/sports', label: () => tr.frame.sports },
  { path: '/downloads', label: () => tr.frame.downloads, touchOnly: true },
  { path: '/settings', label: () => tr.frame.settings },
];

/** The shell around the tabs: a rail on TV, a bar at the bottom in touch mode. */
export function PlaceholderShell({ tab, children }: { tab: RouteMatch; children: ReactNode }) {
  const nav = useNav();
  return (
    <div className={touchMode ? 'kivo-placeholder-shell touch' : 'kivo-placeholder-shell'}>
      <nav>
        {tabs
          .filter((t) => touchMode || !t.touchOnly)
          .map((t) => (
            <TvButton
              key={t.path}
              label={t.label()}
              primary={tab.path === t.path}
              autofocus={tab.path === t.path}
              onPressed={() => nav.go(t.path)}
            />
          ))}
      </nav>
      <main>{children}</main>
    </div>
  );
}
