/*
 * Draws the player and connects `_PlayerScreenState` to the app around it. The state object is
 * built once with the services and callbacks it needs, started in a layout effect and disposed on
 * unmount. Its notifications redraw the view; keys, taps and drags go back to it as method calls.
 * In direct mode an empty layer measures the picture's place and reports the fitted size to the
 * host, while subtitles are drawn here as text.
 */
import arrowBack from '@material-design-icons/svg/round/arrow_back.svg?raw';
import fullscreenIcon from '@material-design-icons/svg/round/fullscreen.svg?raw';
import fullscreenExit from '@material-design-icons/svg/round/fullscreen_exit.svg?raw';
import listIcon from '@material-design-icons/svg/round/list.svg?raw';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useAppContainer } from '../../core/container';
import { downloadsProvider } from '../../core/downloads_hold';
import { BrowserEngine } from '../../core/engine/browser_engine';
import type { PlayRequest } from '../../core/models';
import {
  favoritesProvider,
  fetchSimilar,
  homeProvider,
  lastLiveChannelProvider,
} from '../../core/providers/catalogue_state';
import { selectedProfileProvider } from '../../core/container';
import { invalidateProvider } from '../../core/providers/engine';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import { useBackHandler, useNav } from '../../nav/page_stack_view';
import { TvButton } from '../../ui/focus';
import { logicalKey } from '../../ui/focus/keys';
import { Icon, icons } from '../../ui/icons';
import { Spinner } from '../../ui/spinner';
import { colors, KivoText } from '../../ui/theme';
import { keepScreenAwake } from '../../host/browser_display';
import { OptionsPanelView, SkipButton, SuggestionRow, VodOverlay } from './film_overlay';
import { _enterFullScreen, _leaveFullScreen } from './full_screen';
import { ChannelListPanel, LiveOverlay, ReplayPanel } from './live_overlay';
import { DisplayRate, displayedVideo, fitVideo, NativeVideoSizer, NativeVideoSurface } from './native_video';
import { PlayerStats } from './player_stats_view';
import { _PlayerScreenState, screenFit } from './player_state';
import './player_screen.css';

/**
 * The full-screen player of "/player": the picture, the buffering spinner, the overlay, the error
 * view and the notice, stacked in that order. Its rules live in `_PlayerScreenState`; this view
 * renders them and forwards keys and back.
 */
export function PlayerScreen({ request }: { request: PlayRequest }) {
  const container = useAppContainer();
  const nav = useNav();
  // The initializer runs for the mount, not for each render, so a later change of the `request`
  // prop does not reach an existing state object. Another request needs a new mount.
  const [state] = useState(
    () =>
      new _PlayerScreenState({
        request,
        api: container.api,
        prefs: container.prefs,
        touchMode,
        createEngine: ({ direct }) => new BrowserEngine({ drawSubtitles: direct }),
        enterFullScreen: touchMode ? () => _enterFullScreen() : undefined,
        leaveFullScreen: touchMode ? () => _leaveFullScreen() : undefined,
        surface: NativeVideoSurface,
        display: DisplayRate,
        // `void` drops the result: the state does not wait for the wake request.
        keepAwake: (on) => void keepScreenAwake(on),
        replacePlayer: (next) => nav.replace('/player', next),
        leave: () => nav.pop(),
        setLastLiveChannel: (id) => container.store.set(lastLiveChannelProvider, id),
        downloads: touchMode ? container.read(downloadsProvider) : null,
        optionPrefs: container.prefs,
        films: {
          put: (path, body) => container.api.put(path, body),
          // Read at call time, so a call made after a profile change gets the new id; undefined
          // when no profile is selected.
          profileId: () => container.store.get(selectedProfileProvider)?.id,
          reloadFavorites: () => void invalidateProvider(container, favoritesProvider),
          reloadHome: () => void invalidateProvider(container, homeProvider),
          fetchSimilar: (id, kind, sourceId) => fetchSimilar(container, id, kind, sourceId),
          replaceRoute: (path) => nav.replace(path),
          savePosition: touchMode
            ? (key, seconds) => container.read(downloadsProvider).savePosition(key, seconds)
            : undefined,
        },
      }),
  );
  // Both functions are passed bare, so they must work without a receiver. React redraws only when
  // the snapshot value differs from the previous one, so a state change has to change it too.
  useSyncExternalStore(state.subscribe, state.snapshot);
  const picture = useRef<HTMLDivElement>(null);
  // Kept in a ref because it must outlive the pointer-up until the click that follows, and
  // changing it needs no redraw.
  const drag = useRef<{ y: number; at: number; moved: boolean } | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    // Starting comes first because `_player` is read right after, and an engine not present by
    // then would not get its element attached.
    state.start();
    const engine = state._player;
    // The element is added by hand to a div that React renders without children, so redraws leave
    // it in place.
    if (engine instanceof BrowserEngine) picture.current?.appendChild(engine.element);
    // Key events reach `onKeyDown` only while focus is on the root or inside it, hence the
    // `tabIndex` of -1 and this call.
    root.current?.focus({ preventScroll: true });
    return () => state.dispose();
  }, [state]);

  useBackHandler(() => state._onBack());

  const onKeyDown = (event: KeyboardEvent) => {
    // Only a key the state reports as handled is stopped; the others keep their browser behaviour
    // and bubble on.
    if (state._onKey(logicalKey(event), event.repeat)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const live = state._isLive;
  const tv = !touchMode;
  const film = state.film;
  const panel = state.panel;
  const noError = state.error === undefined;
  // An error hides the film overlay, but the live one may stay up beside the error view.
  const overlayShown = state.overlayVisible && (state.error === undefined || live);
  // A missing number or name is left out, so a channel with only a name gets no leading spaces.
  const title = live
    ? [state._channel?.number, state._channel?.name].filter((p) => p !== undefined).join('  ')
    : (request.title ?? '');
  return (
    <div
      ref={root}
      className={`kivo-player${state._direct ? ' kivo-player-direct' : ''}${screenFit.fillScreen ? ' kivo-player-fill' : ''}`}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        // Each press starts a fresh record, which also clears `moved` from the drag before.
        drag.current = { y: e.clientY, at: e.timeStamp, moved: false };
      }}
      onPointerUp={(e) => {
        const start = drag.current;
        if (!touchMode || !live || !start) return;
        const dy = e.clientY - start.y;
        // Under 24 px of vertical travel the press still counts as a tap.
        if (Math.abs(dy) < 24) return;
        start.moved = true;
        // Speed in px per second, positive downwards: 120 px up in 200 ms gives -600. The minimum
        // of 1 ms avoids a division by zero.
        state._onTouchVerticalEnd((dy / Math.max(1, e.timeStamp - start.at)) * 1000);
      }}
      onClick={() => {
        // The browser can send a click after a drag; `moved` keeps it from also acting as a tap.
        if (!touchMode || drag.current?.moved) return;
        // With a panel or list open, a tap goes to the back action instead of the overlay.
        if (panel.panelOpen || state.live.channelListOpen || state.live.replayOpen) state._touchBack();
        else if (live) state._onTouchTap();
        else state._showOverlay();
      }}
      onDoubleClick={(e) => {
        if (!touchMode || live || !noError || panel.panelOpen) return;
        // Splits the width into thirds 0, 1 and 2: x = 650 of 900 gives 2.17, so 2. The cap covers
        // a tap at the very right edge, which would give 3.
        const third = Math.min(2, Math.floor((e.clientX / window.innerWidth) * 3)) as 0 | 1 | 2;
        film.doubleTap(third);
      }}
      data-testid="player"
      data-channel={state._channel?.id}
    >
      <div ref={picture} className="kivo-player-picture" />
      {state._direct && (
        <NativeVideoLayer video={displayedVideo(state.videoParams)} cover={screenFit.fillScreen} />
      )}
      {state._direct && <SubtitleLines lines={state.subtitleLines} scale={state._subtitleScale} />}
      {state.buffering && state.error === undefined && (
        <div className="kivo-player-centre">
          <Spinner size={48} color="#FFFFFF" />
        </div>
      )}
      {film.endedBackdrop && <div className="kivo-player-backdrop" />}
      {live ? (
        <div
          className="kivo-player-overlay kivo-player-live-overlay"
          style={{ opacity: overlayShown ? 1 : 0, pointerEvents: overlayShown ? undefined : 'none' }}
          aria-hidden={!overlayShown}
          data-title={title}
        >
          <LiveOverlay state={state} tv={tv} />
        </div>
      ) : (
        <div
          className="kivo-player-overlay kivo-player-overlay-vod"
          style={{ opacity: overlayShown ? 1 : 0 }}
          aria-hidden={!overlayShown}
          data-title={title}
        >
          {noError && (
            <VodOverlay
              state={state}
              tv={tv}
              compact={touchMode && Math.min(window.innerWidth, window.innerHeight) < 600}
            />
          )}
        </div>
      )}
      {film.activeSkip && noError && !panel.panelOpen && !film.suggestionsShown && (
        <SkipButton state={state} segment={film.activeSkip} tv={tv} />
      )}
      {film.suggestionsShown && noError && !panel.panelOpen && <SuggestionRow state={state} tv={tv} />}
      {panel.showStats && <PlayerStats player={state._player} />}
      {panel.panelOpen && <OptionsPanelView state={state} tv={tv} />}
      {state.live.channelListOpen && <ChannelListPanel state={state} tv={tv} />}
      {state.live.replayOpen && <ReplayPanel state={state} tv={tv} />}
      {state.live.digits !== '' && (
        <div className="kivo-player-digits" data-testid="channel-digits">
          {state.live.digits}
        </div>
      )}
      {state.error !== undefined && <PlayerError state={state} />}
      {touchMode &&
        (state.overlayVisible || state.error !== undefined) &&
        !panel.panelOpen &&
        !state.live.channelListOpen &&
        !state.live.replayOpen && <TouchTopBar state={state} />}
      {state.notice !== undefined && (
        <div className="kivo-player-notice" role="status">
          {state.notice}
        </div>
      )}
    </div>
  );
}

/**
 * Direct mode's mark of the picture's place: it draws nothing, and tells the host (after the
 * frame, only when it changed) the size of the fitted picture in physical pixels.
 */
function NativeVideoLayer({ video, cover }: { video: { width: number; height: number }; cover: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // One sizer for the life of the layer: its memory of the last size prevents repeats, and a new
  // mount starts empty and sends again.
  const [sizer] = useState(() => new NativeVideoSizer());
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // These are CSS pixels; the conversion to physical ones happens at render time.
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const ratio = window.devicePixelRatio || 1;
  // A 960 × 540 box at ratio 2 is 1920 × 1080 physical pixels; a 1440 × 1080 video fits it at
  // scale 1, giving 1440 × 1080. Until both the video and the box have a size, the result is 0 ×
  // 0.
  const fitted = fitVideo(video, { width: size.width * ratio, height: size.height * ratio }, cover);
  useLayoutEffect(() => {
    // A newer size or an unmount cancels the waiting frame, so sizes that change several times
    // before it runs lead to one report.
    const frame = requestAnimationFrame(() => sizer.update(fitted));
    // The effect depends on the two numbers because `fitVideo` returns a new object at each
    // render; depending on the object would schedule a frame every time.
    return () => cancelAnimationFrame(frame);
  }, [sizer, fitted.width, fitted.height]); // eslint-disable-line react-hooks/exhaustive-deps
  return <div ref={box} className="kivo-player-surface" />;
}

/**
 * The subtitle text of direct mode, drawn over the picture: blank lines dropped, 48 px from the
 * sides and 56 from the bottom, in Lato sized to the screen's height.
 */
function SubtitleLines({ lines, scale }: { lines: readonly string[]; scale: number }) {
  const shown = lines.map((line) => line.trim()).filter((line) => line !== '');
  if (shown.length === 0) return null;
  // 40 px on a screen 1080 high, in proportion elsewhere: 720 gives about 26.7 at scale 1. The
  // height is read at render, so a resize shows at the next redraw.
  const size = ((window.innerHeight * 40) / 1080) * scale;
  return (
    <div className="kivo-player-subtitles" data-testid="subtitle-lines" style={{ fontSize: size }}>
      {shown.map((line, i) => (
        <div key={i}>{line}</div>
      ))}
    </div>
  );
}

/** A round icon button of the touch top bar, at least 46 x 46. */
function _TouchIcon({ icon, tooltip, onTap }: { icon: string; tooltip: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="kivo-player-touch-icon"
      title={tooltip}
      aria-label={tooltip}
      onClick={(e) => {
        // Without this the click would also reach the root's `onClick`, which would act on it as a
        // tap on the picture.
        e.stopPropagation();
        onTap();
      }}
    >
      <Icon svg={icon} size={26} color="#FFFFFF" />
    </button>
  );
}

/**
 * Touch controls that stay available over an error, where the film overlay is not drawn. The fill
 * state comes from the shared `screenFit` object, read at each render, so the icon changes only
 * once the toggle leads to a redraw. The channel button needs a live request with at least two
 * channels.
 */
function TouchTopBar({ state }: { state: _PlayerScreenState }) {
  const fill = screenFit.fillScreen;
  return (
    <div className="kivo-player-top-bar">
      <_TouchIcon icon={arrowBack} tooltip={tr.player.back} onTap={() => state._touchBack()} />
      <div style={{ flex: 1 }} />
      <_TouchIcon
        icon={fill ? fullscreenExit : fullscreenIcon}
        tooltip={fill ? tr.player.fitToScreen : tr.player.fillScreen}
        onTap={() => state._toggleFillScreen()}
      />
      {state._isLive && state.request.channels.length > 1 && (
        <_TouchIcon
          icon={listIcon}
          tooltip={tr.player.channels}
          onTap={() => state.live._openChannelList()}
        />
      )}
    </div>
  );
}

/**
 * Touch mode gets a retry button; otherwise the state's hint text takes its place and no focusable
 * control is drawn, so keys stay with the root's handler.
 */
function PlayerError({ state }: { state: _PlayerScreenState }) {
  return (
    <div className="kivo-player-centre">
      <div className="kivo-player-error" role="alert">
        <Icon svg={icons.wifiOff} size={44} color={colors.accent} />
        <div style={{ ...KivoText.display(22), textAlign: 'center', marginTop: 14 }}>{state.error}</div>
        {touchMode ? (
          <div style={{ marginTop: 20 }}>
            <TvButton primary label={tr.player.retry} icon={icons.refresh} onPressed={() => state._retry()} />
          </div>
        ) : (
          <div className="kivo-player-hint">{state.errorHint()}</div>
        )}
      </div>
    </div>
  );
}
