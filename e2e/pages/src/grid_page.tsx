import { FocusCard } from '../../../app/src/ui/focus';
import { record } from './probe';

function Card({ id, width = 120 }: { id: string; width?: number }) {
  return (
    <FocusCard
      width={width}
      height={width * 1.5}
      background="#12151C"
      onFocus={() => record(`focus:${id}`)}
      aria-label={id}
    >
      <div style={{ display: 'grid', placeItems: 'center', height: '100%', color: '#F4F5F7', fontSize: 20 }}>
        {id}
      </div>
    </FocusCard>
  );
}

/**
 * A 3 × 3 grid above a row of 30 cards in a horizontal scroller, above a second row whose cards
 * are offset by half a card (so the nearest card going down is not the one straight below).
 */
export function GridPage() {
  return (
    <div data-focus-scope="" style={{ height: '100vh', overflowY: 'auto', padding: 40 }} data-testid="page">
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 120px)', gap: 18, width: 'max-content' }}
      >
        {['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1', 'c2', 'c3'].map((id) => (
          <Card key={id} id={id} width={120} />
        ))}
      </div>
      <div
        data-testid="row1"
        style={{
          display: 'flex',
          gap: 18,
          overflowX: 'auto',
          padding: '14px 4px',
          marginTop: 24,
          scrollbarWidth: 'none',
        }}
      >
        {Array.from({ length: 30 }, (_, i) => (
          <Card key={i} id={`r1-${i}`} />
        ))}
      </div>
      <div
        data-testid="row2"
        style={{
          display: 'flex',
          gap: 18,
          overflowX: 'auto',
          padding: '14px 4px 14px 73px',
          scrollbarWidth: 'none',
        }}
      >
        {Array.from({ length: 30 }, (_, i) => (
          <Card key={i} id={`r2-${i}`} />
        ))}
      </div>
    </div>
  );
}
