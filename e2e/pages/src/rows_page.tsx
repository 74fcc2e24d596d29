/*
 * Stacks five content rows, one of them empty, beside a one-tile rail, with card data worked out
 * from each card's index so that neighbouring cards differ in image, progress or text. Focus and
 * select callbacks write entries to the probe log, which tests read back to follow the focus
 * through the rows. The rail takes part in key handling only when the address asks for it; without
 * that it is still drawn.
 */
import { useEffect, useRef } from 'react';
import { setShellRailOpener, TvListTile } from '../../../app/src/ui/focus';
import { ContentRow } from '../../../app/src/ui/content_row';
import { LandscapeCard, LiveCard, PersonCard, PosterCard } from '../../../app/src/ui/cards';
import { record } from './probe';

/**
 * A full address, in contrast to the path-only ones that some posters below get on purpose.
 */
const poster = `${location.origin}/poster.svg`;
const count = 30;
/**
 * The id is a row letter and the card's index, so focusing the third poster records "focus:p2" and
 * entries from different rows can't be confused.
 */
const handlers = (id: string) => ({
  onSelect: () => record(`select:${id}`),
  onFocus: () => record(`focus:${id}`),
});

/**
 * Rows of cards as the catalogue screens stack them, in a page that scrolls vertically, beside a
 * stand-in navigation rail (?rail=1 lets the rows hand Left on their first card to it).
 */
export function RowsPage() {
  // Points at the rail's tile, so the opener below can focus it without a render.
  const rail = useRef<HTMLDivElement>(null);
  const withRail = new URLSearchParams(location.search).get('rail') === '1';

  // Registered in an effect because the opener is shared by the whole focus module, not held by
  // this component.
  useEffect(() => {
    if (!withRail) return;
    // The opener reads the ref when it is called, not when it is registered, and reports true even
    // if there is no tile to focus.
    setShellRailOpener(() => {
      rail.current?.focus();
      return true;
    });
    // Clears the shared opener on unmount, so that it does not go on pointing at a rail that has
    // left the page.
    return () => setShellRailOpener(null);
  }, [withRail]);

  // The main column has a minimum width of 0 because a flex item otherwise won't shrink below its
  // content, and a long row could widen the page instead of scrolling inside it. Card values
  // repeat by index: posters 1, 4, 7 and so on get the path-only address, and episode progress
  // climbs from 0 to 0.9, then starts again at card 10.
  return (
    <div data-focus-scope="" style={{ display: 'flex', height: '100vh' }}>
      <nav style={{ width: 180, flex: 'none', padding: '40px 12px' }}>
        <TvListTile title="Rail home" focusRef={rail} selected />
      </nav>
      <main
        data-testid="page"
        style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: '16px 24px 200px' }}
      >
        <ContentRow
          title="Posters"
          alignOnFocus
          height={208}
          estimatedItemWidth={120}
          items={Array.from({ length: count }, (_, i) => (
            <PosterCard
              key={i}
              title={`Poster ${i}`}
              // Every third poster has an address that is not a web address: its placeholder shows.
              poster={i % 3 === 1 ? `/images/poster-${i}.jpg` : poster}
              favorite={i % 4 === 0}
              width={120}
              autofocus={i === 0}
              onLongPress={() => record(`long:p${i}`)}
              {...handlers(`p${i}`)}
            />
          ))}
        />
        <ContentRow title="Nothing" height={208} items={[]} />
        <ContentRow
          title="Continue watching"
          alignOnFocus
          height={163}
          estimatedItemWidth={240}
          items={Array.from({ length: count }, (_, i) => (
            <LandscapeCard
              key={i}
              title={`Episode ${i}`}
              subtitle={`S1 E${i + 1}  ·  ${20 + i} min left`}
              image={i % 2 ? poster : undefined}
              progress={(i % 10) / 10}
              {...handlers(`l${i}`)}
            />
          ))}
        />
        <ContentRow
          title="Live"
          height={120.4}
          estimatedItemWidth={220}
          items={Array.from({ length: count }, (_, i) => (
            <LiveCard
              key={i}
              name={`Channel ${i} News`}
              logo={i % 2 ? poster : null}
              programme={i % 3 ? `Programme ${i}` : undefined}
              progress={i % 3 ? 0.4 : undefined}
              width={220}
              {...handlers(`c${i}`)}
            />
          ))}
        />
        <ContentRow
          title="Cast"
          height={190}
          estimatedItemWidth={128}
          items={Array.from({ length: 12 }, (_, i) => (
            <PersonCard
              key={i}
              name={`Person Number${i} Third`}
              role={i % 2 ? `Role ${i}` : ''}
              photoUrl={i % 3 ? poster : null}
              {...handlers(`a${i}`)}
            />
          ))}
        />
      </main>
    </div>
  );
}
