/*
 * Shows a trailer in an embedded frame and connects it to a state object that holds the rules. Key
 * presses go to the state, which sends commands back into the frame through the callback given
 * here. Messages from the frame are checked and then passed to the state. Each change there
 * renders the view again, with either the fading title overlay or the error text on top.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from 'react';
import { trailerOrigin } from '../../config';
import { tr, trLanguage } from '../../l10n';
import { useNav } from '../../nav/page_stack_view';
import { logicalKey } from '../../ui/focus/keys';
import { KivoText } from '../../ui/theme';
import { fromTrailerPage, isVideoKey, _TrailerScreenState, type TrailerCommand } from './trailer_state';
import './trailer_screen.css';

/**
 * "/trailer": a title's trailer full screen, in a frame of the trailer page (YouTube's player),
 * driven by the remote. The frame takes no pointer input and no focus; the page's messages count
 * only from that frame and the trailer page's origin.
 */
export function TrailerScreen({ videoKey, title }: { videoKey: string; title: string }) {
  const nav = useNav();
  const frame = useRef<HTMLIFrameElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // The initializer runs once, so the same state object, with its timer and flags, lives through
  // all renders.
  const [state] = useState(
    () =>
      new _TrailerScreenState({
        videoKey,
        // The frame is looked up when a command is sent, not when the state is built, as it
        // doesn't exist yet at that time. The target origin keeps the command from reaching
        // another page loaded in the frame.
        send: (command: TrailerCommand) => frame.current?.contentWindow?.postMessage(command, trailerOrigin),
        pop: () => nav.pop(),
        open: (url) => void window.open(url, '_blank', 'noopener'),
      }),
  );
  // The snapshot is a version number that grows with each rebuild; a changed number is what makes
  // React render again.
  useSyncExternalStore(state.subscribe, state.snapshot);

  useLayoutEffect(() => {
    state.start();
    // The root takes the focus so that key presses reach its handler; its tabIndex of -1 allows
    // focus by script but not by tabbing.
    root.current?.focus({ preventScroll: true });
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // With an invalid video key no frame is rendered, the window is null and each message is
      // refused.
      if (fromTrailerPage(event, frame.current?.contentWindow ?? null, trailerOrigin))
        state._onMessage(event.data);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [state]);

  const onKeyDown = (event: KeyboardEvent) => {
    // A handled key is stopped here so that the app doesn't act on it as well. Others, such as
    // Escape, travel on and can close the page.
    if (state._onKey(logicalKey(event), event.repeat)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // The `parent` value tells the trailer page which origin to report to and accept commands from.
  const src = `${trailerOrigin}/trailer.html?${new URLSearchParams({
    v: videoKey,
    hl: trLanguage,
    parent: location.origin,
  }).toString()}`;
  return (
    <div ref={root} className="kivo-trailer" tabIndex={-1} onKeyDown={onKeyDown} data-testid="trailer">
      {isVideoKey(videoKey) && (
        <iframe
          ref={frame}
          src={src}
          title={title}
          allow="autoplay"
          tabIndex={-1}
          className="kivo-trailer-frame"
        />
      )}
      {state.error !== undefined ? (
        <div className="kivo-player-centre">
          <div className="kivo-player-error" role="alert">
            <div style={{ ...KivoText.display(22), textAlign: 'center' }}>{state.error}</div>
            <div className="kivo-trailer-hint">{`${tr.trailer.openInYoutube} · ${tr.trailer.backToReturn}`}</div>
          </div>
        </div>
      ) : (
        <div className="kivo-trailer-overlay" style={{ opacity: state.overlayVisible ? 1 : 0 }}>
          <div style={KivoText.kicker}>{tr.trailer.trailer.toUpperCase()}</div>
          <div className="kivo-trailer-title" style={KivoText.display(28)}>
            {title}
          </div>
          <div className="kivo-trailer-hint">{state.hint()}</div>
        </div>
      )}
    </div>
  );
}
