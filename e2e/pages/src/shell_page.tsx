/*
 * Mounts the app's `MainShell` around small fixture pages on a page stack that has no browser
 * history, with button presses reported through `record`. `ShellPage` creates the stack once,
 * opens the preferences, builds a container from them and renders nothing until both are ready.
 * The pages then reach the stack through `useNav`, and the route table decides which of them are
 * tabs.
 */
import { useEffect, useState } from 'react';
import { AppContainer, ContainerScope } from '../../../app/src/core/container';
import { openPrefs, type Prefs } from '../../../app/src/core/prefs';
import { PageStack } from '../../../app/src/nav/page_stack';
import { PageStackView, useBackKeys, useNav, type PageBuilder } from '../../../app/src/nav/page_stack_view';
import { RouteTable } from '../../../app/src/nav/route_table';
import { MainShell, ShellRail } from '../../../app/src/screens/tv_shell';
import { FocusRestoreObserver, TvButton } from '../../../app/src/ui/focus';
import { record } from './probe';

/** Three buttons in a row, a text field under them, and a way to a page pushed over the shell. */
function RowPage() {
  const nav = useNav();
  return (
    <div style={{ padding: 40, display: 'flex', flexDirection: 'column', gap: 24 }}>
      <div style={{ display: 'flex', gap: 16 }}>
        <TvButton label="A" onPressed={() => record('A')} />
        <TvButton label="B" onPressed={() => record('B')} />
        <TvButton label="C" onPressed={() => void nav.push('/pushed')} />
      </div>
      <input aria-label="Field" defaultValue="abc" style={{ width: 300, marginLeft: 200 }} />
      <div style={{ display: 'flex', gap: 16, marginTop: 200 }}>
        <TvButton label="Open rail" onPressed={() => record(`open ${String(openFromFocus())}`)} />
        <TvButton label="Go downloads" onPressed={() => nav.go('/downloads')} />
      </div>
    </div>
  );
}

/**
 * Reads the focus at the moment of the call, so it has to run while the pressed button still holds
 * it.
 */
const openFromFocus = () => ShellRail.open(document.activeElement as HTMLElement);

/** A page whose first control appears only after `after` ms. */
function LatePage({ after }: { after: number }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Even with `after` at 0 the button is missing from the first render, because the timer fires
    // only after the effect has run.
    const timer = setTimeout(() => setShown(true), after);
    return () => clearTimeout(timer);
  }, [after]);
  return (
    <div style={{ padding: 40 }}>{shown && <TvButton label="Late" onPressed={() => record('Late')} />}</div>
  );
}

function PushedPage() {
  const nav = useNav();
  return (
    <div style={{ padding: 40, display: 'flex', gap: 16 }}>
      <TvButton label="Try rail" autofocus onPressed={() => record(`open ${String(openFromFocus())}`)} />
      <TvButton label="Close" onPressed={() => nav.pop()} />
    </div>
  );
}

/**
 * The tabs differ in when a control appears: at once, after 1000 ms, after a 0 ms timer, or not at
 * all on "/guide". "/pushed" has no `tab` flag.
 */
const routes = new RouteTable<PageBuilder>([
  { pattern: '/home', tab: true, page: () => <RowPage /> },
  { pattern: '/live', tab: true, page: () => <LatePage after={1000} /> },
  { pattern: '/guide', tab: true, page: () => <p style={{ padding: 40 }}>Nothing to focus</p> },
  { pattern: '/downloads', tab: true, page: () => <LatePage after={0} /> },
  { pattern: '/movies', tab: true, page: () => <LatePage after={0} /> },
  { pattern: '/pushed', page: () => <PushedPage /> },
]);

/** The TV shell around a few small pages, on the app's page stack. */
export function ShellPage() {
  // The initialiser runs once per mount, so later renders keep the same stack and its pages. The
  // observer is attached before the view first reads the stack.
  const [stack] = useState(() => {
    const s = new PageStack({ routes, initial: '/home', history: null });
    s.observe(new FocusRestoreObserver());
    return s;
  });
  useBackKeys(stack);
  // The shell reads the app's shared state (the new-source notice): a container signed out.
  const [prefs, setPrefs] = useState<Prefs | null>(null);
  useEffect(() => {
    void openPrefs().then(setPrefs);
  }, []);
  const [container, setContainer] = useState<AppContainer | null>(null);
  // The first run finds `prefs` null and does nothing. The run after loading creates the
  // container, and its cleanup disposes that same instance.
  useEffect(() => {
    if (!prefs) return;
    const c = new AppContainer({ prefs });
    setContainer(c);
    return () => c.dispose();
  }, [prefs]);
  if (!container) return null;
  return (
    <ContainerScope container={container}>
      <div style={{ height: '100vh' }}>
        <PageStackView
          stack={stack}
          shell={(tab, child) => <MainShell location={tab.href}>{child}</MainShell>}
          fallback={() => <p>Not found</p>}
        />
      </div>
    </ContainerScope>
  );
}
