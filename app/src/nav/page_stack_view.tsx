import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { PageStack, StackEntry } from './page_stack';
import type { RouteMatch } from './route_table';
import './page_stack.css';

/** What a route's page builder is given. */
export interface PageArgs {
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The object passed with the navigation (undefined when none). */
  readonly extra: unknown;
  readonly entry: StackEntry;
}

export type PageBuilder = (args: PageArgs) => ReactNode;

export interface PageStackViewProps {
  readonly stack: PageStack;
  /** Builds the shell around the current tab's page. */
  readonly shell: (tab: RouteMatch, child: ReactNode) => ReactNode;
  /** Shown for a location that matches no route, or a route whose passed object is missing. */
  readonly fallback: (entry: StackEntry, reason: 'notFound' | 'missingExtra') => ReactNode;
}

const StackContext = createContext<PageStack | null>(null);
const EntryContext = createContext<StackEntry | null>(null);

/** The page stack of the app. */
export function useNav(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNav outside a PageStackView');
  return stack;
}

/** The stack entry this component is rendered in. */
export function useEntry(): StackEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useEntry outside a stack entry');
  return entry;
}

/**
 * Lets the page handle Back (Escape, the browser's back) itself while `enabled`: return true
 * when handled, false to let the page pop.
 */
export function useBackHandler(handler: () => boolean, enabled = true) {
  const stack = useNav();
  const entry = useEntry();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return stack.addBackHandler(entry, () => latest.current());
  }, [stack, entry, enabled]);
}

const backKeys = new Set(['Escape', 'GoBack', 'BrowserBack']);

/**
 * Escape (and a remote's or browser's back key) pressed where no element below has handled it
 * asks the stack to go back, as the browser's back button does; key repeats and releases do
 * nothing.
 */
export function useBackKeys(stack: PageStack) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!backKeys.has(event.key) || event.repeat) return;
      stack.back();
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [stack]);
}

/**
 * Renders every entry of the stack, bottom first. Only the top entry is focusable (the rest are
 * `inert`); pages under the topmost page are hidden but stay mounted, so their state and scroll
 * positions survive until they come back. Each entry's root is a focus scope (the focus kit
 * remembers each scope's last focused control and puts focus back after a pop).
 */
export function PageStackView({ stack, shell, fallback }: PageStackViewProps) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page' || e.kind === 'shell') topPage = i;
  });
  return (
    <StackContext.Provider value={stack}>
      <div className="kivo-stack">
        {entries.map((entry, i) => (
          <Layer
            key={entry.id}
            entry={entry}
            top={i === entries.length - 1}
            shown={i >= topPage}
            animate={i > 0 && entry.kind !== 'shell'}
            stack={stack}
            shell={shell}
            fallback={fallback}
          />
        ))}
      </div>
    </StackContext.Provider>
  );
}

interface LayerProps {
  readonly entry: StackEntry;
  readonly top: boolean;
  readonly shown: boolean;
  readonly animate: boolean;
  readonly stack: PageStack;
  readonly shell: PageStackViewProps['shell'];
  readonly fallback: PageStackViewProps['fallback'];
}

function Layer({ entry, top, shown, animate, stack, shell, fallback }: LayerProps) {
  const overlay = entry.kind === 'dialog' || entry.kind === 'sheet';
  const className = [
    'kivo-layer',
    `kivo-layer-${entry.kind}`,
    shown ? '' : 'kivo-layer-covered',
    animate ? 'kivo-layer-enter' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={className}
      data-focus-scope=""
      data-entry-kind={entry.kind}
      data-href={entry.href}
      inert={!top}
      aria-hidden={shown ? undefined : true}
      role={overlay ? 'dialog' : undefined}
      aria-modal={overlay ? true : undefined}
      onClick={
        overlay && entry.options?.dismissible !== false
          ? (event) => {
              if (event.target === event.currentTarget) stack.close(entry);
            }
          : undefined
      }
    >
      <EntryContext.Provider value={entry}>
        <EntryContent entry={entry} stack={stack} shell={shell} fallback={fallback} />
      </EntryContext.Provider>
    </div>
  );
}

// Rebuilt only when its entry changes, not when entries above it come and go.
const EntryContent = memo(function EntryContent({
  entry,
  stack,
  shell,
  fallback,
}: Pick<LayerProps, 'entry' | 'stack' | 'shell' | 'fallback'>) {
  if (entry.render) return <>{entry.render((result) => stack.close(entry, result))}</>;
  const match = entry.match;
  if (!match) return <>{fallback(entry, 'notFound')}</>;
  const page = build(entry, match, fallback);
  return <>{entry.kind === 'shell' ? shell(match, page) : page}</>;
});

function build(entry: StackEntry, match: RouteMatch, fallback: PageStackViewProps['fallback']): ReactNode {
  if (match.route.needsExtra && entry.extra === undefined) return fallback(entry, 'missingExtra');
  const builder = match.route.page as PageBuilder;
  return builder({ params: match.params, query: match.query, extra: entry.extra, entry });
}
