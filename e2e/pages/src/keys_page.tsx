/*
 * Shows two list tiles, a button and a card whose callbacks each write a named entry to the probe
 * log, so the order of entries tells how a key press was handled.
 */
import { FocusCard, TvButton, TvListTile } from '../../../app/src/ui/focus';
import { record } from './probe';

/** Controls whose callbacks are recorded, inside a box that records the keys that reach it. */
export function KeysPage() {
  // React key events bubble to this box, so a key whose propagation a control stops leaves no
  // parent entry in the log.
  return (
    <div
      data-focus-scope=""
      style={{ padding: 40, display: 'grid', gap: 16, width: 420 }}
      onKeyDown={(e) => record(`parent:down:${e.key}`)}
      onKeyUp={(e) => record(`parent:up:${e.key}`)}
    >
      <TvListTile
        title="Tile"
        subtitle="select and long press"
        onSelect={() => record('tile:select')}
        onLongPress={() => record('tile:long')}
        autofocus
      />
      <TvButton label="Button" onPressed={() => record('button:select')} />
      <TvListTile title="Plain tile" onSelect={() => record('plain:select')} />
      <FocusCard width={120} height={180} background="#12151C" onSelect={() => record('card:select')}>
        <span />
      </FocusCard>
    </div>
  );
}
