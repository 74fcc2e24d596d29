import { tr } from '../l10n';
import { useNav } from '../nav/page_stack_view';
import { TvButton } from '../ui/focus';
import './placeholders.css';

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
