/*
 * Draws the movie and series pages. Each screen reads its title and its watch progress from
 * providers, shows a loading or error page until the title is there, then asks the functions of
 * detail_rules for the resume point and the play request. The result goes as meta, buttons and
 * body to DetailLayout, which lays it out either for a phone or for a wider screen. Playing pushes
 * the player route and, once that push resolves, invalidates the progress, so that buttons and
 * bars can be worked out again. Favourites and downloads have buttons of their own beside the play
 * button.
 */
import addIcon from '@material-design-icons/svg/round/add.svg?raw';
import arrowBack from '@material-design-icons/svg/round/arrow_back.svg?raw';
import arrowUp from '@material-design-icons/svg/round/keyboard_arrow_up.svg?raw';
import checkIcon from '@material-design-icons/svg/round/check.svg?raw';
import movieIcon from '@material-design-icons/svg/round/movie.svg?raw';
import replayIcon from '@material-design-icons/svg/round/replay.svg?raw';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../../core/api';
import { useAppContainer } from '../../core/container';
import { isPhone } from '../../core/device';
import { DownloadItem, Episode, type VodDetail, type VodItem } from '../../core/models';
import {
  favoritesProvider,
  invalidateProvider,
  isFavorite,
  movieProvider,
  progressProvider,
  seriesProvider,
  toggleFavorite,
  useAsyncValue,
} from '../../core/providers';
import { touchMode } from '../../core/touch_mode';
import { downloadsOffered } from '../../core/downloads_provider';
import { tr } from '../../l10n';
import { useNav } from '../../nav/page_stack_view';
import { PersonCard } from '../../ui/cards';
import { ContentRow } from '../../ui/content_row';
import { DownloadButton, EpisodeDownloadIcon } from '../../ui/download_buttons';
import { animateScroll, FocusGroup, NoFocusScroll, TvButton, TvFocusable, TvListTile } from '../../ui/focus';
import { durationLabel, formatDuration, ratingLabel, touchSide } from '../../ui/format';
import { HeroBackdrop, MetaLine, TitleArt, type HeroData } from '../../ui/hero';
import { Icon, icons } from '../../ui/icons';
import { ErrorView, LoadingView } from '../../ui/state_views';
import { colors, cssColor, KivoText } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { useWindowSize } from '../../ui/window_size';
import {
  defaultSeason,
  episodeBar,
  episodeCodeParts,
  episodeMinutes,
  episodePlayRequest,
  episodeStart,
  moviePlayRequest,
  movieResumeEntry,
  personPath,
  resumePoint,
  seasonCount,
  shownDirectors,
  shownSeason,
  type SeriesPoint,
} from './detail_rules';

/** The credits line: "By " and the first two directors; absent without directors. */
export function _credits(detail: VodDetail): string | undefined {
  const names = shownDirectors(detail);
  return names.length ? tr.detail.by(names.join(', ')) : undefined;
}

/**
 * One frozen array stands for an empty list, so it keeps the same identity between renders and
 * nothing can be added to it.
 */
const none: readonly never[] = Object.freeze([]);

// React components need capitals; the page frame and its companions are also known by these names.
export { DetailLayout as _DetailLayout, CastRow as _CastRow, FavoriteButton as _FavoriteButton };

/** A full page of a loading or failed detail. */
function StatePage({ children }: { children: ReactNode }) {
  return <div style={{ position: 'absolute', inset: 0, background: colors.page }}>{children}</div>;
}

/** The touch back button of the detail and person pages: it pops the page when it can. */
export function DetailBackButton() {
  const nav = useNav();
  return (
    <TvFocusable
      role="button"
      aria-label={tr.frame.back}
      title={tr.frame.back}
      onSelect={() => {
        if (nav.canPop()) nav.pop();
      }}
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 'calc(env(safe-area-inset-left, 0px) + 8px)',
        borderRadius: '50%',
        zIndex: 2,
      }}
    >
      {() => (
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            background: cssColor(0x8c000000),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon svg={arrowBack} size={24} color="#fff" />
        </div>
      )}
    </TvFocusable>
  );
}

interface DetailLayoutProps {
  item: VodItem;
  kindLabel: string;
  meta: readonly string[];
  actions: readonly ReactNode[];
  credits?: string;
  body?: ReactNode;
  trailerKey?: string;
}

const heroOf = (item: VodItem): HeroData => ({
  title: item.title,
  logo: item.logo,
  backdrop: item.backdrop,
  poster: item.poster,
  meta: none,
});

/** The frame of the movie and series pages: backdrop, header (kicker, title, meta, overview, credits, buttons) and body. */
function DetailLayout({ item, kindLabel, meta, actions, credits, body, trailerKey }: DetailLayoutProps) {
  const nav = useNav();
  const size = useWindowSize();
  const listRef = useRef<HTMLDivElement>(null);
  // Read in the animation frame below, which can run after the page is gone. The effect sets it to
  // true again because React may run cleanup and setup a second time on the same component, as
  // StrictMode does in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A copy, because the trailer button is pushed onto it and the caller's array must stay as it
  // was.
  const buttons = [...actions];
  if (trailerKey !== undefined)
    buttons.push(
      <TvButton
        key="trailer"
        label={tr.detail.trailer}
        icon={movieIcon}
        onPressed={() => void nav.push('/trailer', { key: trailerKey, title: item.title })}
      />,
    );
  const buttonRow = <FocusGroup style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>{buttons}</FocusGroup>;
  const overview = item.overview ?? '';
  const hero = heroOf(item);

  if (isPhone(size)) {
    // Tells whether anything follows the first screen. A body counts as soon as an element is
    // passed, whatever it renders.
    const more = overview !== '' || (credits ?? '') !== '' || body !== undefined;
    // The header block takes the window height less 32 px when more follows, and the 32 px fade
    // fills the rest: at a height of 800 the header ends at 768 and the lower part begins at 800,
    // just below the first view. The padding lies inside that height thanks to border-box. When
    // nothing follows, the header fills the whole height and keeps 28 px below its buttons
    // instead.
    return (
      <div style={{ position: 'absolute', inset: 0, background: colors.page }}>
        <HeroBackdrop data={hero} sharpPoster size={size} />
        <div ref={listRef} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <div
            style={{
              minHeight: size.height - (more ? 32 : 0),
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              boxSizing: 'border-box',
              padding: `0 ${touchSide(size)}px calc(env(safe-area-inset-bottom, 0px) + ${more ? 0 : 28}px)`,
            }}
          >
            <div style={KivoText.kicker}>{kindLabel.toUpperCase()}</div>
            <TitleArt title={item.title} logo={item.logo} size={34} maxLines={3} />
            <MetaLine items={meta} />
            <div style={{ height: 12 }} />
            {buttonRow}
            {more && (
              <div style={{ display: 'flex', justifyContent: 'center', marginTop: 6 }}>
                <Icon svg={arrowUp} size={26} color={colors.muted} />
              </div>
            )}
          </div>
          {more && (
            <>
              <div style={{ height: 32, background: `linear-gradient(transparent, ${colors.page})` }} />
              <div
                style={{
                  background: colors.page,
                  padding: `12px ${touchSide(size)}px calc(env(safe-area-inset-bottom, 0px) + 40px)`,
                }}
              >
                {overview !== '' && <p style={{ margin: 0, lineHeight: 1.45 }}>{overview}</p>}
                {credits && <p style={{ margin: '14px 0 0', color: colors.muted }}>{credits}</p>}
                {body}
              </div>
            </>
          )}
        </div>
        <DetailBackButton />
      </div>
    );
  }

  // On TV, focus entering the header brings the whole page back to its top.
  const onHeaderFocus = () => {
    if (touchMode) return;
    // Scrolling waits for the next frame, after the focus event has been handled, so that a scroll
    // caused by the focus itself does not have the last word. The list and the mounted flag are
    // read inside the frame, as both may have changed by then.
    requestAnimationFrame(() => {
      const list = listRef.current;
      if (mounted.current && list) animateScroll(list, 'y', 0, 220);
    });
  };
  // Line clamping needs these properties together; the text is cut after the given number of
  // lines, 5 for the overview and 2 for the credits. The phone layout shows both in full.
  const clamp = (lines: number) => ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
  });
  const side = touchMode ? touchSide(size) : 64;
  // The top padding is a tenth of the window height, so 108 px at 1080. The layout adds its back
  // button in touch mode only.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <HeroBackdrop data={hero} strongGradient sharpPoster size={size} />
      <div
        ref={listRef}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: `${size.height * 0.1}px ${side}px 48px`,
        }}
      >
        <div data-detail-header onFocus={onHeaderFocus} style={{ maxWidth: 680 }}>
          <NoFocusScroll>
            <div style={KivoText.kicker}>{kindLabel.toUpperCase()}</div>
            <TitleArt title={item.title} logo={item.logo} size={52} maxLines={3} />
            <MetaLine items={meta} />
            {overview !== '' && (
              <p style={{ ...clamp(5), margin: '12px 0 0', lineHeight: 1.45 }}>{overview}</p>
            )}
            {credits && <p style={{ ...clamp(2), margin: '10px 0 0', color: colors.muted }}>{credits}</p>}
            <div style={{ height: 20 }} />
            {buttonRow}
          </NoFocusScroll>
        </div>
        {body}
      </div>
      {touchMode && <DetailBackButton />}
    </div>
  );
}

/** The row of the first two directors (or creators) and the cast; absent when there is nobody. */
function CastRow({ sourceId, detail, isSeries }: { sourceId: string; detail: VodDetail; isSeries: boolean }) {
  const nav = useNav();
  if (detail.cast.length === 0 && detail.directors.length === 0) return null;
  const open = (name: string) => void nav.push(personPath(sourceId, name));
  const role = isSeries ? tr.detail.creator : tr.detail.director;
  // The keys carry a letter before the index, d0 and c0, because both lists start at 0; someone
  // who directs and acts gets two cards without a key clash. Director cards have no photo, as the
  // detail gives just their names.
  const cards = [
    ...shownDirectors(detail).map((name, i) => (
      <PersonCard key={`d${i}`} name={name} role={role} photoUrl={undefined} onSelect={() => open(name)} />
    )),
    ...detail.cast.map((member, i) => (
      <PersonCard
        key={`c${i}`}
        name={member.name}
        role={member.character}
        photoUrl={member.photoUrl}
        onSelect={() => open(member.name)}
      />
    )),
  ];
  return (
    <div style={{ marginTop: 28 }}>
      <ContentRow title={tr.detail.cast} items={cards} height={touchMode ? 194 : 206} alignOnFocus={false} />
    </div>
  );
}

/** "My list" / "In my list": toggles the title in the profile's favourites; a refusal shows as a toast. */
function FavoriteButton({ sourceId, kind, id }: { sourceId: string; kind: 'movie' | 'series'; id: string }) {
  const container = useAppContainer();
  const favorites = useAsyncValue(favoritesProvider).data;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Worked out from the provider's favourites at each render and not kept in state, so the label
  // changes when that data does, not at the press.
  const listed = isFavorite(favorites, id, kind, sourceId);
  const press = async () => {
    try {
      await toggleFavorite(container, id, kind, sourceId);
    } catch (error) {
      // Only an ApiException becomes a toast, and only while the button is still mounted, since
      // the request can end after the page was left. Other errors are thrown on, and as the button
      // ignores the promise they end as unhandled rejections.
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showToast(error.message);
    }
  };
  return (
    <TvButton
      label={listed ? tr.detail.inMyList : tr.detail.myList}
      icon={listed ? checkIcon : addIcon}
      onPressed={() => void press()}
    />
  );
}

/** The download a movie page offers: the poster (else the backdrop) and the running time. */
function movieDownload(sourceId: string, id: string, detail: VodDetail): DownloadItem {
  // The running time is turned into seconds here, 90 minutes giving 5400, while the play request
  // takes the same time in milliseconds. An unknown time stays undefined and does not become 0.
  return DownloadItem.create({
    kind: 'movie',
    sourceId,
    itemId: id,
    title: detail.item.title,
    poster: detail.item.poster ?? detail.item.backdrop,
    durationSeconds: detail.runtimeMinutes !== undefined ? detail.runtimeMinutes * 60 : undefined,
  });
}

/** The download of one episode row: its label, its series, its still (else the series poster). */
function episodeDownload(
  sourceId: string,
  seriesId: string,
  series: VodItem,
  episode: Episode,
): DownloadItem {
  return DownloadItem.create({
    kind: 'episode',
    sourceId,
    itemId: episode.id,
    title: Episode.label(episode),
    seriesId,
    seriesTitle: series.title,
    season: episode.season,
    episode: episode.episode,
    poster: episode.poster ?? series.poster,
    durationSeconds: episode.durationSeconds,
  });
}

/**
 * At most three genres. This and yearText answer an empty string when there is nothing, because
 * the meta list holds strings and not undefined.
 */
const genresLine = (detail: VodDetail) => detail.genres.slice(0, 3).join(', ');
const yearText = (item: VodItem) => (item.year === undefined ? '' : String(item.year));

/** The page of one movie: resume or play, "My list", the trailer and the cast. */
export function MovieDetailScreen({ sourceId, id }: { sourceId: string; id: string }) {
  const container = useAppContainer();
  const nav = useNav();
  const movie = useAsyncValue(movieProvider({ id, sourceId }));
  // The same key serves to read the progress and, after playing, to invalidate it; a different one
  // would leave this page with its old entry.
  const progressKey = progressProvider({ seriesId: null, sourceId });
  const progressState = useAsyncValue(progressKey);
  const progress = progressState.data;
  // The buttons wait for the progress (or its failure), so the first one takes the focus once.
  if (movie.isPending || progressState.isPending)
    return (
      <StatePage>
        <LoadingView />
      </StatePage>
    );
  // A failed title gives the error page, a failed progress load does not: without entries
  // movieResumeEntry finds nothing and the page offers a plain play button. Retry invalidates the
  // same id and source.
  if (movie.isError)
    return (
      <StatePage>
        <ErrorView
          error={movie.error}
          onRetry={() => void invalidateProvider(container, movieProvider({ id, sourceId }))}
        />
      </StatePage>
    );
  const detail = movie.data;
  const resume = movieResumeEntry(progress, id);
  // The refresh of the progress waits for the push to resolve; done earlier, it could read the
  // entry as it was before playing. startAt is in seconds, and moviePlayRequest turns it into
  // milliseconds.
  const play = async (startAt?: number) => {
    await nav.push('/player', moviePlayRequest(detail, sourceId, id, startAt));
    void invalidateProvider(container, progressKey);
  };
  const actions: ReactNode[] = [];
  // An unfinished entry at 59 s puts "Resume at 00:59" first, as the primary button, and the play
  // button after it then starts over without a position.
  if (resume)
    actions.push(
      <TvButton
        key="resume"
        label={tr.detail.resumeAt(formatDuration(resume.positionSeconds))}
        icon={icons.playArrow}
        primary
        autofocus
        onPressed={() => void play(resume.positionSeconds)}
      />,
    );
  // Of the resume and play buttons exactly one has autofocus, this one only when there is nothing
  // to resume. Both forms share the key play, so React keeps one and the same button when the
  // resume entry comes or goes.
  actions.push(
    resume ? (
      <TvButton
        key="play"
        label={tr.detail.fromTheBeginning}
        icon={replayIcon}
        onPressed={() => void play()}
      />
    ) : (
      <TvButton
        key="play"
        label={tr.detail.play}
        icon={icons.playArrow}
        primary
        autofocus
        onPressed={() => void play()}
      />
    ),
    <FavoriteButton key="fav" sourceId={sourceId} kind="movie" id={id} />,
  );
  if (downloadsOffered())
    actions.push(<DownloadButton key="download" item={movieDownload(sourceId, id, detail)} />);
  return (
    <DetailLayout
      item={detail.item}
      kindLabel={tr.detail.movie}
      meta={[
        yearText(detail.item),
        ratingLabel(detail.item.rating),
        durationLabel(detail.runtimeMinutes),
        genresLine(detail),
      ]}
      actions={actions}
      credits={_credits(detail)}
      body={<CastRow sourceId={sourceId} detail={detail} isSeries={false} />}
      trailerKey={detail.trailerYoutubeKey}
    />
  );
}

const seasonLabel = (season: number) => (season === 0 ? tr.detail.specials : tr.detail.season(season));
/**
 * The episode's own number is used, and its place plus one when it has none: index 2 without a
 * number counts as episode 3.
 */
const codeOf = (point: SeriesPoint) => {
  const { season, episode } = episodeCodeParts(point.season, point.index);
  return tr.detail.episodeCode(season, episode);
};

/** A season chip: focus alone (or a select) shows its season. */
function SeasonChip({
  label,
  selected,
  onFocus,
  onPressed,
}: {
  label: string;
  selected: boolean;
  onFocus: () => void;
  onPressed: () => void;
}) {
  return (
    <TvFocusable
      data-season-chip=""
      role="button"
      aria-label={label}
      aria-pressed={selected}
      alignment={0.5}
      onFocus={onFocus}
      onSelect={onPressed}
      style={{ borderRadius: 26 }}
    >
      {(highlighted) => (
        <div
          style={{
            padding: '10px 18px',
            borderRadius: 26,
            fontSize: 15,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            transition: 'background 100ms, color 100ms',
            background: highlighted ? '#fff' : selected ? colors.accent : 'rgba(255,255,255,0.12)',
            color: highlighted || selected ? '#000' : colors.text,
          }}
        >
          {label}
        </div>
      )}
    </TvFocusable>
  );
}

/** The page of one series: where the viewer stands, the seasons as chips and their episodes. */
export function SeriesDetailScreen({ sourceId, id }: { sourceId: string; id: string }) {
  const container = useAppContainer();
  const nav = useNav();
  // Holds a season number, not an index, and stays undefined until a chip is focused or pressed.
  // Until then the shown season follows the resume point, also when the progress changes after
  // playing.
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  const series = useAsyncValue(seriesProvider({ id, sourceId }));
  const progressKey = progressProvider({ seriesId: id, sourceId });
  const progressState = useAsyncValue(progressKey);
  const progress = progressState.data;
  if (series.isPending || progressState.isPending)
    return (
      <StatePage>
        <LoadingView />
      </StatePage>
    );
  if (series.isError)
    return (
      <StatePage>
        <ErrorView
          error={series.error}
          onRetry={() => void invalidateProvider(container, seriesProvider({ id, sourceId }))}
        />
      </StatePage>
    );
  const detail = series.data;
  const { item, seasons } = detail;
  const favorite = <FavoriteButton key="fav" sourceId={sourceId} kind="series" id={id} />;
  // Without seasons the count is left out of the meta, as seasonCount never goes below 1 and would
  // claim one season. Returning here also means that the code below has at least one season, so
  // defaultSeason finds one.
  if (seasons.length === 0)
    return (
      <DetailLayout
        item={item}
        kindLabel={tr.detail.series}
        meta={[yearText(item), ratingLabel(item.rating)]}
        actions={[favorite]}
        body={<p style={{ marginTop: 28, color: colors.muted }}>{tr.detail.noEpisodes}</p>}
      />
    );
  // The first episode entry of the list decides alone, so the order in which the provider gives
  // them matters.
  const entry = progress?.find((e) => e.kind === 'episode');
  const point = resumePoint(seasons, entry);
  // A chosen chip changes the episode list only. The play button keeps to the resume point, so
  // looking through season 3 does not move it away from season 1.
  const shown = shownSeason(seasons, chosen, point);
  const play = async (at: SeriesPoint, startAt?: number) => {
    await nav.push('/player', episodePlayRequest(detail, sourceId, id, at, startAt));
    void invalidateProvider(container, progressKey);
  };
  const actions: ReactNode[] = [];
  const first = defaultSeason(seasons);
  // With nothing to resume, play starts at the first episode of the first season that isn't the
  // specials; for seasons 0, 1 and 2 that is season 1. The point is also absent once the last
  // episode of the last season is completed, and the button then offers this start again.
  const start: SeriesPoint | undefined = point ?? (first ? { season: first, index: 0 } : undefined);
  // A season without episodes has nothing to name or play.
  if (start && start.season.episodes[start.index]) {
    // No point reads as play, a completed entry as the next episode, an unfinished one as resume.
    // With the first episode of season 1 completed, the label names the second.
    const label = !point
      ? `${tr.detail.play} ${codeOf(start)}`
      : point.kind === 'next'
        ? `${tr.detail.nextEpisode} · ${codeOf(point)}`
        : `${tr.detail.resume} ${codeOf(point)}`;
    // Only a resume passes a position; the next episode starts without one. The assertion on entry
    // holds because resumePoint gives no point without an entry.
    actions.push(
      <TvButton
        key="play"
        label={label}
        icon={icons.playArrow}
        primary
        autofocus
        onPressed={() => void play(start, point?.kind === 'resume' ? entry!.positionSeconds : undefined)}
      />,
    );
  }
  actions.push(favorite);
  // The chips are keyed by season number, so the numbers must differ within a series. A chip sets
  // its season on focus already, so a press after that sets the same number and changes nothing.
  const body = (
    <div>
      <CastRow sourceId={sourceId} detail={detail} isSeries />
      <div style={{ ...KivoText.rowTitle, marginTop: 40, marginBottom: 10 }}>{tr.detail.episodes}</div>
      <FocusGroup style={{ display: 'flex', gap: 10, height: 52, alignItems: 'center', overflowX: 'auto' }}>
        {seasons.map((s) => (
          <SeasonChip
            key={s.season}
            label={seasonLabel(s.season)}
            selected={s.season === shown?.season}
            onFocus={() => setChosen(s.season)}
            onPressed={() => setChosen(s.season)}
          />
        ))}
      </FocusGroup>
      <FocusGroup style={{ marginTop: 12, maxWidth: 900, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {(shown?.episodes ?? none).map((episode, index) => {
          // The check is for undefined and not for zero: an episode of 29 s has 0 minutes and
          // still gets its text.
          const minutes = episodeMinutes(episode);
          const minutesText = minutes === undefined ? undefined : tr.detail.minutes(minutes);
          // Bar and start come from the same progress list: an unfinished entry at 250 of 1000 s
          // fills a quarter and starts at 250 s, a completed one fills the bar and starts without
          // a position. The assertion on shown holds, as rows exist only when a season is shown.
          return (
            <TvListTile
              key={episode.id}
              title={Episode.label(episode)}
              subtitle={episode.overview}
              trailing={
                downloadsOffered() ? (
                  <span style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                    {minutesText}
                    <EpisodeDownloadIcon item={episodeDownload(sourceId, id, item, episode)} />
                  </span>
                ) : (
                  minutesText
                )
              }
              progress={episodeBar(progress, episode)}
              onSelect={() => void play({ season: shown!, index }, episodeStart(progress, episode))}
            />
          );
        })}
      </FocusGroup>
    </div>
  );
  return (
    <DetailLayout
      item={item}
      kindLabel={tr.detail.series}
      meta={[
        yearText(item),
        ratingLabel(item.rating),
        tr.detail.seasons(seasonCount(seasons)),
        genresLine(detail),
      ]}
      actions={actions}
      credits={_credits(detail)}
      body={body}
      trailerKey={detail.trailerYoutubeKey}
    />
  );
}
