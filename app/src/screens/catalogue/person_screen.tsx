/*
 * Shows the titles of one person within one source as a movie row and a series row under a header
 * with photo, name and count. The person provider supplies the data, and its state picks between
 * loading view, error view and page. Focusing a poster stores a hero that feeds the backdrop and,
 * outside touch mode, a short text block above the rows. Selecting a poster pushes its detail page
 * for the same source.
 */
import movieFilterIcon from '@material-design-icons/svg/round/movie_filter.svg?raw';
import personIcon from '@material-design-icons/svg/round/person.svg?raw';
import { useState } from 'react';
import { isPhone } from '../../core/device';
import type { PersonTitles, VodItem } from '../../core/models';
import { invalidateProvider, personProvider, useAsyncValue } from '../../core/providers';
import { useAppContainer } from '../../core/container';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import { useNav } from '../../nav/page_stack_view';
import { PosterCard } from '../../ui/cards';
import { ContentRow } from '../../ui/content_row';
import { ratingLabel, touchSide } from '../../ui/format';
import { HeroBackdrop, HeroInfo, type HeroData } from '../../ui/hero';
import { Icon } from '../../ui/icons';
import { EmptyView, ErrorView, LoadingView } from '../../ui/state_views';
import { colors, KivoText } from '../../ui/theme';
import { useWindowSize } from '../../ui/window_size';
import { DetailBackButton } from './detail_screens';
import { detailPath, type VodKind } from './vod_state';

/** The hero of a focused title of the person page. */
export function personHero(item: VodItem, kind: VodKind): HeroData {
  // The year is spread in only when known, so no "undefined" reaches the line: a movie from 1999
  // gives the movie label, "1999" and the rating label, one without a year just the two labels. No
  // tap action is set, since opening a title is left to the poster.
  return {
    title: item.title,
    logo: item.logo,
    overview: item.overview,
    backdrop: item.backdrop,
    poster: item.poster,
    meta: [
      kind === 'movie' ? tr.detail.movie : tr.detail.series,
      ...(item.year !== undefined ? [String(item.year)] : []),
      ratingLabel(item.rating),
    ],
  };
}

/**
 * Without a photo an icon of half the circle's diameter takes its place, 38 px on a phone and 52
 * px elsewhere. The text column needs its zero minimum width: a flex child does not otherwise
 * shrink below its content, and a long name could push past the edge instead of wrapping into its
 * two lines.
 */
function Header({ titles }: { titles: PersonTitles }) {
  const phone = isPhone(useWindowSize());
  const diameter = phone ? 76 : 104;
  // Adds both kinds together; at zero the count line is left out.
  const count = titles.movies.length + titles.series.length;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 22 }}>
      <div
        style={{
          width: diameter,
          height: diameter,
          flex: 'none',
          borderRadius: '50%',
          overflow: 'hidden',
          background: colors.raised,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {titles.photoUrl ? (
          <img
            src={titles.photoUrl}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top center' }}
          />
        ) : (
          <Icon svg={personIcon} size={diameter / 2} color={colors.muted} />
        )}
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={KivoText.kicker}>{tr.detail.inYourSource.toUpperCase()}</div>
        <div
          style={{
            ...KivoText.display(phone ? 28 : 38),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {titles.name}
        </div>
        {count > 0 && <div style={{ color: colors.muted, marginTop: 4 }}>{tr.detail.titles(count)}</div>}
      </div>
    </div>
  );
}

/** What one person has in the current catalogue of a source: a row of movies and one of series. */
export function PersonScreen({ sourceId, name }: { sourceId: string; name: string }) {
  const container = useAppContainer();
  const nav = useNav();
  const size = useWindowSize();
  const [hero, setHero] = useState<HeroData | undefined>(undefined);
  // Reading and retrying use this same key, so a retry invalidates exactly the request that
  // failed.
  const key = personProvider({ name, sourceId });
  const person = useAsyncValue(key);
  // Focusing the title already shown leaves the state alone and saves a render.
  const show = (item: VodItem, kind: VodKind) => {
    if (hero?.title !== item.title) setHero(personHero(item, kind));
  };
  // Only the first card of a row can take the initial focus, and none does in touch mode. The
  // detail path uses the source of the screen, not one read from the item.
  const row = (title: string, items: readonly VodItem[], kind: VodKind, autofocusFirst: boolean) => (
    <ContentRow
      title={title}
      height={208}
      alignOnFocus={false}
      items={items.map((item, i) => (
        <PosterCard
          key={item.id}
          title={item.title}
          poster={item.poster}
          width={120}
          autofocus={autofocusFirst && i === 0 && !touchMode}
          onSelect={() => void nav.push(detailPath(kind, sourceId, item.id))}
          onFocus={() => show(item, kind)}
        />
      ))}
    />
  );
  let content;
  // Pending and error are handled first, so the last branch can read the data without a check for
  // undefined.
  if (person.isPending) content = <LoadingView />;
  else if (person.isError)
    content = <ErrorView error={person.error} onRetry={() => void invalidateProvider(container, key)} />;
  else {
    const titles = person.data;
    const empty = titles.movies.length === 0 && titles.series.length === 0;
    // The header and hero area keep their height while the rows scroll below them; the zero
    // minimum height lets that area shrink and scroll instead of growing with its content. The
    // series row asks for the initial focus only when there are no movies, so two cards never
    // compete for it. Until a card has been focused, a 12 px gap stands where the hero text goes.
    content = (
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          padding: `${touchMode ? 64 : 36}px ${touchMode ? touchSide(size) : 56}px 0`,
        }}
      >
        <Header titles={titles} />
        {!touchMode && hero ? (
          <div style={{ height: 140, overflow: 'hidden', display: 'flex', alignItems: 'flex-end' }}>
            <HeroInfo data={hero} titleSize={22} overviewMaxLines={1} />
          </div>
        ) : (
          <div style={{ height: 12 }} />
        )}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 48 }}>
          {empty && (
            <div style={{ marginTop: 60 }}>
              <EmptyView icon={movieFilterIcon} text={tr.detail.noTitlesWith(titles.name)} />
            </div>
          )}
          {row(tr.detail.movies, titles.movies, 'movie', true)}
          {row(tr.detail.series, titles.series, 'series', titles.movies.length === 0)}
        </div>
      </div>
    );
  }
  // Backdrop and content are stacked siblings that each fill the page. The backdrop comes first in
  // the markup and therefore lies behind; it has no data until the first focus.
  return (
    <div style={{ position: 'absolute', inset: 0, background: colors.page }}>
      <HeroBackdrop data={hero} dim={0.25} size={size} />
      <div style={{ position: 'absolute', inset: 0 }}>{content}</div>
      {touchMode && <DetailBackButton />}
    </div>
  );
}
