import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  lazy,
  Suspense,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useAtomValue } from 'jotai';
import {
  containerService,
  selectedProfileProvider,
  useAppContainer,
  type AppContainer,
} from './core/container';
import { touchMode } from './core/touch_mode';
import { loadTexts, setTr, textsLoaded, tr, trLanguage, type Language } from './l10n';
import { languageProvider, pickLanguage } from './l10n/language';
import { browserHistory, type HistoryPort } from './nav/history_sync';
import { PageStack } from './nav/page_stack';
import { PageStackView, useBackKeys, type PageBuilder } from './nav/page_stack_view';
import { pendingLinkCode, redirect } from './nav/redirect';
import { RouteTable, splitHref } from './nav/route_table';
import { LinkTvScreen } from './screens/account/link_tv_screen';
import { PairRoute } from './screens/account/pair_route';
import { LoadingScreen } from './screens/loading_screen';
// Eager: the offline start (no server to load code from) shows it.
import { DownloadsScreen } from './screens/downloads/downloads_screen';
import { MissingPage } from './screens/placeholders';
import type { PlayRequest } from './core/models';
import type { KidsProfileExtra } from './screens/settings/kids_profile_screen';
import { ProfilesScreen } from './screens/profiles/profiles_screen';
import { SplashScreen } from './screens/start_screen';
import { TouchShell } from './screens/touch_shell';
import { MainShell } from './screens/tv_shell';
import { reloadCatalog } from './core/providers/catalogue_state';
import { deviceSyncProvider } from './core/device_sync';
import { FocusRestoreObserver } from './ui/focus';
import { buildTheme } from './ui/theme';
import { UpdateGate } from './ui/update_gate';

/** A screen whose code loads when it is first shown (a module of its own in the build). */
const lazyScreen = <P,>(load: () => Promise<ComponentType<P>>) =>
  lazy(async () => ({ default: await load() }));

// Only the start page, the shells, the sign-in path and the offline start are in the code loaded
// at start; every tab and detail screen loads when it first opens, the player (and, through it,
// the stream libraries) when a player first opens.
const GuideScreen = lazyScreen(() => import('./screens/guide/guide_screen').then((m) => m.GuideScreen));
const LiveScreen = lazyScreen(() => import('./screens/live/live_screen').then((m) => m.LiveScreen));
const SettingsScreen = lazyScreen(() =>
  import('./screens/settings/settings_screen').then((m) => m.SettingsScreen),
);
const ParentalScreen = lazyScreen(() =>
  import('./screens/settings/parental_screen').then((m) => m.ParentalScreen),
);
const KidsProfileScreen = lazyScreen(() =>
  import('./screens/settings/kids_profile_screen').then((m) => m.KidsProfileScreen),
);
const SportsScreen = lazyScreen(() => import('./screens/sports/sports_screen').then((m) => m.SportsScreen));
const VodScreen = lazyScreen(() => import('./screens/catalogue/catalogue_screen').then((m) => m.VodScreen));
const HomeScreen = lazyScreen(() => import('./screens/catalogue/home_screen').then((m) => m.HomeScreen));
const PersonScreen = lazyScreen(() =>
  import('./screens/catalogue/person_screen').then((m) => m.PersonScreen),
);
const SearchScreen = lazyScreen(() =>
  import('./screens/catalogue/search_screen').then((m) => m.SearchScreen),
);
const CategoriesScreen = lazyScreen(() =>
  import('./screens/catalogue/categories_screen').then((m) => m.CategoriesScreen),
);
const MovieDetailScreen = lazyScreen(() =>
  import('./screens/catalogue/detail_screens').then((m) => m.MovieDetailScreen),
);
const SeriesDetailScreen = lazyScreen(() =>
  import('./screens/catalogue/detail_screens').then((m) => m.SeriesDetailScreen),
);
const PlayerScreen = lazyScreen(() => import('./screens/player/player_screen').then((m) => m.PlayerScreen));
const TrailerScreen = lazyScreen(() =>
  import('./screens/player/trailer_screen').then((m) => m.TrailerScreen),
);

/** A full-screen page whose code loads when it first opens: black until then. */
const loaded = (page: ReactNode) => (
  <Suspense fallback={<div style={{ position: 'fixed', inset: 0, background: '#000' }} />}>{page}</Suspense>
);
/** A tab, detail or settings page whose code loads when it first opens: the shell stays, the page empty until then. */
const inShell = (page: ReactNode) => <Suspense fallback={null}>{page}</Suspense>;

/** Every route of the app, in order; the first that matches a location wins. */
export const routes = new RouteTable<PageBuilder>([
  { pattern: '/start', page: () => <SplashScreen /> },
  { pattern: '/loading', page: () => <LoadingScreen /> },
  { pattern: '/pair', page: ({ entry, query }) => <PairRoute entry={entry} query={query} /> },
  { pattern: '/link', page: ({ query }) => <LinkTvScreen code={query.get('code') ?? ''} /> },
  { pattern: '/profiles', page: () => <ProfilesScreen /> },
  { pattern: '/offline', page: () => <DownloadsScreen offline /> },
  { pattern: '/home', tab: true, page: () => inShell(<HomeScreen />) },
  { pattern: '/live', tab: true, page: () => inShell(<LiveScreen />) },
  { pattern: '/guide', tab: true, page: () => inShell(<GuideScreen />) },
  { pattern: '/movies', tab: true, page: () => inShell(<VodScreen kind="movie" />) },
  { pattern: '/series', tab: true, page: () => inShell(<VodScreen kind="series" />) },
  { pattern: '/search', tab: true, page: () => inShell(<SearchScreen />) },
  { pattern: '/sports', tab: true, page: () => inShell(<SportsScreen />) },
  { pattern: '/downloads', tab: true, page: () => <DownloadsScreen offline={false} /> },
  { pattern: '/settings', tab: true, page: () => inShell(<SettingsScreen />) },
  {
    pattern: '/movie/:sourceId/:id',
    page: ({ params }) => inShell(<MovieDetailScreen sourceId={params.sourceId} id={params.id} />),
  },
  {
    pattern: '/series/:sourceId/:id',
    page: ({ params }) => inShell(<SeriesDetailScreen sourceId={params.sourceId} id={params.id} />),
  },
  {
    pattern: '/person/:sourceId/:name',
    page: ({ params }) => inShell(<PersonScreen sourceId={params.sourceId} name={params.name} />),
  },
  {
    pattern: '/player',
    needsExtra: true,
    page: ({ extra }) => loaded(<PlayerScreen request={extra as PlayRequest} />),
  },
  { pattern: '/categories', page: () => inShell(<CategoriesScreen />) },
  {
    pattern: '/parental',
    page: ({ extra }) => inShell(<ParentalScreen pin={typeof extra === 'string' ? extra : ''} />),
  },
  {
    pattern: '/parental/kids',
    needsExtra: true,
    page: ({ extra }) => {
      const { pin, profile } = extra as KidsProfileExtra;
      return inShell(<KidsProfileScreen profile={profile} parentalPin={pin} />);
    },
  },
  {
    pattern: '/trailer',
    needsExtra: true,
    page: ({ extra }) => {
      const { key, title } = extra as { key: string; title: string };
      return loaded(<TrailerScreen videoKey={String(key ?? '')} title={String(title ?? '')} />);
    },
  },
]);

/** Where the router starts: the page's own location, except "/" which starts at "/start". */
function initialLocation(history: HistoryPort | null): string {
  const href = history?.href() ?? '/';
  return splitHref(href).path === '/' ? '/start' : href;
}

/**
 * The router of a container. Its redirect reads the session and the selected profile; a change
 * of either runs it again (coalesced to once per turn, so that a sign-out that clears the profile
 * and then the session redirects once). On a sign-out every dialog and sheet closes first. The
 * profile is mirrored into the backend client's profile header.
 */
export function createRouter(container: AppContainer, history: HistoryPort | null = browserHistory()) {
  const { session, store } = container;
  let refreshQueued = false;
  const refresh = () => {
    if (refreshQueued) return;
    refreshQueued = true;
    queueMicrotask(() => {
      refreshQueued = false;
      if (!container.disposed) stack.refresh();
    });
  };
  const unsubscribeSession = session.subscribe((state) => {
    if (state.kind === 'signedOut') stack.closeOverlays();
    refresh();
  });
  const unsubscribeProfile = store.sub(selectedProfileProvider, () => {
    container.api.profileId = store.get(selectedProfileProvider)?.id;
    refresh();
  });
  container.onDispose(() => {
    unsubscribeSession();
    unsubscribeProfile();
  });
  const stack: PageStack = new PageStack({
    routes,
    history,
    initial: initialLocation(history),
    redirect: (href) => {
      const { path, query } = splitHref(href);
      const result = redirect(
        {
          session: session.state.kind,
          hasProfile: store.get(selectedProfileProvider) !== null,
          pendingLinkCode: pendingLinkCode.get(),
        },
        path,
        query,
      );
      pendingLinkCode.set(result.pendingLinkCode);
      return result.to;
    },
  });
  stack.observe(new FocusRestoreObserver());
  return stack;
}

let routerHistory: () => HistoryPort | null = browserHistory;

/** The history the routers of new containers keep in step with (tests give a memory one). */
export function setRouterHistory(history: () => HistoryPort | null) {
  routerHistory = history;
}

/** The container's router, kept for the container's whole life. */
export const routerProvider = containerService(
  'routerProvider',
  (container) => createRouter(container, routerHistory()),
  (router) => router.dispose(),
);

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The language to show: the one asked for once its texts are loaded (start-up loads the first);
 * after a change to a language not shown before, the one shown until the new one has loaded.
 */
function useLoadedLanguage(asked: Language): Language {
  const [, setLoads] = useState(0);
  const ready = textsLoaded(asked);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadTexts(asked).then(
      () => live && setLoads((n) => n + 1),
      (err: unknown) => console.warn(`Texts "${asked}" not loaded: ${String(err)}`),
    );
    return () => {
      live = false;
    };
  }, [asked, ready]);
  return ready ? asked : trLanguage;
}

/**
 * The root view: the router's page stack in the effective language. The language comes from the
 * saved choice (else the system's, else English); a change sets the backend client's language,
 * fetches the container's data again and rebuilds everything below under the new language.
 */
export function KivoApp() {
  const container = useAppContainer();
  const router = container.read(routerProvider);
  // The device-side sync follows the sources list for the container's whole life.
  container.read(deviceSyncProvider);
  const language = useLoadedLanguage(pickLanguage(useAtomValue(languageProvider)));
  container.api.appLanguage = language;
  setTr(language);
  const theme = buildTheme();

  const previous = useRef(language);
  useEffect(() => {
    if (previous.current === language) return;
    previous.current = language;
    // Nothing fetched in the old language stays.
    reloadCatalog(container);
  }, [container, language]);

  // Before the frame is drawn, so the page's language is the one of the texts it shows.
  useLayoutEffect(() => {
    document.title = tr.app.brand;
    document.documentElement.lang = language;
  }, [language]);

  // A back key that no element below has handled pops the current route (not awaited).
  useBackKeys(router);

  return (
    <div key={language} className="kivo-app" style={{ height: '100%', background: theme.colors.page }}>
      <h1 data-testid="brand" style={visuallyHidden}>
        {tr.app.brand}
      </h1>
      <UpdateGate>
        <PageStackView
          stack={router}
          shell={(match, child) =>
            touchMode ? (
              <TouchShell location={match.href}>{child}</TouchShell>
            ) : (
              <MainShell location={match.href}>{child}</MainShell>
            )
          }
          fallback={(_entry, reason) => <MissingPage reason={reason} />}
        />
      </UpdateGate>
    </div>
  );
}
