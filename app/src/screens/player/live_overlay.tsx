/*
 * Draws the live overlay, the channel list and the replay panel from the player state, and hands
 * clicks back to the live rules. The panels keep no selection of their own: what is selected,
 * loading or failed is read from `state.live` at each render. Both lists share a scroller that
 * builds only the rows near the visible part. While a list is mounted, its scroll position is
 * registered with the rules, which then scroll it as keys move the selection.
 */
import chevronLeft from '@material-design-icons/svg/round/chevron_left.svg?raw';
import chevronRight from '@material-design-icons/svg/round/chevron_right.svg?raw';
import historyIcon from '@material-design-icons/svg/round/history.svg?raw';
import playIcon from '@material-design-icons/svg/round/play_arrow.svg?raw';
import tune from '@material-design-icons/svg/round/tune.svg?raw';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Program } from '../../core/models';
import { tr, trLanguage } from '../../l10n';
import { ProgressBar } from '../../ui/focus';
import { animateScroll, jumpScroll } from '../../ui/focus/scroll';
import { formatTime } from '../../ui/format';
import { Icon } from '../../ui/icons';
import { ChannelLogo } from '../../ui/images';
import { Spinner } from '../../ui/spinner';
import { colors, KivoText } from '../../ui/theme';
import { ControlButton, _gradient, RealQualityLine, type _PlayerButton } from './film_overlay';
import { LIST_ROW, programMinutes, REPLAY_ROW, type ScrollPort } from './live_controls';
import type { _PlayerScreenState } from './player_state';

/**
 * Inside a flex row the shrinking parent also needs `minWidth: 0`, otherwise long text widens the
 * row instead of being cut.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The live overlay: logo, number and name with the real quality, now and next, buttons, TV hint. */
export function LiveOverlay({ state, tv }: { state: _PlayerScreenState; tv: boolean }) {
  const channel = state._channel;
  if (!channel) return null;
  const live = state.live;
  const current = live.nowNext?.current;
  const next = live.nowNext?.next[0];
  // Read once per render, so the progress bar moves on only when something redraws the overlay.
  const now = new Date();
  // Keeps the order of the rules' list, because the button drawn as focused is found by comparing
  // its position with `liveFocus`.
  const buttons: _PlayerButton[] = live._liveButtons().map((b) => ({
    icon: b.id === 'replay' ? historyIcon : tune,
    label: b.label,
    onTap: b.onTap,
  }));
  // Compared with undefined so that a channel numbered 0 keeps its number.
  const prefix = [...(channel.number !== undefined ? [String(channel.number)] : []), channel.name];
  return _gradient(
    <div data-testid="live-overlay" style={{ display: 'flex', alignItems: 'flex-end', gap: 20 }}>
      <ChannelLogo name={channel.name} logo={channel.logo} size={tv ? 72 : 52} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <RealQualityLine player={state._player} prefix={prefix} serverQuality={state.quality} />
        <div data-testid="live-title" style={{ ...KivoText.display(tv ? 34 : 26), ...ellipsis }}>
          {current?.title ?? channel.name}
        </div>
        {current && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 14 }}>
            <span>{formatTime(current.start)}</span>
            <ProgressBar
              value={Program.progressAt(current, now)}
              color={colors.accent}
              height={4}
              style={{ width: 380, flexShrink: 1 }}
            />
            <span>{formatTime(current.stop)}</span>
          </div>
        )}
        {next && (
          <div style={{ ...ellipsis, fontSize: 15 }} data-testid="live-next">
            <span style={{ fontWeight: 700, color: colors.accent, whiteSpace: 'pre' }}>
              {`${tr.livePlayer.next} ${formatTime(next.start)}   `}
            </span>
            {next.title}
          </div>
        )}
        {buttons.length > 0 && (
          <div style={{ display: 'flex', gap: 12, marginTop: 6 }}>
            {buttons.map((b, i) => (
              <ControlButton key={b.label} button={b} focused={tv && i === state.liveFocus} compact={false} />
            ))}
          </div>
        )}
        {tv && (
          <div className="kivo-player-hint kivo-player-live-hint" data-testid="live-hint">
            {live.liveHint()}
          </div>
        )}
      </div>
    </div>,
    false,
    tv,
  );
}

/** Registers a list element's scroll position with the rules while it is shown. */
function useScrollPort(
  element: React.RefObject<HTMLDivElement | null>,
  attach: (port: ScrollPort | undefined) => void,
  reveal: () => void,
) {
  // A layout effect runs before the browser paints, so the list first appears already scrolled to
  // the selected row.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    // Viewport and scroll range are getters because they are measured at the time of each reveal;
    // values copied here would go out of date when the element's size changes.
    attach({
      get viewport() {
        return el.clientHeight;
      },
      get maxScroll() {
        return el.scrollHeight - el.clientHeight;
      },
      jumpTo: (offset) => jumpScroll(el, 'y', offset),
      animateTo: (offset, ms) => animateScroll(el, 'y', offset, ms),
    });
    reveal();
    // Detaching on unmount keeps the rules from scrolling a removed element. The empty dependency
    // list is needed because the callers pass new functions at each render, which would otherwise
    // detach, attach and jump back every time.
    return () => attach(undefined);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
}

/**
 * A scrolling list of fixed-height rows of which only those near the visible part are built. It
 * renders the scroller itself, so that the scroller is there when it starts to follow its scroll.
 */
function LazyRows({
  count,
  row,
  scroller,
  render,
}: {
  count: number;
  row: number;
  scroller: React.RefObject<HTMLDivElement | null>;
  render: (i: number) => ReactNode;
}) {
  // Stands in for the first render, before there is an element to measure; 1080 is high enough to
  // fill a common screen with rows.
  const [view, setView] = useState({ top: 0, height: 1080 });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // An element that has not been laid out reports a height of 0, and the fallback keeps rows
    // being built then.
    const update = () => setView({ top: el.scrollTop, height: el.clientHeight || 1080 });
    // Measures at once, because mounting by itself sends no scroll event.
    update();
    // Passive tells the browser that the listener will not cancel scrolling, so it need not wait
    // for it.
    el.addEventListener('scroll', update, { passive: true });
    return () => el.removeEventListener('scroll', update);
  }, [scroller]);
  // Five extra rows on each side keep short scrolls from showing gaps. With rows of 58, a top of
  // 580 and a height of 580, `first` is 10 - 5 = 5 and `last` is 20 + 5 = 25, which is exclusive,
  // so rows 5 to 24 are built.
  const first = Math.max(0, Math.floor(view.top / row) - 5);
  const last = Math.min(count, Math.ceil((view.top + view.height) / row) + 5);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div key={i} style={{ position: 'absolute', top: i * row, left: 0, right: 0, height: row }}>
        {render(i)}
      </div>,
    );
  }
  // The inner box has the height of the whole list, so the scroll range is right although few rows
  // exist. Each row sits at `i * row`, the position that the rules' reveal assumes; vertical
  // padding on the scroller would shift the rows away from it.
  return (
    <div ref={scroller} style={{ flex: 1, overflowY: 'auto', padding: '0 12px' }}>
      <div style={{ position: 'relative', height: count * row }}>{rows}</div>
    </div>
  );
}

function SidePanel({
  side,
  width,
  children,
}: {
  side: 'left' | 'right';
  width: number;
  children: ReactNode;
}) {
  // Clicks inside the panel stop here, so they do not also trigger click handlers on the elements
  // around it.
  return (
    <div
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width,
        background: 'rgba(12,14,18,0.96)',
        boxShadow: `${side === 'left' ? 8 : -8}px 0 24px rgba(0,0,0,0.5)`,
        display: 'flex',
        flexDirection: 'column',
        padding: '28px 0 20px',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Selection wins over playing: the row that is both gets the light background. The full height
 * fills the fixed-height box that the lazy list puts around each row.
 */
const rowStyle = (selected: boolean, playing: boolean): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  height: '100%',
  padding: '0 14px',
  borderRadius: 8,
  background: selected ? '#F2F4F7' : playing ? 'rgba(255,255,255,0.08)' : 'transparent',
  color: selected ? '#000' : '#F2F4F7',
  cursor: 'pointer',
});

/** The channel list: 400 wide at the left, one 58-high row per channel. */
export function ChannelListPanel({ state, tv }: { state: _PlayerScreenState; tv: boolean }) {
  const live = state.live;
  const list = useRef<HTMLDivElement>(null);
  // The reveal on mount places the list at the selection even when the rules asked for it before
  // the port existed. It jumps, since there is no earlier position to animate from.
  useScrollPort(
    list,
    (p) => (live.listScroll = p),
    () => live._revealChannel(true),
  );
  const channels = state.request.channels;
  const now = new Date();
  return (
    <SidePanel side="left" width={400}>
      <div data-testid="channel-list" style={{ display: 'contents' }}>
        <div style={{ ...KivoText.display(26), padding: '0 24px 16px' }}>{tr.livePlayer.channels}</div>
        <LazyRows
          count={channels.length}
          row={LIST_ROW}
          scroller={list}
          render={(i) => {
            const c = channels[i];
            const selected = i === live.listIndex;
            // Differs from the selected row once keys have moved the selection; the playing row
            // keeps its icon and a fainter background.
            const playing = i === state._index;
            // Undefined until the entry for this channel arrives, and then the row shows the name
            // alone.
            const current = live.listEpg.get(c.id)?.current;
            return (
              <div
                role="option"
                aria-selected={selected}
                data-channel-row={c.id}
                onClick={() => live._chooseChannel(i)}
                style={rowStyle(selected, playing)}
              >
                <span style={{ width: 36, flex: 'none', fontSize: 14 }}>{c.number ?? i + 1}</span>
                <ChannelLogo name={c.name} logo={c.logo} size={36} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ ...ellipsis, fontWeight: selected || playing ? 700 : 400 }}>{c.name}</div>
                  {current && (
                    <>
                      <div style={{ ...ellipsis, fontSize: 12, opacity: 0.75 }}>{current.title}</div>
                      <ProgressBar value={Program.progressAt(current, now)} height={2} />
                    </>
                  )}
                </div>
                {playing && <Icon svg={playIcon} size={20} />}
              </div>
            );
          }}
        />
        {tv && (
          <div style={{ fontSize: 13, color: '#9AA3AF', padding: '12px 24px 0' }}>
            {tr.livePlayer.listHint}
          </div>
        )}
      </div>
    </SidePanel>
  );
}

/** The replay panel: 420 wide at the right, a day row and the day's replayable programmes. */
export function ReplayPanel({ state, tv }: { state: _PlayerScreenState; tv: boolean }) {
  const live = state.live;
  const list = useRef<HTMLDivElement>(null);
  const programs = live.replayPrograms;
  // The chevrons follow the same limits as the left and right keys: with three replay days the
  // older one is bright on days 0 to 2, and the newer one from day 1.
  const day = live.replayDay;
  const centred: CSSProperties = { margin: 'auto', textAlign: 'center', padding: 24, color: colors.muted };
  let body: ReactNode;
  // The error is tested first because a failed load leaves `programs` undefined, which would
  // otherwise show the spinner without end.
  if (live.replayError !== undefined) body = <div style={centred}>{live.replayError}</div>;
  else if (programs === undefined)
    body = (
      <div style={centred}>
        <Spinner size={32} color="#FFFFFF" />
      </div>
    );
  else if (programs.length === 0) body = <div style={centred}>{tr.livePlayer.noReplay}</div>;
  else body = <ReplayList state={state} list={list} />;
  return (
    <SidePanel side="right" width={420}>
      <div data-testid="replay-panel" style={{ display: 'contents' }}>
        <div style={{ ...KivoText.display(26), padding: '0 24px 12px' }}>{tr.livePlayer.replay}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 18px 12px' }}>
          <span data-chevron="older" style={{ opacity: day < live._replayDays ? 1 : 0.3 }}>
            <Icon svg={chevronLeft} size={24} />
          </span>
          <span data-testid="replay-day" style={{ ...KivoText.kicker, flex: 1, textAlign: 'center' }}>
            {live._dayLabel(day).toLocaleUpperCase(trLanguage)}
          </span>
          <span data-chevron="newer" style={{ opacity: day >= 1 ? 1 : 0.3 }}>
            <Icon svg={chevronRight} size={24} />
          </span>
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
        {tv && (
          <div style={{ fontSize: 13, color: '#9AA3AF', padding: '12px 24px 0' }}>
            {tr.livePlayer.replayHint}
          </div>
        )}
      </div>
    </SidePanel>
  );
}

/**
 * A component of its own because the scroll port is attached once, on mount. The panel shows a
 * spinner or a message while there is no list, so a hook placed there would find no element.
 * Changing the day takes this list away and mounts a new one, which then reveals the new
 * preselection.
 */
function ReplayList({
  state,
  list,
}: {
  state: _PlayerScreenState;
  list: React.RefObject<HTMLDivElement | null>;
}) {
  const live = state.live;
  // The panel mounts this only with a non-empty list; the fallback satisfies the type.
  const programs = live.replayPrograms ?? [];
  useScrollPort(
    list,
    (p) => (live.replayScroll = p),
    () => live._revealReplay(true),
  );
  return (
    <LazyRows
      count={programs.length}
      row={REPLAY_ROW}
      scroller={list}
      render={(i) => {
        const p = programs[i];
        return (
          <div
            role="option"
            aria-selected={i === live.replayIndex}
            onClick={() => live._playReplay(p)}
            style={rowStyle(i === live.replayIndex, false)}
          >
            <span style={{ fontWeight: 700, width: 48, flex: 'none' }}>{formatTime(p.start)}</span>
            <span style={{ ...ellipsis, flex: 1 }}>{p.title}</span>
            <span style={{ fontSize: 13, opacity: 0.75 }}>{programMinutes(p)}</span>
          </div>
        );
      }}
    />
  );
}
