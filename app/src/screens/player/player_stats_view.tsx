/*
 * Shows the statistics table as an overlay that ignores pointer input. While a player is present,
 * an effect runs readStats at once and then every second, and each result passes through statRows
 * into state, which redraws the table. Changing the player or unmounting ends that cycle.
 */
import { useEffect, useState } from 'react';
import type { PlayerEngine } from '../../core/engine/player_engine';
import { readStats, statRows } from './player_stats';

/** The technical table over the video: engine properties read once a second. */
export function PlayerStats({ player }: { player: PlayerEngine | null }) {
  const [rows, setRows] = useState<[string, string][]>([]);
  useEffect(() => {
    if (!player) return;
    // Clearing the timer cannot stop a pass already under way, so this flag discards results that
    // arrive after cleanup.
    let shown = true;
    const read = () =>
      void readStats((name) => player.getProperty(name)).then((values) => {
        if (shown) setRows(statRows(values));
      });
    // Without this first call the table would stay empty until the interval first fires.
    read();
    const timer = setInterval(read, 1000);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [player]);
  return (
    <div
      data-testid="player-stats"
      style={{
        position: 'absolute',
        top: 24,
        left: 24,
        background: 'rgba(0,0,0,0.78)',
        borderRadius: 10,
        padding: 14,
        fontSize: 14,
        lineHeight: 1.45,
        fontVariantNumeric: 'tabular-nums',
        pointerEvents: 'none',
      }}
    >
      <table style={{ borderCollapse: 'collapse' }}>
        <tbody>
          {rows.map(([label, value]) => (
            <tr key={label}>
              <td style={{ color: '#9AA3AF', paddingRight: 16, whiteSpace: 'nowrap' }}>{label}</td>
              <td style={{ color: '#F2F4F7', whiteSpace: 'nowrap' }}>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
