/*
 * Builds the home tab from several providers: home data, live now, followed teams, suggestions and
 * favourites. Focusing a card hands its hero to one shared state, and until that happens the hero
 * is derived from the loaded data. One actions object serves both the cards and the heroes, so
 * selecting a card and tapping its hero lead to the same kind of navigation. The rows are
 * described once as keyed build functions, then drawn by either the touch page or the TV layout.
 * Only the home data can hold the page back with a loading or error view; the other lists count as
 * empty until they arrive.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import infoIcon from '@material-design-icons/svg/round/info.svg?raw';
import liveTvIcon from '@material-design-icons/svg/round/live_tv.svg?raw';
import removeIcon from '@material-design-icons/svg/round/remove_circle.svg?raw';
import { ApiException } from '../../core/api';
import { useAppContainer } from '../../core/container';
import {
  PlayKind,
  PlayRequest,
  Program,
  type Favorite,
  type FollowedTeam,
  type SportsCompetition,
  type VodItem,
  type WatchProgress,
} from '../../core/models';
import {
  currentSourceProvider,
  favoritesProvider,
  followedTeamsProvider,
  homeProvider,
  invalidateProvider,
  liveNowProvider,
  readProvider,
  recommendationsProvider,
  selectedProfileProvider,
  useAsyncValue,
  type LiveNowEntry,
} from '../../core/providers';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import { useNav } from '../../nav/page_stack_view';
import { LiveCard } from '../../ui/cards';
import { ContentRow } from '../../ui/content_row';
import { DialogFrame } from '../../ui/dialog';
import { TvButton } from '../../ui/focus';
import { openProgress } from '../../ui/format';
import { TouchHeroPage, type HeroData } from '../../ui/hero';
import { icons } from '../../ui/icons';
import { EmptyView, ErrorView, LoadingView } from '../../ui/state_views';
import { showToast } from '../../ui/toast';
import { useWindowSize } from '../../ui/window_size';
import { NoSourceView } from '../live/no_source_view';
import { MatchCard, openMatch, useMatchContext } from '../sports/match_card';
import { CatalogueTvLayout, heroAreaHeight, LazyRow, PosterRow, ProgressRow } from './catalogue_layout';
import {
  firstHero,
  liveHero,
  matchHero,
  progressHero,
  resumeName,
  showsWelcome,
  suggestionHero,
  touchActionIsInfo,
  type HomeActions,
} from './home_rules';
import { detailPath, favoriteHero, itemHero, type VodKind } from './vod_state';

/**
 * A single frozen array stands in for each missing list, so the fallback keeps the same reference
 * from one render to the next and cannot be filled by accident.
 */
const none: readonly never[] = Object.freeze([]);

/** The first tab: what the user was watching, live channels, followed teams, suggestions, lists, new titles. */
export function HomeScreen() {
  // The page's own hooks live in HomePage, which is mounted only once a source exists; this early
  // return therefore never changes the order of hooks there.
  const source = useAtomValue(currentSourceProvider);
  if (!source) return <NoSourceView />;
  return <HomePage sourceId={source.id} />;
}

function HomePage({ sourceId }: { sourceId: string }) {
  const container = useAppContainer();
  const nav = useNav();
  const size = useWindowSize();
  const matchContext = useMatchContext();
  const home = useAsyncValue(homeProvider);
  const teams = useAsyncValue(followedTeamsProvider).data;
  const suggestions = useAsyncValue(recommendationsProvider).data ?? none;
  // Left undefined while there is no data, unlike the lists around it: showsWelcome must tell "not
  // answered" from "answered with nothing". With an empty list as fallback the welcome view could
  // flash up during loading.
  const liveNow = useAsyncValue(liveNowProvider).data;
  const favorites = useAsyncValue(favoritesProvider).data ?? none;
  const followed = useAtomValue(selectedProfileProvider)?.favoriteTeams ?? none;
  const [hero, setHero] = useState<HeroData | undefined>(undefined);
  // Mirrors the hero of the latest render. removeFromResume continues after several awaits, when
  // the hero captured by its closure may be out of date.
  const heroRef = useRef(hero);
  heroRef.current = hero;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on mount; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The builders return a new object on each call, so comparing references would never find a
  // match. Title and kicker together identify a hero, and focusing the same one again causes no
  // render.
  const show = (next: HeroData) => {
    const current = heroRef.current;
    if (current?.title === next.title && current.kicker === next.kicker) return;
    setHero(next);
  };

  // The live row passes all its entries with the index of the chosen one, while a live hero passes
  // a single entry and index 0; playLive turns either into a channel list for the player.
  const actions: HomeActions = {
    openProgress: (entry) => openProgress(nav, entry),
    playLive: (entries, index) =>
      void nav.push(
        '/player',
        PlayRequest.create({
          kind: PlayKind.live,
          sourceId,
          channels: entries.map((e) => e.channel),
          index,
        }),
      ),
    open: (kind, itemSourceId, id) => void nav.push(detailPath(kind, itemSourceId, id)),
    openMatch: (match) => void openMatch(matchContext, match),
  };

  // Asks first, then deletes the entry on the server, drops its hero, refreshes the home data and
  // confirms with a toast. The mounted flag is checked again after the awaits, since the user may
  // have left the page meanwhile.
  const removeFromResume = async (entry: WatchProgress) => {
    const name = resumeName(entry.title);
    const yes = await nav.showDialog<boolean>((close) => (
      <DialogFrame title={name} width={460}>
        <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
          <TvButton
            label={tr.catalogue.removeFromResume}
            icon={removeIcon}
            primary
            autofocus
            onPressed={() => close(true)}
          />
          <TvButton label={tr.catalogue.cancel} onPressed={() => close(false)} />
        </div>
      </DialogFrame>
    ));
    // Any result other than an explicit true counts as a refusal, including a dialog that closes
    // without a value.
    if (yes !== true || !mounted.current) return;
    // Read from the store after the dialog, so the deletion uses the profile selected now and not
    // the one from the render that opened it.
    const profile = container.store.get(selectedProfileProvider);
    if (!profile) return;
    try {
      // The id is encoded so that it stays one path segment: "a/b" is sent as "a%2Fb".
      await container.api.delete(
        `/api/profiles/${profile.id}/progress/${entry.sourceId}/${entry.kind}/${encodeURIComponent(entry.id)}`,
      );
      // A focused hero is a copy held in state and would outlive the removed entry. Clearing it
      // hands the choice back to firstHero. The comparison uses the full entry title, not the name
      // shortened for the dialog.
      if (heroRef.current?.title === entry.title && mounted.current) setHero(undefined);
      await invalidateProvider(container, homeProvider);
      if (mounted.current) showToast(tr.catalogue.removedFromResume(name));
    } catch (err) {
      // Only an API error has a message meant for the toast; anything else is thrown on.
      if (!(err instanceof ApiException)) throw err;
      if (mounted.current) showToast(err.message);
    }
  };

  // Data is tested before the error flag, so the page stays up whenever there is a value to draw,
  // even if an error is reported along with it.
  if (home.data === undefined) {
    if (home.isError)
      return (
        <ErrorView error={home.error} onRetry={() => void invalidateProvider(container, homeProvider)} />
      );
    return <LoadingView />;
  }
  const data = home.data;
  const live = liveNow ?? none;

  if (showsWelcome(data, liveNow)) {
    return (
      <EmptyView
        title={tr.catalogue.welcome}
        text={tr.catalogue.welcomeText}
        icon={liveTvIcon}
        action={
          <TvButton
            label={tr.catalogue.watchLive}
            icon={liveTvIcon}
            primary
            autofocus
            onPressed={() => nav.go('/live')}
          />
        }
      />
    );
  }

  // Favourites carry their own source, so the key joins source and id: id "7" in sources "a" and
  // "b" gives "a:7" and "b:7". The card also opens with the favourite's source, not the page's.
  const favoriteRow = (title: string, list: readonly Favorite[], kind: VodKind) => (
    <PosterRow
      title={title}
      items={list}
      keyOf={(f) => `${f.sourceId}:${f.id}`}
      card={(f) => {
        const open = () => actions.open(kind, f.sourceId, f.id);
        return {
          title: f.title,
          poster: f.poster,
          onSelect: open,
          onFocus: () => show(favoriteHero(f, open)),
        };
      }}
    />
  );
  const titleRow = (title: string, items: readonly VodItem[], kind: VodKind) => (
    <PosterRow
      title={title}
      items={items}
      keyOf={(item) => item.id}
      card={(item) => {
        // The same function goes to the card and to its hero, which keeps both on the same detail
        // page.
        const open = () => actions.open(kind, item.sourceId, item.id);
        return {
          title: item.title,
          poster: item.poster,
          onSelect: open,
          onFocus: () => show(itemHero(item, kind, open)),
        };
      }}
    />
  );
  // Affects only the title of the live row, not its entries. A live favourite from another source
  // does not count.
  const hasLiveFavorites = favorites.some((f) => f.kind === 'live' && f.sourceId === sourceId);
  // The array order is the order on screen. Nothing is rendered here: each build runs when the
  // chosen layout asks for it. Rows without content stay in the list, and the live and team rows
  // then return null themselves.
  const rows: { key: string; build: () => ReactNode }[] = [
    {
      key: 'resume',
      build: () => (
        <ProgressRow
          title={tr.catalogue.continueWatching}
          entries={data.continueWatching}
          onSelect={(entry) => actions.openProgress(entry)}
          onLongPress={(entry) => void removeFromResume(entry)}
          onFocus={(entry) => show(progressHero(entry, actions))}
        />
      ),
    },
    {
      key: 'live',
      build: () => (
        <LiveRow
          title={hasLiveFavorites ? tr.catalogue.myChannels : tr.catalogue.liveNow}
          entries={live}
          actions={actions}
          show={show}
        />
      ),
    },
    ...(teams?.teams ?? []).map((team, i) => ({
      key: `team-${i}`,
      build: () => (
        <TeamRow
          team={team}
          competitions={teams?.competitions ?? none}
          followed={followed}
          actions={actions}
          show={show}
        />
      ),
    })),
    {
      key: 'for-you',
      build: () => (
        <PosterRow
          title={tr.catalogue.forYou}
          items={suggestions}
          keyOf={(_, i) => String(i)}
          card={(s) => ({
            title: s.item.title,
            poster: s.item.poster,
            // Any kind other than "series" opens as a movie, the same rule suggestionHero follows,
            // so the card and its hero agree.
            onSelect: () =>
              actions.open(s.kind === 'series' ? 'series' : 'movie', s.item.sourceId, s.item.id),
            onFocus: () => show(suggestionHero(s, actions)),
          })}
        />
      ),
    },
    {
      key: 'fav-movies',
      build: () => favoriteRow(tr.catalogue.myListMovies, data.favoriteMovies, 'movie'),
    },
    {
      key: 'fav-series',
      build: () => favoriteRow(tr.catalogue.myListSeries, data.favoriteSeries, 'series'),
    },
    {
      key: 'new-movies',
      build: () => titleRow(tr.catalogue.newMovies, data.recentMovies, 'movie'),
    },
    {
      key: 'new-series',
      build: () => titleRow(tr.catalogue.newSeries, data.recentSeries, 'series'),
    },
  ];
  // Computed on each render and not stored, so the default follows the data as it loads or is
  // refreshed, until a focused card takes over.
  const shown = hero ?? firstHero(data, live, actions);

  if (touchMode) {
    const info = touchActionIsInfo(shown);
    return (
      <TouchHeroPage
        hero={shown}
        itemCount={rows.length}
        itemBuilder={(i) => rows[i].build()}
        actionLabel={info ? tr.catalogue.moreInfo : tr.catalogue.play}
        actionIcon={info ? infoIcon : icons.playArrow}
        onRefresh={async () => {
          // These three refreshes run on their own. The pull gesture waits only for home, which is
          // invalidated first and then read again, so a slow live or team answer does not hold it
          // up.
          void invalidateProvider(container, liveNowProvider);
          void invalidateProvider(container, followedTeamsProvider);
          void invalidateProvider(container, recommendationsProvider);
          await invalidateProvider(container, homeProvider);
          await readProvider(container, homeProvider);
        }}
      />
    );
  }
  // The build function itself is passed as the child, leaving LazyRow to call it. The first three
  // rows give a placeholder height of 0, the later ones 208.
  return (
    <CatalogueTvLayout
      backdrop={shown}
      heroHeight={heroAreaHeight(size.height)}
      rows={rows.map((row, i) => (
        <LazyRow key={row.key} placeholderHeight={i < 3 ? 0 : 208}>
          {row.build}
        </LazyRow>
      ))}
    />
  );
}

interface RowBase {
  actions: HomeActions;
  show: (hero: HeroData) => void;
}

function LiveRow({
  title,
  entries,
  actions,
  show,
}: RowBase & { title: string; entries: readonly LiveNowEntry[] }) {
  if (entries.length === 0) return null;
  // One timestamp for the whole row, so the progress of all cards is measured at the same moment;
  // it moves on only with a new render.
  const now = new Date();
  return (
    <ContentRow
      title={title}
      height={220 * 0.42 + 28}
      alignOnFocus
      estimatedItemWidth={220}
      items={entries.map((entry, i) => {
        const current = entry.epg?.current;
        return (
          <LiveCard
            key={entry.channel.id}
            name={entry.channel.name}
            logo={entry.channel.logo}
            programme={current?.title}
            progress={current ? Program.progressAt(current, now) : undefined}
            width={220}
            onSelect={() => actions.playLive(entries, i)}
            onFocus={() => show(liveHero(entry, actions))}
          />
        );
      })}
    />
  );
}

function TeamRow({
  team,
  competitions,
  followed,
  actions,
  show,
}: RowBase & {
  team: FollowedTeam;
  competitions: readonly SportsCompetition[];
  followed: readonly string[];
}) {
  // Upcoming matches come before recent ones. A team with neither gets no row, not even a title.
  const matches = [...team.upcoming, ...team.recent];
  if (matches.length === 0) return null;
  return (
    <ContentRow
      title={tr.catalogue.myTeams(team.name)}
      height={146}
      alignOnFocus
      estimatedItemWidth={300}
      items={matches.map((match, i) => {
        // Undefined when no competition has this id; matchHero then leaves the name out of the
        // kicker.
        const competition = competitions.find((c) => c.id === match.competitionId);
        return (
          <div key={i} style={{ height: 118 }}>
            <MatchCard
              match={match}
              competition={competition}
              followed={followed}
              width={300}
              onSelect={() => actions.openMatch(match)}
              onFocus={() => show(matchHero(match, competition, actions))}
            />
          </div>
        );
      })}
    />
  );
}
