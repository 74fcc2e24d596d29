import { tr } from '../../l10n';
import { isSelectKey } from '../../ui/focus/keys';

import { ViewState } from './view_state';

/** The three commands the trailer page runs (behind its guard): play/pause, and 10 s either way. */
export type TrailerCommand = 'toggle' | 'forward' | 'back';

export interface TrailerDeps {
  readonly videoKey: string;
  /** Sends a command to the trailer page. */
  readonly send: (command: TrailerCommand) => void;
  /** Leaves the page (the video ended). */
  readonly pop: () => void;
  /** Opens an address outside the app. */
  readonly open: (url: string) => void;
}

export const TRAILER_OVERLAY_MS = 4000;

/** A YouTube video id: letters, digits, "_" and "-". */
export function isVideoKey(key: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(key);
}

/**
 * A message counts only when it comes from the trailer frame's own window and from the trailer
 * page's origin: any other frame could otherwise close the page or fake an error.
 */
export function fromTrailerPage(
  event: { source: unknown; origin: string; data: unknown },
  frame: unknown,
  trailerOrigin: string,
): event is { source: unknown; origin: string; data: string } {
  return (
    frame !== null &&
    event.source === frame &&
    event.origin === trailerOrigin &&
    typeof event.data === 'string'
  );
}

/** The rules of the trailer page: the embedded player's reports, the keys and the overlay. */
export class _TrailerScreenState extends ViewState {
  playing = false;
  overlayVisible = true;
  error: string | undefined;
  overlayTimer: ReturnType<typeof setTimeout> | undefined;
  mounted = true;

  constructor(private readonly deps: TrailerDeps) {
    super();
    if (!isVideoKey(deps.videoKey)) this.error = tr.trailer.cantPlay;
  }

  start() {
    this.mounted = true;
    this._showOverlay();
  }

  dispose() {
    this.mounted = false;
    clearTimeout(this.overlayTimer);
    this.overlayTimer = undefined;
    this.stopRebuilding();
  }

  _onMessage(message: string) {
    if (!this.mounted) return;
    if (message.startsWith('state:')) {
      const text = message.slice(6);
      const n = /^-?\d+$/.test(text) ? Number(text) : undefined;
      if (n === 0) {
        this.deps.pop();
        return;
      }
      this.playing = n === 1;
      this.rebuild();
      if (n === 1) this._showOverlay();
    } else if (message.startsWith('error:')) {
      this.error = tr.trailer.cantPlay;
      this.rebuild();
    }
  }

  _showOverlay() {
    clearTimeout(this.overlayTimer);
    if (!this.overlayVisible) {
      this.overlayVisible = true;
      this.rebuild();
    }
    this.overlayTimer = setTimeout(() => {
      if (!this.mounted || !this.playing) return;
      this.overlayVisible = false;
      this.rebuild();
    }, TRAILER_OVERLAY_MS);
  }

  /** A key-down or repeat: true when handled. Back and Escape go on to the app's back. */
  _onKey(key: string, repeat: boolean): boolean {
    if (this.error !== undefined) {
      if (!isSelectKey(key)) return false;
      if (!repeat) this._openInYoutube();
      return true;
    }
    if (isSelectKey(key) || key === 'MediaPlayPause' || key === 'MediaPlay' || key === 'MediaPause') {
      if (!repeat) this.deps.send('toggle');
      this._showOverlay();
      return true;
    }
    if (key === 'ArrowRight' || key === 'MediaFastForward' || key === 'ArrowLeft' || key === 'MediaRewind') {
      this.deps.send(key === 'ArrowRight' || key === 'MediaFastForward' ? 'forward' : 'back');
      this._showOverlay();
      return true;
    }
    if (key === 'ArrowUp' || key === 'ArrowDown') {
      this._showOverlay();
      return true;
    }
    return false;
  }

  _openInYoutube() {
    this.deps.open(`https://www.youtube.com/watch?v=${encodeURIComponent(this.deps.videoKey)}`);
  }

  /** The overlay's hint: "OK pause" while playing, else "OK play", then the seek and back hints. */
  hint(): string {
    return `${this.playing ? tr.trailer.okPause : tr.trailer.okPlay}  ·  ◀▶ 10 s  ·  ${tr.trailer.backToReturn}`;
  }
}
