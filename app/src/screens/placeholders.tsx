import { tr } from '../l10n';
import { useNav } from '../nav/page_stack_view';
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
