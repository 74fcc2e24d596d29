import { ApiException, type Api, type JsonMap } from '../../core/api';
import type { DownloadsHold } from '../../core/downloads_hold';
import type { PlayerEngine, Track, VideoParams } from '../../core/engine/player_engine';
import {
  Playback,
  PlayKind,
  PlayRequest,
  type Channel,
  type Episode,
  type StreamVersion,
} from '../../core/models';
import { tr } from '../../l10n';
import { isSelectKey } from '../../ui/focus/keys';
import { showToast } from '../../ui/toast';
import { _FilmControls, type FilmDeps } from './film_controls';
import { _LiveControls } from './live_controls';
import { _OptionsPanel, type OptionPrefs } from './options_panel';
import type { _OptionEntry } from './player_options';
import type { DisplayRate, NativeVideoSurface } from './native_video';
import { ViewState } from './view_state';

type Millis = number;

export type VodAction = 'back10' | 'play' | 'pause' | 'forward30' | 'next' | 'options';

/** What the player screen is given: its request and the services around it. */
export interface PlayerDeps {
  readonly request: PlayRequest;
  readonly api: Pick<Api, 'get'>;
  readonly prefs: { readonly quality: string; readonly subtitleSize: number };
  readonly touchMode: boolean;
  /** The engine of the screen; in direct mode the player draws the subtitle lines itself. */
  readonly createEngine: (options: { direct: boolean }) => PlayerEngine;
  /** Replaces the player's route with "/player" and another request. */
  readonly replacePlayer: (request: PlayRequest) => void;
  /** Leaves the player (pops its route). */
  readonly leave: () => void;
  readonly setLastLiveChannel: (channelId: string) => void;
  /** The downloads controller (touch mode), absent when the app has none. */
  readonly downloads?: DownloadsHold | null;
  readonly enterFullScreen?: () => Promise<void>;
  readonly leaveFullScreen?: () => void;
  /** Developer console lines. */
  readonly log?: (line: string) => void;
  /** The host's native surface and display channels (direct mode). */
  readonly surface?: Pick<typeof NativeVideoSurface, 'show' | 'hide' | 'keepAwake'>;
  readonly display?: Pick<typeof DisplayRate, 'match' | 'restore'>;
  /** Keeps the screen awake while a picture plays in rich subtitles mode (the page's own way). */
  readonly keepAwake?: (on: boolean) => void;
  readonly now?: () => number;
  /** The backend and routes of movies and episodes (progress, suggestions). */
  readonly films?: FilmDeps;
  /** The saved quality and subtitle choices of the options panel. */
  readonly optionPrefs?: OptionPrefs;
  /** Shows a short message (the app's toast by default). */
  readonly toast?: (text: string) => void;
}

const LADDER = ['4K', 'FHD', 'HD', 'SD'];
const FATAL = [
  'failed to open',
  'failed to recognize',
  'loading failed',
  'no video or audio',
  'http error 4',
  'http error 5',
  'connection refused',
];
const LEGACY_CODECS = new Set([
  'mpeg4',
  'msmpeg4v1',
  'msmpeg4v2',
  'msmpeg4v3',
  'h263',
  'flv1',
  'wmv1',
  'wmv2',
]);
const BITMAP_SUBTITLES = new Set([
  'hdmv_pgs_subtitle',
  'pgssub',
  'dvd_subtitle',
  'dvdsub',
  'dvb_subtitle',
  'dvbsub',
  'xsub',
]);
const SUBTITLE_SCALES = [0.75, 1.0, 1.3, 1.6];
const SUBTITLE_SCALE_TEXT = ['0.75', '1.0', '1.3', '1.6'];

export const NOTICE_MS = 4000;
export const OVERLAY_MS = 5000;
export const LIVE_CHECK_MS = 2000;
export const LIVE_STALL_MS = 12_000;
export const PROGRESS_MS = 15_000;
const FIRST_FRAME_MS = 25_000;

/** A programme's length in whole minutes for the catch-up call: rounded up, from 1 to 600. */
export function durationMinutes(duration: Millis): number {
  return Math.min(600, Math.max(1, Math.ceil(Math.floor(duration / 1000) / 60)));
}

/** The quality to ask for among those offered, for a wanted one (none when nothing fits). */
export function closestQuality(qualities: readonly string[], wanted: string): string | undefined {
  if (qualities.length === 0) return undefined;
  const rung = LADDER.indexOf(wanted);
  if (rung < 0) return qualities.includes(wanted) ? wanted : undefined;
  for (let i = rung; i < LADDER.length; i++) if (qualities.includes(LADDER[i])) return LADDER[i];
  for (let i = rung - 1; i >= 0; i--) if (qualities.includes(LADDER[i])) return LADDER[i];
  return undefined;
}

/** The picture fills the screen (cropped) instead of fitting in it; for the app's whole run. */
export const screenFit = { fillScreen: false };

/** The slowest vertical fling, in pixels per second, that zaps. */
export const FLING_SPEED = 300;

const delay = (ms: Millis) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The state of one player screen: its engine, its timers and every field the player's rules work
 * on. Plain TypeScript, no DOM: the component renders from it and forwards keys to `_onKey`.
 */
export class _PlayerScreenState extends ViewState {
  readonly request: PlayRequest;
  readonly deps: PlayerDeps;
  private readonly now: () => number;
  mounted = false;

  // Settled at start-up.
  readonly _direct: boolean;
  readonly _libass: boolean;
  readonly _nativeSurface: boolean;
  readonly _subtitleScale: number;
  _player: PlayerEngine | null = null;
  _index: number;

  subscriptions: (() => void)[] = [];
  progressTimer: ReturnType<typeof setInterval> | undefined;
  liveCheckTimer: ReturnType<typeof setInterval> | undefined;
  suspendedDownloads: DownloadsHold | null = null;
  relaunched = false;

  attempt = 0;
  error: string | undefined;
  startAt: Millis | undefined;
  quality: string | undefined;
  versions: readonly StreamVersion[] = [];
  version_: number | undefined;
  triedQualities = new Set<string>();
  failedAttempt = -1;
  startWatchdog: ReturnType<typeof setTimeout> | undefined;
  notice: string | undefined;
  noticeTimer: ReturnType<typeof setTimeout> | undefined;
  firstOpenDone = false;
  lastLivePosition: Millis = 0;
  lastLiveProgressAt: number;
  reconnectStamps: number[] = [];
  reconnectChannel: string | undefined;

  surfaceReady: Promise<void>;
  private surfaceArrived!: () => void;
  private surfacePending = true;
  surfaceWid = 0;
  surfaceCalls: Promise<void> = Promise.resolve();
  matchedFps: number | undefined;
  displayRateChanged = false;

  overlayVisible = true;
  overlayTimer: ReturnType<typeof setTimeout> | undefined;
  liveFocus = -1;
  vodFocus = 0;
  buffering = false;
  /** The picture's parameters as the engine last reported them. */
  videoParams: VideoParams = { width: 0, height: 0 };
  /** The subtitle text shown now (direct mode draws it). */
  subtitleLines: readonly string[] = [];
  /** Seeking, skips, progress, next episode and suggestions of movies and episodes. */
  readonly film: _FilmControls;
  /** The options panel and the statistics switch. */
  readonly panel: _OptionsPanel;
  /** Now and next, number entry, the channel list and the replay panel of live plays. */
  readonly live: _LiveControls;

  constructor(deps: PlayerDeps) {
    super();
    this.deps = deps;
    this.request = deps.request;
    this.now = deps.now ?? Date.now;
    this._index = deps.request.index;
    this._direct = !deps.touchMode && !deps.request.richSubtitles;
    this._libass = !this._direct;
    this._nativeSurface = this._direct;
    this._subtitleScale = SUBTITLE_SCALES[deps.prefs.subtitleSize] ?? 1.0;
    this.lastLiveProgressAt = this.now();
    this.surfaceReady = new Promise((resolve) => (this.surfaceArrived = resolve));
    this.film = new _FilmControls(this, deps.films, this.now);
    this.panel = new _OptionsPanel(this, deps.optionPrefs);
    this.live = new _LiveControls(this, {
      api: deps.api,
      toast: deps.toast ?? ((text) => showToast(text)),
      replacePlayer: deps.replacePlayer,
      now: this.now,
    });
  }

  /** Public: the film rules and the options panel redraw the screen too. */
  override rebuild() {
    super.rebuild();
  }

  // ---- getters ----

  get _isLive() {
    return this.request.kind === PlayKind.live;
  }

  get _channel(): Channel | undefined {
    return this._isLive ? this.request.channels[this._index] : undefined;
  }

  get _episode(): Episode | undefined {
    return this.request.kind === PlayKind.episode ? this.request.episodes[this._index] : undefined;
  }

  get _qualities(): readonly string[] {
    return this._isLive ? (this._channel?.qualities ?? []) : this.request.qualities;
  }

  get engine(): PlayerEngine {
    if (!this._player) throw new Error('Player engine not created yet');
    return this._player;
  }

  // ---- start-up and release ----

  /** Start-up, in order: full screen, downloads, the engine and its listeners, timers, tuning, open. */
  start() {
    this.mounted = true;
    const fullScreen = (this.deps.enterFullScreen?.() ?? Promise.resolve()).catch(() => {});
    if (this.request.localPath === undefined && this.deps.touchMode && this.deps.downloads) {
      this.suspendedDownloads = this.deps.downloads;
      this.suspendedDownloads.suspend();
    }
    const engine = (this._player = this.deps.createEngine({ direct: this._direct }));
    const sub = (stop: () => void) => this.subscriptions.push(stop);
    if (this._direct && this.deps.surface) {
      void this.deps.surface.show(this._onSurface).catch(() => {});
      const surface = this.deps.surface;
      sub(engine.on('playing', (on) => void surface.keepAwake(on).catch(() => {})));
    } else if (this.deps.keepAwake) {
      const keepAwake = this.deps.keepAwake;
      sub(engine.on('playing', (on) => keepAwake(on)));
    }
    sub(engine.on('error', (message) => this._onEngineError(message)));
    sub(engine.on('tracks', (tracks) => this._onTracks(tracks)));
    sub(
      engine.on('currentTracks', (current) => {
        this.panel.onCurrentTracks(current);
        if (this.mounted) this.rebuild();
      }),
    );
    sub(engine.on('position', (position) => this.film.onPosition(position)));
    sub(engine.on('duration', (duration) => this.film.onDuration(duration)));
    sub(
      engine.on('videoParams', (params) => {
        this.videoParams = params;
        if (this.mounted) this.rebuild();
      }),
    );
    sub(
      engine.on('subtitleLines', (lines) => {
        this.subtitleLines = lines;
        if (this.mounted) this.rebuild();
      }),
    );
    sub(
      engine.on('completed', (done) => {
        if (done) this._onCompleted();
      }),
    );
    sub(
      engine.on('buffering', (buffering) => {
        this.buffering = buffering;
        if (this.mounted) this.rebuild();
      }),
    );
    if (this.request.kind !== PlayKind.live && this.request.kind !== PlayKind.replay) {
      this.progressTimer = setInterval(() => this._saveProgress(), PROGRESS_MS);
    }
    if (this._isLive) this.liveCheckTimer = setInterval(() => this._checkLive(), LIVE_CHECK_MS);
    const tune = this._tune().catch(() => {});
    void Promise.all([tune, fullScreen]).then(() => {
      if (this.mounted) void this._open({ startAt: this.request.startAt });
    });
  }

  /**
   * Release. Leaving full screen and releasing downloads wait a task: a replacing player starts
   * before this one is gone, and must find the full screen and the suspended queue still held.
   */
  dispose() {
    this.mounted = false;
    const held = this.suspendedDownloads;
    setTimeout(() => {
      this.deps.leaveFullScreen?.();
      held?.release();
    }, 0);
    this.film.finalSave();
    this.film.dispose();
    this.live.dispose();
    for (const stop of this.subscriptions.splice(0)) stop();
    for (const timer of [this.overlayTimer, this.startWatchdog, this.noticeTimer]) clearTimeout(timer);
    clearInterval(this.progressTimer);
    clearInterval(this.liveCheckTimer);
    this.overlayTimer = this.startWatchdog = this.noticeTimer = undefined;
    this.progressTimer = this.liveCheckTimer = undefined;
    this.stopRebuilding();
    if (this.displayRateChanged) void this.deps.display?.restore();
    if (this._direct) void this.deps.surface?.hide(this._onSurface).catch(() => {});
    else this.deps.keepAwake?.(false);
    void this._player?.dispose();
  }

  _saveProgress() {
    this.film._saveProgress();
  }

  /** Engine tuning before the first open; libmpv only. */
  async _tune() {
    const engine = this.engine;
    if (engine.kind !== 'libmpv') return;
    if (this._direct) {
      for (const [name, value] of [
        ['vo', 'null'],
        ['hwdec', 'mediacodec'],
        ['vid', 'auto'],
      ]) {
        await engine.setProperty(name, value);
      }
      const timeout = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 5000));
      if ((await Promise.race([this.surfaceReady, timeout])) === 'late')
        this.log('surface vidéo native absente');
    }
    const props: [string, string, boolean][] = [
      ['hwdec-codecs', 'h264,hevc,mpeg2video,vp8,vp9,av1', true],
      ['cache', 'yes', true],
      ['demuxer-max-bytes', '157286400', true],
      ['demuxer-max-back-bytes', '33554432', true],
      ['demuxer-readahead-secs', '30', true],
      ['network-timeout', '20', true],
      ['sub-scale', SUBTITLE_SCALE_TEXT[SUBTITLE_SCALES.indexOf(this._subtitleScale)] ?? '1.0', true],
      ['ao', 'audiotrack,opensles', this._direct],
      ...['scale', 'dscale', 'cscale'].map((n): [string, string, boolean] => [n, 'bilinear', !this._direct]),
      ...[
        'dither-depth',
        'correct-downscaling',
        'linear-downscaling',
        'sigmoid-upscaling',
        'deband',
        'hdr-compute-peak',
      ].map((n): [string, string, boolean] => [n, 'no', !this._direct]),
    ];
    for (const [name, value, when] of props) {
      if (!when) continue;
      try {
        await engine.setProperty(name, value);
      } catch (err) {
        this.log(`mpv ${name} : ${(err as Error).message}`);
      }
    }
  }

  log(line: string) {
    (this.deps.log ?? console.info)(line);
  }

  // ---- engine reports ----

  private _onEngineError(message: string) {
    if (!this.mounted) return;
    const lower = message.toLowerCase();
    if (this._direct && !this.relaunched && lower.includes('could not initialize video chain')) {
      this.relaunched = true;
      this._relaunchWithRichSubtitles(false);
      return;
    }
    if (this._started()) return;
    if (this._fatalError(message)) this._fail(this.attempt);
  }

  private _onTracks(tracks: readonly Track[]) {
    if (!this.mounted) return;
    this.panel.onTracks(tracks);
    if (
      this._direct &&
      !this.relaunched &&
      tracks.some((t) => t.type === 'video' && LEGACY_CODECS.has((t.codec ?? '').toLowerCase()))
    ) {
      this.relaunched = true;
      this._relaunchWithRichSubtitles(false);
      return;
    }
    this.rebuild();
  }

  /** True for a subtitle track that only rich subtitles mode can draw (bitmap codecs), in direct mode. */
  _needsRichSubtitles(track: Track): boolean {
    return this._direct && track.codec !== undefined && BITMAP_SUBTITLES.has(track.codec.toLowerCase());
  }

  _relaunchWithRichSubtitles(notice = true) {
    const position = this._isLive ? undefined : this._player?.state.position;
    if (notice) this._showNotice(tr.player.turningOnSubtitles);
    const start = position === undefined || position === 0 ? this.startAt : position;
    this.deps.replacePlayer(PlayRequest.withRichSubtitles(this.request, this._index, start));
  }

  // ---- opening ----

  _closestQuality(wanted: string) {
    return closestQuality(this._qualities, wanted);
  }

  _playPath(): string {
    const r = this.request;
    const base = `/api/sources/${r.sourceId}`;
    const enc = encodeURIComponent;
    switch (r.kind) {
      case PlayKind.live:
        return `${base}/live/${enc(this._channel?.id ?? '')}/play`;
      case PlayKind.movie:
        return `${base}/movies/${enc(r.itemId ?? '')}/play`;
      case PlayKind.episode:
        return `${base}/series/${enc(r.seriesId ?? '')}/episodes/${enc(this._episode?.id ?? '')}/play`;
      case PlayKind.replay:
        return `${base}/live/${enc(r.itemId ?? '')}/catchup`;
    }
  }

  private _query(quality: string | undefined, version: number | undefined): JsonMap {
    const r = this.request;
    if (r.kind === PlayKind.replay) {
      return {
        start: r.replayStart?.toISOString() ?? null,
        durationMinutes: durationMinutes(r.duration ?? 0),
      };
    }
    return { quality: quality ?? null, version: version ?? null };
  }

  async _open(
    options: {
      startAt?: Millis;
      quality?: string;
      version?: number;
      fallback?: boolean;
      /** A chosen quality or version keeps the skip segments found. */
      keepSkips?: boolean;
    } = {},
  ): Promise<void> {
    const a = ++this.attempt;
    const fallback = options.fallback ?? false;
    if (!fallback) this.triedQualities.clear();
    this.panel.subtitlePreferenceApplied = false;
    this.film.onOpen(a, fallback || (options.keepSkips ?? false));
    this.startAt = options.startAt;
    this.error = undefined;
    this.rebuild();
    this._showOverlay();
    if (this._isLive && this._channel) {
      this.deps.setLastLiveChannel(this._channel.id);
      this._loadNowNext();
    }
    if (this.request.localPath !== undefined) {
      await this._openMedia({ url: this.request.localPath }, a);
      return;
    }
    const asked = options.quality ?? this._closestQuality(this.deps.prefs.quality);
    let playback: Playback;
    try {
      const reply = await this.deps.api.get(this._playPath(), this._query(asked, options.version));
      if (!this.mounted || this.attempt !== a) return;
      playback = Playback.fromJson(reply);
    } catch (err) {
      if (!this.mounted || this.attempt !== a) return;
      // A reply that is no play answer is a failure too, not a spinner for ever.
      this.error = err instanceof ApiException ? err.message : tr.errors.somethingWentWrong;
      this.overlayVisible = true;
      this.rebuild();
      return;
    }
    this.quality = playback.quality;
    this.versions = playback.versions;
    this.version_ = playback.version;
    if (playback.quality !== undefined) this.triedQualities.add(playback.quality);
    // A reply that names no offered quality marks the asked one tried, so the fallback moves on.
    if (asked !== undefined && !this._qualities.includes(playback.quality ?? ''))
      this.triedQualities.add(asked);
    this.rebuild();
    const untried = this._qualities.some((q) => !this.triedQualities.has(q));
    clearTimeout(this.startWatchdog);
    const wait = this._isLive ? (untried ? 12_000 : 20_000) : 30_000;
    this.startWatchdog = setTimeout(() => {
      if (this.mounted && this.attempt === a && !this._started()) this._fail(a);
    }, wait);
    await this._openMedia(
      { url: playback.url, headers: { 'User-Agent': playback.userAgent } },
      a,
      options.startAt,
    );
  }

  _loadNowNext() {
    void this.live._loadNowNext();
  }

  async _openMedia(media: { url: string; headers?: Record<string, string> }, a: number, start?: Millis) {
    const engine = this.engine;
    const at = start ?? this.startAt;
    if (this.deps.touchMode && !this.firstOpenDone) {
      await engine.open(media, { start: at, play: false });
      const shown = await engine.firstFrame(FIRST_FRAME_MS);
      if (shown) {
        if (engine.kind === 'libmpv') {
          for (let i = 0; i < 40; i++) {
            const vo = await engine.getProperty('current-vo').catch(() => '');
            if (vo && vo !== 'null') break;
            await delay(50);
          }
        }
        this.firstOpenDone = true;
      }
      if (this.mounted && this.attempt === a) await engine.play();
      return;
    }
    await engine.open(media, { start: at, play: true });
    if (this._direct && !this._isLive) void this._matchFrameRate(a);
  }

  /** A surface report of the host: attached after the ones before it, in arrival order. */
  readonly _onSurface = (wid: number, width: number, height: number) => {
    this.surfaceCalls = this.surfaceCalls.then(() => this._attachSurface(wid, width, height));
  };

  async _attachSurface(wid: number, width: number, height: number) {
    const engine = this._player;
    if (!this.mounted || !engine || engine.kind !== 'libmpv') return;
    const changed = wid !== this.surfaceWid;
    this.surfaceWid = wid;
    try {
      if (changed) await engine.setProperty('vo', 'null');
      await engine.setProperty('android-surface-size', `${Math.max(1, width)}x${Math.max(1, height)}`);
      if (changed) {
        await engine.setProperty('wid', String(wid));
        await engine.setProperty('vo', wid !== 0 ? 'mediacodec_embed' : 'null');
        await engine.setProperty('vid', wid !== 0 ? 'auto' : 'no');
        if (wid !== 0 && engine.state.duration > 0) await engine.seek(engine.state.position);
      }
    } catch (err) {
      this.log(`surface vidéo : ${(err as Error).message}`);
    }
    if (wid !== 0 && this.surfacePending) {
      this.surfacePending = false;
      this.surfaceArrived();
    }
  }

  /** The display's refresh rate follows the film's frame rate (libmpv in direct mode only). */
  async _matchFrameRate(a: number) {
    const engine = this._player;
    const display = this.deps.display;
    if (!engine || engine.kind !== 'libmpv' || !display) return;
    let fps = 0;
    for (let i = 0; i < 40 && !(fps > 0); i++) {
      await delay(250);
      if (!this.mounted || this.attempt !== a) return;
      fps = Number.parseFloat(await engine.getProperty('container-fps').catch(() => '')) || 0;
    }
    if (!(fps > 0) || fps === this.matchedFps) return;
    const result = await display.match(fps);
    if (!result || !this.mounted || this.attempt !== a) return;
    this.matchedFps = fps;
    if (result.switched) this.displayRateChanged = true;
    for (const name of ['display-fps-override', 'override-display-fps']) {
      await engine.setProperty(name, String(result.rate)).catch(() => {});
    }
    if (result.switched && engine.state.playing) {
      await engine.pause();
      await delay(2500);
      if (this.mounted && this.attempt === a) await engine.play();
    }
  }

  _started(): boolean {
    const state = this._player?.state;
    if (!state) return false;
    return state.width > 0 || state.position > (this.startAt ?? 0) + 1000;
  }

  _fail(a: number) {
    if (a !== this.attempt || a === this.failedAttempt) return;
    this.failedAttempt = a;
    clearTimeout(this.startWatchdog);
    const next = this._qualities.find((q) => !this.triedQualities.has(q));
    if (next === undefined) {
      void this._player?.stop();
      this.error = tr.player.notResponding;
      this.overlayVisible = true;
      this.rebuild();
      return;
    }
    this._showNotice(tr.player.unavailableTrying(this._qualityName(this.quality), this._qualityName(next)));
    void this._open({ startAt: this.startAt, quality: next, fallback: true });
  }

  _fatalError(message: string): boolean {
    const lower = message.toLowerCase();
    return FATAL.some((part) => lower.includes(part));
  }

  _qualityName(quality: string | undefined): string {
    return quality === undefined || quality === 'AUTO' ? tr.player.standard : quality;
  }

  _showNotice(text: string) {
    clearTimeout(this.noticeTimer);
    this.notice = text;
    this.rebuild();
    this.noticeTimer = setTimeout(() => {
      if (!this.mounted) return;
      this.notice = undefined;
      this.rebuild();
    }, NOTICE_MS);
  }

  // ---- live ----

  _checkLive() {
    if (!this.mounted || !this._isLive || this.error !== undefined) return;
    const now = this.now();
    const state = this.engine.state;
    if (state.position === this.lastLivePosition && state.playing && this._started()) {
      if (now - this.lastLiveProgressAt > LIVE_STALL_MS) void this._reconnectLive();
      return;
    }
    this.lastLivePosition = state.position;
    this.lastLiveProgressAt = now;
  }

  async _reconnectLive() {
    if (!this.mounted || this.error !== undefined) return;
    const now = this.now();
    const channel = this._channel?.id;
    if (this.reconnectChannel !== channel) {
      this.reconnectChannel = channel;
      this.reconnectStamps = [];
    }
    this.reconnectStamps = this.reconnectStamps.filter((t) => now - t <= 120_000);
    const count = this.reconnectStamps.length;
    this.reconnectStamps.push(now);
    this.lastLiveProgressAt = now;
    this.lastLivePosition = 0;
    if (count >= 5) {
      clearTimeout(this.startWatchdog);
      void this._player?.stop();
      this.error = tr.player.notResponding;
      this.overlayVisible = true;
      this.rebuild();
      return;
    }
    this._showNotice(tr.player.interrupted);
    const k = this.reconnectStamps.length;
    await delay(k === 1 ? 0 : 2 ** (k - 2) * 1000);
    if (!this.mounted || this.error !== undefined || this._channel?.id !== channel) return;
    void this._open({ quality: this.quality });
  }

  /** The engine reported the end of the media. */
  _onCompleted() {
    if (this._isLive && this.request.returnTo === undefined) {
      void this._reconnectLive();
      return;
    }
    if (this.film.onCompleted()) return;
    if (!this.mounted) return;
    if (this.request.returnTo !== undefined) {
      this._backToLive();
      return;
    }
    if (!this._isLive) this._requestLeave();
  }

  /** A back request, as the route's back would make it: refused backs do their own step. */
  _requestLeave() {
    if (!this._onBack()) this.deps.leave();
  }

  _backToLive() {
    if (this.request.returnTo) this.deps.replacePlayer(this.request.returnTo);
  }

  _zap(delta: number) {
    const count = this.request.channels.length;
    if (!this._isLive || count <= 1) return;
    this._index = (((this._index + delta) % count) + count) % count;
    this.rebuild();
    void this._open();
  }

  // ---- overlay ----

  _showOverlay() {
    clearTimeout(this.overlayTimer);
    if (!this.overlayVisible) {
      this.overlayVisible = true;
      this.rebuild();
    }
    this.overlayTimer = setTimeout(() => {
      if (this.mounted && this._player?.state.playing && this.film.scrubTarget === undefined)
        this._hideOverlay();
    }, OVERLAY_MS);
  }

  _hideOverlay() {
    clearTimeout(this.overlayTimer);
    this.overlayVisible = false;
    this.vodFocus = 0;
    this.liveFocus = -1;
    this.rebuild();
  }

  // ---- keys and back ----

  /** Retry of the error view: at the current position for films, at the live edge for live. */
  _retry() {
    void this._open({ startAt: this._isLive ? undefined : this._player?.state.position });
  }

  // ---- films: the names the overlay, the panel and the dispatcher use ----

  get _total(): Millis {
    return this.film._total;
  }

  get _hasNextEpisode(): boolean {
    return this.film._hasNextEpisode;
  }

  get _options(): _OptionEntry[] {
    return this.panel._options;
  }

  _openPanel() {
    this.panel._openPanel();
  }

  _closePanel() {
    this.panel._closePanel();
  }

  /** The film overlay's buttons in order: back 10 s, play or pause, forward 30 s, next, options. */
  _vodActions(): { id: VodAction; onTap: () => void }[] {
    const out: { id: VodAction; onTap: () => void }[] = [
      { id: 'back10', onTap: () => this.film._seek(-10_000) },
      { id: this._player?.state.playing ? 'pause' : 'play', onTap: () => void this._player?.playOrPause() },
      { id: 'forward30', onTap: () => this.film._seek(30_000) },
    ];
    if (this._hasNextEpisode) out.push({ id: 'next', onTap: () => this.film._nextEpisode() });
    if (this._options.length > 0) out.push({ id: 'options', onTap: () => this._openPanel() });
    return out;
  }

  /**
   * A key-down (or repeat) of the player: true when handled. Open panels and the suggestion row
   * come first, then the error view, the media keys, and the live or the film rules.
   */
  _onKey(key: string, repeat: boolean): boolean {
    if (this.panel.panelOpen) {
      this.panel._onPanelKey(key, repeat);
      return true;
    }
    if (this.film.suggestionsShown && this.film._onSuggestKey(key, repeat)) return true;
    if (this.live.channelListOpen) return this.live._onChannelListKey(key, repeat);
    if (this.live.replayOpen) return this.live._onReplayKey(key, repeat);
    if (this.error !== undefined && !repeat && (key === 'ArrowLeft' || key === 'ArrowRight')) {
      if (key === 'ArrowLeft' && this._isLive && this.request.channels.length > 1) {
        this.live._openChannelList();
        return true;
      }
      if (this._options.length > 0) {
        this._openPanel();
        return true;
      }
    }
    if (key === 'MediaPlayPause' || key === 'MediaPlay' || key === 'MediaPause') {
      if (!repeat) void this._player?.playOrPause();
      this._showOverlay();
      return true;
    }
    if (this._isLive) return this.live._onLiveKey(key, repeat);
    return this._onFilmKey(key, repeat);
  }

  /** The film rules: movies, episodes and catch-up replays. */
  _onFilmKey(key: string, repeat: boolean): boolean {
    const film = this.film;
    const digit = /^[0-9]$/.test(key) ? Number(key) : undefined;
    if (digit !== undefined) {
      if (!repeat) film._jumpToTenth(digit);
      return true;
    }
    if (key === 'MediaRewind' || key === 'MediaFastForward') {
      film._scrub(key === 'MediaRewind' ? -1 : 1, repeat);
      return true;
    }
    if (key === 'MediaTrackNext') {
      if (!repeat) film._nextEpisode();
      return true;
    }
    const m = this._vodActions().length;
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      const d = key === 'ArrowLeft' ? -1 : 1;
      if (!this.overlayVisible || this.vodFocus === 0 || this.error !== undefined) {
        film._scrub(d, repeat);
      } else if (!repeat) {
        this.vodFocus = Math.min(Math.max(this.vodFocus + d, 1), m);
        this._showOverlay();
        this.rebuild();
      }
      return true;
    }
    if (key === 'ArrowDown') {
      if (this.overlayVisible && this.vodFocus === 0 && this.error === undefined) {
        this.vodFocus = 1;
        this.rebuild();
      }
      this._showOverlay();
      return true;
    }
    if (key === 'ArrowUp') {
      if (this.overlayVisible && this.vodFocus > 0) {
        this.vodFocus = 0;
        this.rebuild();
      }
      this._showOverlay();
      return true;
    }
    if (!isSelectKey(key)) return false;
    if (repeat) return true;
    if (this.error !== undefined) {
      this._retry();
    } else if (film.scrubTarget !== undefined) {
      film._commitScrub();
    } else if (this.overlayVisible && this.vodFocus >= 1 && this.vodFocus <= m) {
      const wasOptions = this._vodActions()[this.vodFocus - 1].id === 'options';
      this._vodActions()[this.vodFocus - 1].onTap();
      if (wasOptions) {
        this.overlayVisible = true;
      }
    } else if (film.activeSkip === undefined) {
      void this._player?.playOrPause();
    } else {
      film._skip();
    }
    this._showOverlay();
    return true;
  }

  /**
   * Back (the remote's back, Escape, the system gesture): true when the player keeps the screen
   * and did one step of its own, false when it may leave.
   */
  _onBack(): boolean {
    if (this.panel.panelOpen) {
      this._closePanel();
      return true;
    }
    if (this.film.suggestionsShown) {
      this.film._closeSuggestions();
      return true;
    }
    if (this.live.channelListOpen) {
      this.live._closeChannelList();
      return true;
    }
    if (this.live.replayOpen) {
      this.live._closeReplay();
      return true;
    }
    if (this.panel.showStats) {
      this.panel.showStats = false;
      this.rebuild();
      return true;
    }
    const returnTo = this.request.returnTo !== undefined;
    const overlayHolds = this.overlayVisible && this.error === undefined;
    if (!returnTo && (!overlayHolds || this.deps.touchMode)) return false;
    if (!this.deps.touchMode && overlayHolds) this._hideOverlay();
    else if (returnTo) this._backToLive();
    return true;
  }

  // ---- touch ----

  /** A tap on the picture: shows or hides the overlay, nothing under an open panel. */
  _onTouchTap() {
    if (this.panel.panelOpen || this.live.channelListOpen || this.live.replayOpen) return;
    if (this.overlayVisible) this._hideOverlay();
    else this._showOverlay();
  }

  /** The end of a vertical drag on a live picture: a fast enough fling zaps, up +1, down -1. */
  _onTouchVerticalEnd(velocity: number) {
    if (!this._isLive || this.request.channels.length <= 1 || Math.abs(velocity) < FLING_SPEED) return;
    this._zap(velocity < 0 ? 1 : -1);
  }

  /** The top bar's back and a tap beside an open panel. */
  _touchBack() {
    if (this.panel.panelOpen) this._closePanel();
    else if (this.live.channelListOpen) this.live._closeChannelList();
    else if (this.live.replayOpen) this.live._closeReplay();
    else if (this.panel.showStats) {
      this.panel.showStats = false;
      this.rebuild();
    } else if (this.request.returnTo !== undefined) this._backToLive();
    else this.deps.leave();
  }

  _toggleFillScreen() {
    screenFit.fillScreen = !screenFit.fillScreen;
    this._showNotice(screenFit.fillScreen ? tr.player.fillScreen : tr.player.fitToScreen);
    this._showOverlay();
    this.rebuild();
  }

  /** The TV hint of the error view, for the keys that exist. */
  errorHint(): string {
    const several = this._isLive && this.request.channels.length > 1;
    const parts = [tr.player.okToRetry];
    if (this._options.length > 0) parts.push(several ? tr.player.optionsRight : tr.player.optionsBoth);
    if (this._isLive) parts.push(tr.player.otherChannel);
    if (several) parts.push(tr.player.channelList);
    parts.push(tr.player.backToExit);
    return parts.join(' · ');
  }
}
