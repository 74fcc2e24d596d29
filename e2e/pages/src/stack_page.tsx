/*
 * Runs the page stack on the browser's history with two counter tabs and a details page, so tests
 * can follow state, results and depth through navigation. `CounterPage` pushes the details page or
 * opens a dialog and records what each promise resolves to. `StackPage` owns the stack and
 * publishes its depth on the probe.
 */
import { useState, type ReactNode } from 'react';
import { browserHistory } from '../../../app/src/nav/history_sync';
import { PageStack } from '../../../app/src/nav/page_stack';
import { PageStackView, useBackKeys, useNav, type PageBuilder } from '../../../app/src/nav/page_stack_view';
import { RouteTable } from '../../../app/src/nav/route_table';
import { FocusRestoreObserver, TvButton } from '../../../app/src/ui/focus';
import { record } from './probe';

/** A page with state of its own, to see that it survives what is pushed over it. */
function CounterPage({ name }: { name: string }) {
  const nav = useNav();
  // The count lives only in this component, so a remount would put it back to 0.
  const [count, setCount] = useState(0);
  return (
    <div style={{ padding: 40, display: 'flex', gap: 16, alignItems: 'center' }}>
      <h1>{name}</h1>
      <p data-testid="count">Count: {count}</p>
      <TvButton label="Add one" autofocus onPressed={() => setCount((c) => c + 1)} />
      <TvButton
        label="Open details"
        onPressed={() => {
          // The id is percent-encoded, so the details heading shows whether it was decoded ("a b")
          // or not. The object travels as `extra`, apart from the path. Closing with `nav.pop(42)`
          // is meant to be recorded as "result 42".
          void nav
            .push('/details/a%20b', { secret: 'parent-code-1234' })
            .then((r) => record(`result ${String(r)}`));
        }}
      />
      <TvButton
        label="Open dialog"
        onPressed={() => {
          void nav
            .showDialog((close) => <TvButton label="Dialog OK" autofocus onPressed={() => close('ok')} />)
            .then((r) => record(`dialog ${String(r)}`));
        }}
      />
      <TvButton label="Go live" onPressed={() => nav.go('/live')} />
    </div>
  );
}

/**
 * `JSON.stringify(undefined)` gives undefined, so without an `extra` the paragraph stays empty.
 */
function DetailsPage({ id, extra }: { id: string; extra: unknown }) {
  const nav = useNav();
  return (
    <div style={{ padding: 40, display: 'flex', gap: 16, alignItems: 'center' }}>
      <h1>Details {id}</h1>
      <p data-testid="extra">{JSON.stringify(extra)}</p>
      <TvButton label="Close with 42" autofocus onPressed={() => nav.pop(42)} />
    </div>
  );
}

function Shell({ children }: { children: ReactNode }) {
  // Taken once per mount: an unchanged `data-mounted-at` after navigation shows that the shell was
  // kept, not rebuilt.
  const [mountedAt] = useState(() => performance.now());
  return (
    <div data-testid="shell" data-mounted-at={mountedAt} style={{ height: '100%' }}>
      {children}
    </div>
  );
}

const routes = new RouteTable<PageBuilder>([
  { pattern: '/home', tab: true, page: () => <CounterPage name="Home" /> },
  { pattern: '/live', tab: true, page: () => <CounterPage name="Live" /> },
  { pattern: '/details/:id', page: ({ params, extra }) => <DetailsPage id={params.id} extra={extra} /> },
]);

/** The app's page stack over the browser's own history, on two tabs and one pushed page. */
export function StackPage() {
  const [stack] = useState(() => {
    const s = new PageStack({ routes, initial: '/home', history: browserHistory() });
    s.observe(new FocusRestoreObserver());
    // Takes a fresh snapshot at each call, so the test reads the current depth. `window.kivoProbe`
    // must exist before this component first renders.
    window.kivoProbe.depth = () => s.getSnapshot().length;
    return s;
  });
  useBackKeys(stack);
  return (
    <PageStackView
      stack={stack}
      shell={(_tab, child) => <Shell>{child}</Shell>}
      fallback={() => <p>Not found</p>}
    />
  );
}
