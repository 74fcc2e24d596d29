import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import checkIcon from '@material-design-icons/svg/round/check.svg?raw';
import closeIcon from '@material-design-icons/svg/round/close.svg?raw';
import fastForward from '@material-design-icons/svg/round/fast_forward.svg?raw';
import forward30 from '@material-design-icons/svg/round/forward_30.svg?raw';
import pauseIcon from '@material-design-icons/svg/round/pause.svg?raw';
import playIcon from '@material-design-icons/svg/round/play_arrow.svg?raw';
import replay10 from '@material-design-icons/svg/round/replay_10.svg?raw';
import skipNext from '@material-design-icons/svg/round/skip_next.svg?raw';
import tune from '@material-design-icons/svg/round/tune.svg?raw';
import { Episode, PlayKind } from '../../core/models';
import type { PlayerEngine } from '../../core/engine/player_engine';
import { tr } from '../../l10n';
import { formatDuration } from '../../ui/format';
import { Icon, type IconSvg } from '../../ui/icons';
import { NetImage } from '../../ui/images';
import { colors, KivoText } from '../../ui/theme';
import type { SkipSegment } from './skip_segments';
import type { _PlayerScreenState, VodAction } from './player_state';
import { measureQuality, realQualityText } from './player_stats';

/** One overlay button. */
export interface _PlayerButton {
  readonly icon: IconSvg;
  readonly label: string;
  readonly onTap: () => void;
}

/** The view of one overlay button: white and larger when focused, icon only when compact. */
export function ControlButton({
  button,
  focused,
  compact,
}: {
  button: _PlayerButton;
  focused: boolean;
  compact: boolean;
}) {
  return (
    <button
      type="button"
      className="kivo-player-button"
      tabIndex={-1}
      aria-label={button.label}
      data-focused={focused || undefined}
      onClick={(e) => {
        e.stopPropagation();
        button.onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '11px 18px',
        borderRadius: 10,
        border: 'none',
        background: focused ? '#fff' : 'rgba(255,255,255,0.14)',
        color: focused ? '#000' : '#F2F4F7',
        transform: `scale(${focused ? 1.06 : 1})`,
        transition: 'background 120ms, transform 120ms',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <Icon svg={button.icon} size={compact ? 26 : 22} />
      {!compact && <span style={{ fontWeight: 700, fontSize: 15 }}>{button.label}</span>}
    </button>
  );
}

/** A block in its scrim: black from the outer edge, transparent inwards. */
export function _gradient(child: ReactNode, top: boolean, tv: boolean): ReactNode {
  const direction = top ? 'to bottom' : 'to top';
  return (
    <div
      style={{
        background: `linear-gradient(${direction}, rgba(0,0,0,0.95) 0%, rgba(0,0,0,0.6) 55%, rgba(0,0,0,0) 100%)`,
        padding: tv ? (top ? '40px 64px 72px' : '72px 64px 36px') : top ? '20px 28px 48px' : '48px 28px 20px',
      }}
    >
      {child}
    </div>
  );
}

/** The progress bar: thicker with a knob when focused, white fill while a target is pending. */
export function Scrubber({ value, focused, pending }: { value: number; focused: boolean; pending: boolean }) {
  const thick = focused ? 7 : 4;
  return (
    <div style={{ position: 'relative', height: 22, flex: 1 }} data-testid="scrubber">
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: (22 - thick) / 2,
          height: thick,
          borderRadius: thick,
          background: 'rgba(255,255,255,0.22)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          width: `${value * 100}%`,
          top: (22 - thick) / 2,
          height: thick,
          borderRadius: thick,
          background: pending ? '#fff' : colors.accent,
        }}
      />
      {focused && (
        <div
          style={{
            position: 'absolute',
            left: `calc(${value * 100}% - 9px)`,
            top: 2,
            width: 18,
            height: 18,
            borderRadius: 9,
            background: '#fff',
            boxShadow: '0 1px 4px rgba(0,0,0,0.5)',
          }}
        />
      )}
    </div>
  );
}

const ACTION_ICONS: Record<VodAction, IconSvg> = {
  back10: replay10,
  play: playIcon,
  pause: pauseIcon,
  forward30: forward30,
  next: skipNext,
  options: tune,
};

/** The overlay buttons of the current state. */
export function _vodButtons(state: _PlayerScreenState): _PlayerButton[] {
  const t = tr.films;
  const labels: Record<VodAction, string> = {
    back10: t.back10,
    play: t.play,
    pause: t.pause,
    forward30: t.forward30,
    next: t.nextEpisode,
    options: t.options,
  };
  return state._vodActions().map((a) => ({ icon: ACTION_ICONS[a.id], label: labels[a.id], onTap: a.onTap }));
}

/** The title line of a movie or an episode. */
export function vodTitle(state: _PlayerScreenState): string {
  const r = state.request;
  const episode = state._episode;
  if (!episode) return r.title ?? '';
  const mark = tr.films.seasonMark(episode.season);
  if (episode.episode !== undefined) return `${r.title ?? ''}  ·  ${mark} ${Episode.label(episode)}`;
  const sameSeason = r.episodes.slice(0, state._index + 1).filter((e) => e.season === episode.season);
  return `${r.title ?? ''}  ·  ${mark}${tr.films.episodeMark(sameSeason.length)}`;
}

/** The small upper-case line: the prefix, then the measured quality (or the server's). */
export function RealQualityLine({
  player,
  prefix,
  serverQuality,
}: {
  player: PlayerEngine | null;
  prefix: readonly string[];
  serverQuality: string | undefined;
}) {
  const [parts, setParts] = useState<readonly string[]>([]);
  useEffect(() => {
    if (!player) return;
    let shown = true;
    let current = '';
    const measure = () =>
      void measureQuality((name) => player.getProperty(name)).then((next) => {
        if (shown && next.join('') !== current) {
          current = next.join('');
          setParts(next);
        }
      });
    measure();
    const timer = setInterval(measure, 2000);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [player]);
  return (
    <div
      data-testid="real-quality"
      style={{ ...KivoText.kicker, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {realQualityText(prefix, parts, serverQuality)}
    </div>
  );
}

/** The time row: position, bar (or touch bar) and remaining time; follows the position store only. */
function TimeRow({ state, tv }: { state: _PlayerScreenState; tv: boolean }) {
  const film = state.film;
  useSyncExternalStore(film.position.subscribe, film.position.snapshot);
  const pending = film.scrubTarget !== undefined;
  const shown = film.shownPosition;
  const total = film._total;
  const known = total > 0;
  const value = known ? Math.min(1, Math.max(0, Math.floor(shown) / Math.floor(total))) : 0;
  const remaining = known
    ? `-${formatDuration(Math.max(0, total - shown) / 1000)}`
    : film.durations.growthCount < 2
      ? tr.films.noTime
      : tr.films.unknownDuration;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
      <span
        data-testid="player-position"
        style={{
          fontWeight: 700,
          fontSize: pending ? 22 : 16,
          color: pending ? colors.accent : '#F2F4F7',
          transition: 'font-size 120ms, color 120ms',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {formatDuration(shown / 1000)}
      </span>
      {known &&
        (tv ? (
          <Scrubber value={value} focused={state.vodFocus === 0} pending={pending} />
        ) : (
          <TouchBar state={state} value={value} pending={pending} />
        ))}
      <span style={{ fontSize: 16, color: '#C9CFD8', fontVariantNumeric: 'tabular-nums' }}>{remaining}</span>
    </div>
  );
}

/** The touch bar: a tap or a horizontal drag moves the pending target; release commits. */
function TouchBar({ state, value, pending }: { state: _PlayerScreenState; value: number; pending: boolean }) {
  const area = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const fraction = (x: number) => {
    const r = area.current!.getBoundingClientRect();
    return r.width > 0 ? (x - r.left) / r.width : 0;
  };
  return (
    <div
      ref={area}
      data-testid="touch-scrubber"
      style={{ flex: 1, padding: '10px 0', touchAction: 'none', cursor: 'pointer' }}
      onPointerDown={(e) => {
        e.stopPropagation();
        dragging.current = true;
        area.current?.setPointerCapture?.(e.pointerId);
        state.film._scrubTo(fraction(e.clientX));
      }}
      onPointerMove={(e) => dragging.current && state.film._scrubTo(fraction(e.clientX))}
      onPointerUp={(e) => {
        e.stopPropagation();
        if (!dragging.current) return;
        dragging.current = false;
        state.film._scrubTo(fraction(e.clientX));
        state.film._endTouchScrub();
      }}
      onPointerCancel={() => {
        dragging.current = false;
        state.film._endTouchScrub();
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <Scrubber value={value} focused pending={pending} />
    </div>
  );
}

/** The overlay of a movie, an episode or a replay. */
export function VodOverlay({
  state,
  tv,
  compact,
}: {
  state: _PlayerScreenState;
  tv: boolean;
  compact: boolean;
}) {
  const kind =
    state.request.kind === PlayKind.replay
      ? tr.films.replay
      : state._episode
        ? tr.films.series
        : tr.films.movie;
  const buttons = _vodButtons(state);
  return (
    <div
      className="kivo-film-overlay"
      data-testid="film-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        pointerEvents: 'none',
      }}
    >
      {_gradient(
        <div style={{ paddingLeft: tv ? 0 : 48 }}>
          <RealQualityLine player={state._player} prefix={[kind]} serverQuality={state.quality} />
          <div
            data-testid="player-title"
            style={{
              ...KivoText.display(tv ? 30 : 22),
              whiteSpace: 'pre',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              marginTop: 6,
            }}
          >
            {vodTitle(state)}
          </div>
        </div>,
        true,
        tv,
      )}
      <div style={{ pointerEvents: 'auto' }}>
        {_gradient(
          <>
            <TimeRow state={state} tv={tv} />
            <div
              style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12, marginTop: 18 }}
            >
              {buttons.map((b, i) => (
                <ControlButton
                  key={b.label}
                  button={b}
                  focused={tv && state.vodFocus === i + 1}
                  compact={compact}
                />
              ))}
            </div>
            {tv && (
              <div style={{ textAlign: 'center', fontSize: 13, color: '#9AA3AF', marginTop: 14 }}>
                {state.vodFocus === 0 ? tr.films.hintBar : tr.films.hintButtons}
              </div>
            )}
          </>,
          false,
          tv,
        )}
      </div>
    </div>
  );
}

/** The skip button: over the overlay's bottom block while it shows, lower while it is hidden. */
export function SkipButton({
  state,
  segment,
  tv,
}: {
  state: _PlayerScreenState;
  segment: SkipSegment;
  tv: boolean;
}) {
  const highlighted = tv && (!state.overlayVisible || state.vodFocus === 0);
  const next = (segment.kind === 'credits' || segment.kind === 'preview') && state._hasNextEpisode;
  const bottom = state.overlayVisible ? (tv ? 190 : 120) : tv ? 56 : 32;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-testid="skip-button"
      onClick={(e) => {
        e.stopPropagation();
        state.film._skip();
      }}
      style={{
        position: 'absolute',
        right: tv ? 48 : 24,
        bottom,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 18px',
        borderRadius: 8,
        border: `1.5px solid ${highlighted ? '#fff' : 'rgba(255,255,255,0.7)'}`,
        background: highlighted ? '#fff' : 'rgba(0,0,0,0.6)',
        color: highlighted ? '#000' : '#fff',
        fontWeight: 600,
        fontSize: tv ? 15 : 14,
        font: 'inherit',
        transition: 'bottom 200ms, background 150ms, color 150ms',
        cursor: 'pointer',
      }}
    >
      <Icon svg={next ? skipNext : fastForward} size={22} />
      <span style={{ fontWeight: 600, fontSize: tv ? 15 : 14 }}>{state.film._skipLabel(segment)}</span>
    </button>
  );
}

/** The options panel: 340 wide at the right edge, sections and entries, the TV hint. */
export function OptionsPanelView({ state, tv }: { state: _PlayerScreenState; tv: boolean }) {
  const entries = state._options;
  const list = useRef<HTMLDivElement>(null);
  const index = state.panel.panelIndex;
  useEffect(() => {
    list.current
      ?.querySelector('[data-highlighted="true"]')
      ?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [index]);
  return (
    <div
      data-testid="options-panel"
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width: 340,
        background: 'rgba(12,14,18,0.96)',
        boxShadow: '-8px 0 24px rgba(0,0,0,0.5)',
        display: 'flex',
        flexDirection: 'column',
        padding: '28px 0 20px',
      }}
    >
      <div style={{ ...KivoText.display(26), padding: '0 24px 16px' }}>{tr.films.options}</div>
      <div ref={list} style={{ flex: 1, overflowY: 'auto', padding: '0 12px' }}>
        {entries.map((e, i) => {
          const heading = i === 0 || entries[i - 1].section !== e.section;
          const on = tv && i === index;
          return (
            <div key={`${e.section}-${i}`}>
              {heading && (
                <div style={{ ...KivoText.kicker, padding: '14px 12px 6px' }}>{e.section.toUpperCase()}</div>
              )}
              <div
                role="option"
                aria-selected={e.selected}
                data-highlighted={on}
                onClick={() => state.panel.tap(i)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  padding: '10px 12px',
                  borderRadius: 8,
                  background: on ? '#F2F4F7' : 'transparent',
                  color: on ? '#000' : '#F2F4F7',
                  fontWeight: e.selected ? 700 : 400,
                  transition: 'background 100ms, color 100ms',
                  cursor: 'pointer',
                }}
              >
                <span style={{ flex: 1, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {e.label}
                </span>
                {e.selected && <Icon svg={checkIcon} size={20} />}
              </div>
            </div>
          );
        })}
      </div>
      {tv && (
        <div style={{ fontSize: 13, color: '#9AA3AF', padding: '12px 24px 0' }}>{tr.films.panelHint}</div>
      )}
    </div>
  );
}

/** The row of similar titles near or at the end of a movie or a last episode. */
export function SuggestionRow({ state, tv }: { state: _PlayerScreenState; tv: boolean }) {
  const film = state.film;
  const width = tv ? 128 : 96;
  const cardStyle = (focused: boolean): CSSProperties => ({
    width,
    height: width * 1.5,
    flex: 'none',
    borderRadius: 10,
    overflow: 'hidden',
    background: '#1B1F27',
    border: focused ? '3px solid #fff' : '3px solid transparent',
    transform: `scale(${focused ? 1.06 : 1})`,
    transition: 'transform 120ms, border-color 120ms',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    fontSize: 13,
    cursor: 'pointer',
    padding: 0,
    color: '#fff',
  });
  return (
    <div
      data-testid="suggestions"
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: tv ? '48px 64px 36px' : '32px 24px 20px',
        background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.9))',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ ...KivoText.rowTitle, flex: 1 }}>{tr.films.youMightAlsoLike}</div>
        {!tv && (
          <button
            type="button"
            aria-label={tr.films.close}
            onClick={() => film._closeSuggestions()}
            style={{ background: 'none', border: 'none', color: '#fff', cursor: 'pointer' }}
          >
            <Icon svg={closeIcon} size={24} />
          </button>
        )}
      </div>
      <div style={{ display: 'flex', gap: 14, marginTop: 12, height: width * 1.5 + 8, overflowX: 'auto' }}>
        {(film.suggestions ?? []).map((s, i) => (
          <button
            type="button"
            tabIndex={-1}
            key={`${s.kind}-${s.item.id}`}
            data-testid="suggestion-card"
            style={cardStyle(tv && i === film.suggestionIndex)}
            onClick={() => film._openSuggestion(s)}
          >
            {s.item.poster ? (
              <NetImage
                url={s.item.poster}
                fit="cover"
                decodeWidth={300}
                style={{ width: '100%', height: '100%' }}
              />
            ) : (
              s.item.title
            )}
          </button>
        ))}
      </div>
    </div>
  );
}

// The names the player's other overlays use.
export const _RealQualityLine = RealQualityLine;
export const _ControlButton = ControlButton;
export const _Scrubber = Scrubber;
export const _buildVodOverlay = VodOverlay;
export const _buildPanel = OptionsPanelView;
export const _buildSuggestions = SuggestionRow;
