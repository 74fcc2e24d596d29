/*
 * Lays out fixed sample data in two columns: a hero with its text and both forms of the logo on
 * the left, the error and empty views above a strip of small labels on the right. The retry and
 * tap handlers do nothing and no entry goes to the probe log, so the page is there to be looked
 * at.
 */
import { KivoLogo } from '../../../app/src/ui/brand';
import { Tag, TouchChip } from '../../../app/src/ui/cards';
import { HeroBackdrop, HeroInfo } from '../../../app/src/ui/hero';
import { icons } from '../../../app/src/ui/icons';
import { EmptyView, ErrorView } from '../../../app/src/ui/state_views';
import { colors } from '../../../app/src/ui/theme';

/**
 * A full address on whichever origin serves the page, so it holds on any port the test server
 * gets.
 */
const poster = `${location.origin}/poster.svg`;

/** The logo, a hero and the state views side by side, for a look at the theme. */
export function KitPage() {
  // The left column is positioned relative so that the absolutely placed text and logos measure
  // from its edges, not the window's. On the right, the two state views share the height that the
  // bottom strip leaves.
  return (
    <div data-focus-scope="" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', height: '100vh' }}>
      <div style={{ position: 'relative' }}>
        <HeroBackdrop data={{ title: 'Dune', meta: [], poster }} />
        <div style={{ position: 'absolute', left: 32, bottom: 24, right: 32 }}>
          <HeroInfo
            data={{
              title: 'Dune: Part Two',
              kicker: 'Continue watching',
              meta: ['2024', '2h 46', '★ 8,3', '4K', ''],
              overview:
                'Paul Atreides unites with the Fremen while on a warpath of revenge against the conspirators.',
            }}
            titleSize={44}
            overviewMaxLines={3}
          />
        </div>
        <div
          style={{ position: 'absolute', top: 24, left: 32, display: 'flex', gap: 24, alignItems: 'center' }}
        >
          <span data-testid="logo">
            <KivoLogo size={56} />
          </span>
          <span data-testid="mark">
            <KivoLogo size={56} markOnly />
          </span>
        </div>
      </div>
      <div style={{ display: 'grid', gridTemplateRows: '1fr 1fr auto' }}>
        <ErrorView error={new Error('internal')} onRetry={() => {}} />
        <EmptyView title="My list" text="Titles you add to your list appear here." icon={icons.favorite} />
        <div style={{ display: 'flex', gap: 12, padding: 24, height: 84, alignItems: 'center' }}>
          <Tag text="Replay" color={colors.raised} />
          <TouchChip label="Selected" selected onTap={() => {}} icon={icons.favorite} />
          <TouchChip label="Other" selected={false} onTap={() => {}} />
        </div>
      </div>
    </div>
  );
}
