import type Hls from 'hls.js';
import type { ErrorData, HlsConfig, LoadPolicy } from 'hls.js';
import type Mpegts from 'mpegts.js';
import {
  EngineEmitter,
  engineErrors,
  type Media,
  type Millis,
  type OpenOptions,
  type PlayerEngine,
} from './player_engine';

type HlsModule = typeof import('hls.js');
type MpegtsModule = typeof import('mpegts.js');

/** The two stream libraries, loaded when a player opens (never at the app's start). */
let libraries: Promise<{ Hls: HlsModule['default']; mpegts: MpegtsModule['default'] }> | undefined;
export function loadStreamLibraries() {
  libraries ??= Promise.all([import('hls.js'), import('mpegts.js')]).then(([h, m]) => ({
    Hls: h.default,
    mpegts: m.default,
  }));
  return libraries;
}

/** How an address is played: HLS through hls.js, MPEG-TS or FLV over HTTP through mpegts.js, else the element itself. */
export function playbackRoute(url: string): 'hls' | 'mpegts' | 'flv' | 'native' {
  let path = url;
  try {
    path = new URL(url, 'http://x').pathname;
  } catch {
    // judged as written
  }
  const name = path.toLowerCase().split('/').pop() ?? '';
  if (name.endsWith('.m3u8') || name.endsWith('.m3u')) return 'hls';
  if (name.endsWith('.flv')) return 'flv';
  if (name.endsWith('.ts')) return 'mpegts';
  if (url.startsWith('opfs:') || url.startsWith('blob:')) return 'native';
  // A live address without an extension (/live/user/pass/123) is a transport stream.
  return /\.[a-z0-9]{2,5}$/.test(name) ? 'native' : 'mpegts';
}

// The engine waits 20 s for an answer and retries little by itself: the player's quality ladder
// and reconnection decide what happens to a stream that fails.
const policy = (retries: number): LoadPolicy => ({
  default: {
    maxTimeToFirstByteMs: 20_000,
    maxLoadTimeMs: 20_000,
    timeoutRetry: { maxNumRetry: retries, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: {
      maxNumRetry: retries,
      retryDelayMs: 500,
      maxRetryDelayMs: 2000,
      // A connection cut halfway (no status) is tried again too; a 4xx answer is not.
      shouldRetry: (config, count, _timeout, response, retry) =>
        retry || (count < (config?.maxNumRetry ?? 0) && (response?.code ?? 0) === 0),
    },
  },
});

const hlsConfig = (start: Millis | undefined): Partial<HlsConfig> => ({
  startPosition: start !== undefined ? start / 1000 : -1,
  maxBufferLength: 30,
  backBufferLength: 30,
  manifestLoadPolicy: policy(0),
  playlistLoadPolicy: policy(2),
  fragLoadPolicy: policy(2),
  enableWorker: true,
  lowLatencyMode: false,
});

/**
 * The browser's engine: one `<video>` element, fed by hls.js (HLS), mpegts.js (MPEG-TS and FLV
 * over HTTP) or the element itself, files of the private file system as blob addresses. Errors
 * are reported in libmpv's words, never with the address. Once a stream plays, a network or media
 * failure is retried (load again, recover the decoder); a segment that still fails is skipped.
 */
const made: BrowserEngine[] = [];

/** The engine made last (test pages reach the playing engine through it). */
export function lastEngine(): BrowserEngine | null {
  return made.at(-1) ?? null;
}

export class BrowserEngine extends EngineEmitter implements PlayerEngine {
  readonly kind = 'browser' as const;
  readonly element: HTMLVideoElement;
  private hls: Hls | null = null;
  private ts: Mpegts.Player | null = null;
  private blobUrl: string | null = null;
  private generation = 0;
  private started = false;
  /** The stream declares a video track (so a zero width means it cannot be decoded). */
  private expectsVideo = false;
  private frameShown = false;
  private frameWaiters: ((shown: boolean) => void)[] = [];
  private stopListening: (() => void) | null = null;

  /**
   * `drawSubtitles`: the player draws the subtitle lines itself (they are reported, not shown by
   * the browser); else the browser shows the cues of the chosen track.
   */
  constructor(
    private readonly options: { drawSubtitles?: boolean } = {},
    element?: HTMLVideoElement,
  ) {
    super();
    this.element = element ?? document.createElement('video');
    this.element.playsInline = true;
    this.element.controls = false;
    this.element.preload = 'auto';
    this.stopListening = this.listen();
    made.splice(0, made.length, this);
    void loadStreamLibraries();
  }

  private listen() {
    const v = this.element;
    const on = (name: string, fn: () => void) => {
      v.addEventListener(name, fn);
      return () => v.removeEventListener(name, fn);
    };
    const cueTracks = new Set<TextTrack>();
    const onTracks = () => {
      for (const track of Array.from(v.textTracks)) {
        if (cueTracks.has(track) || (track.kind !== 'subtitles' && track.kind !== 'captions')) continue;
        cueTracks.add(track);
        track.addEventListener('cuechange', () => {
          if (track.mode === 'disabled') return;
          const lines = Array.from(track.activeCues ?? []).flatMap((cue) =>
            ((cue as VTTCue).text ?? '').replace(/<[^>]*>/g, '').split('\n'),
          );
          this.emit('subtitleLines', lines);
        });
      }
    };
    v.textTracks.addEventListener('addtrack', onTracks);
    const stops = [
      () => v.textTracks.removeEventListener('addtrack', onTracks),
      on('playing', () => {
        this.emit('buffering', false);
        this.emit('playing', true);
      }),
      on('pause', () => this.emit('playing', false)),
      on('waiting', () => this.emit('buffering', true)),
      on('canplay', () => this.emit('buffering', false)),
      on('timeupdate', () => {
        const position = v.currentTime * 1000;
        if (position > 0 && !v.paused) this.started = true;
        this.emit('position', position);
      }),
      on('durationchange', () => {
        if (Number.isFinite(v.duration)) this.emit('duration', v.duration * 1000);
      }),
      on('loadedmetadata', () => this.reportSize()),
      on('resize', () => this.reportSize()),
      on('loadeddata', () => this.pictureShown()),
      on('ended', () => {
        this.emit('playing', false);
        this.emit('completed', true);
      }),
      on('error', () => {
        // hls.js and mpegts.js report their own failures.
        if (this.hls || this.ts) return;
        const code = v.error?.code;
        this.emit(
          'error',
          code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED || code === MediaError.MEDIA_ERR_DECODE
            ? engineErrors.unrecognized
            : engineErrors.failedToOpen,
        );
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }

  private reportSize() {
    const v = this.element;
    if (v.videoWidth > 0) this.emit('videoParams', { width: v.videoWidth, height: v.videoHeight });
  }

  private pictureShown() {
    const v = this.element;
    if (v.videoWidth === 0 && this.expectsVideo) {
      // The browser cannot decode the video (HEVC without support): no picture will ever come.
      this.emit('error', engineErrors.noStreams);
      return;
    }
    this.reportSize();
    this.frameShown = true;
    for (const waiter of this.frameWaiters.splice(0)) waiter(true);
  }

  async open(media: Media, options: OpenOptions) {
    const g = ++this.generation;
    this.detach();
    this.resetValues();
    this.started = false;
    this.expectsVideo = false;
    this.frameShown = false;
    const v = this.element;
    v.autoplay = options.play;
    const route = playbackRoute(media.url);
    if (route === 'native') {
      let src = media.url;
      if (src.startsWith('opfs:')) {
        const file = await readPrivateFile(src.slice(5));
        if (g !== this.generation) return;
        if (!file) {
          this.emit('error', engineErrors.failedToOpen);
          return;
        }
        src = this.blobUrl = URL.createObjectURL(file);
      }
      if (options.start) {
        const seek = () => {
          v.currentTime = options.start! / 1000;
        };
        v.addEventListener('loadedmetadata', seek, { once: true });
      }
      v.src = src;
      if (options.play) this.playElement();
      return;
    }
    const { Hls, mpegts } = await loadStreamLibraries();
    if (g !== this.generation) return;
    if (route === 'hls') {
      if (!Hls.isSupported()) {
        v.src = media.url;
        if (options.play) this.playElement();
        return;
      }
      const hls = (this.hls = new Hls(hlsConfig(options.start)));
      // Cues of the chosen track are loaded either way; the browser shows them only in rich mode.
      hls.subtitleDisplay = !this.options.drawSubtitles;
      // Reported once hls.js has made its own first choice of tracks, so that a track chosen on
      // the report is not switched back by it.
      const report = () =>
        queueMicrotask(() => {
          if (g === this.generation && this.hls === hls) this.reportTracks(hls);
        });
      hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, report);
      hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, report);
      hls.on(Hls.Events.ERROR, (_event, data) => this.onHlsError(hls, data, g));
      hls.on(Hls.Events.MANIFEST_PARSED, (_event, data) => {
        if (g !== this.generation) return;
        this.expectsVideo = data.levels.some((level) => !!level.videoCodec);
        if (options.play) this.playElement();
      });
      hls.loadSource(media.url);
      hls.attachMedia(v);
      return;
    }
    const player = (this.ts = mpegts.createPlayer(
      { type: route, isLive: true, url: media.url },
      {
        enableWorker: false,
        enableStashBuffer: false,
        liveBufferLatencyChasing: true,
        liveBufferLatencyMaxLatency: 8,
        liveBufferLatencyMinRemain: 1,
        lazyLoad: false,
      },
    ));
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number }) => {
      if (g !== this.generation) return;
      if (detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID && info?.code) {
        this.emit('error', engineErrors.httpError(info.code));
      } else if (type === mpegts.ErrorTypes.MEDIA_ERROR) {
        this.emit(
          'error',
          detail === mpegts.ErrorDetails.MEDIA_CODEC_UNSUPPORTED
            ? engineErrors.noStreams
            : engineErrors.unrecognized,
        );
      } else {
        this.emit('error', engineErrors.failedToOpen);
      }
    });
    player.on(mpegts.Events.MEDIA_INFO, (info: { hasVideo?: boolean; videoCodec?: string }) => {
      if (g !== this.generation || !info.hasVideo || !info.videoCodec) return;
      this.expectsVideo = true;
      if (
        typeof MediaSource !== 'undefined' &&
        !MediaSource.isTypeSupported(`video/mp4; codecs="${info.videoCodec}"`)
      ) {
        this.emit('error', engineErrors.noStreams);
      }
    });
    // A live transport stream that ends has ended for the player too (it reconnects).
    player.on(mpegts.Events.LOADING_COMPLETE, () => {
      if (g !== this.generation) return;
      this.emit('playing', false);
      this.emit('completed', true);
    });
    player.attachMediaElement(v);
    player.load();
    if (options.play) this.playElement();
  }

  private onHlsError(hls: Hls, data: ErrorData, g: number) {
    if (g !== this.generation) return;
    const details = data.details as string;
    if (details === 'manifestIncompatibleCodecsError' || details === 'bufferIncompatibleCodecsError') {
      this.emit('error', engineErrors.noStreams);
      return;
    }
    if (!data.fatal) return;
    if (this.started) {
      // After the start: load again, recover the decoder; a segment that still fails is skipped.
      if (data.type === 'mediaError') {
        hls.recoverMediaError();
        return;
      }
      const frag = data.frag;
      if (frag && (details === 'fragLoadError' || details === 'fragLoadTimeOut')) {
        this.element.currentTime = frag.start + frag.duration + 0.05;
      }
      hls.startLoad();
      return;
    }
    const status = data.response?.code;
    if (data.type === 'networkError') {
      this.emit(
        'error',
        status && status >= 400 ? engineErrors.httpError(status) : engineErrors.failedToOpen,
      );
    } else if (details === 'manifestParsingError' || data.type === 'mediaError') {
      this.emit('error', engineErrors.unrecognized);
    } else {
      this.emit('error', engineErrors.failedToOpen);
    }
  }

  private reportTracks(hls: Hls) {
    this.emit('tracks', [
      ...hls.audioTracks.map((t, i) => ({
        id: String(i + 1),
        type: 'audio' as const,
        language: t.lang,
        title: t.name,
        codec: t.audioCodec,
        isDefault: t.default,
        channels: t.channels ? parseInt(t.channels, 10) || undefined : undefined,
      })),
      ...hls.subtitleTracks.map((t, i) => ({
        id: String(i + 1),
        type: 'sub' as const,
        language: t.lang,
        title: t.name,
        codec: 'webvtt',
      })),
    ]);
  }

  private playElement() {
    this.element.play().catch(() => {
      // Refused until a gesture, or replaced by a newer open: the player's rules go on.
    });
  }

  private detach() {
    this.hls?.destroy();
    this.hls = null;
    if (this.ts) {
      this.ts.pause();
      this.ts.unload();
      this.ts.detachMediaElement();
      this.ts.destroy();
      this.ts = null;
    }
    const v = this.element;
    v.removeAttribute('src');
    v.load();
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = null;
  }

  async play() {
    this.playElement();
  }

  async pause() {
    this.element.pause();
  }

  async playOrPause() {
    if (this.element.paused) this.playElement();
    else this.element.pause();
  }

  async stop() {
    this.generation++;
    this.detach();
    this.emit('playing', false);
  }

  async seek(position: Millis) {
    this.element.currentTime = position / 1000;
  }

  firstFrame(timeout: Millis): Promise<boolean> {
    if (this.frameShown) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.frameWaiters = this.frameWaiters.filter((w) => w !== done);
        resolve(false);
      }, timeout);
      const done = (shown: boolean) => {
        clearTimeout(timer);
        resolve(shown);
      };
      this.frameWaiters.push(done);
    });
  }

  async setProperty(name: string, value: string) {
    const v = this.element;
    switch (name) {
      case 'pause':
        if (value === 'yes') v.pause();
        else this.playElement();
        return;
      case 'volume':
        v.volume = Math.min(1, Math.max(0, Number(value) / 100));
        return;
      case 'speed':
        v.playbackRate = Number(value);
        return;
      case 'sid':
      case 'aid': {
        // Tracks are numbered from 1, as the engine reports them; "no" turns subtitles off.
        const hls = this.hls;
        if (!hls) throw new Error(`property unavailable: ${name}`);
        const index = value === 'no' ? -1 : Number(value) - 1;
        if (name === 'sid') {
          hls.subtitleTrack = index;
          if (index < 0) this.emit('subtitleLines', []);
        } else if (index >= 0) hls.audioTrack = index;
        this.emit('currentTracks', {
          sub: name === 'sid' ? (index < 0 ? undefined : value) : undefined,
          audio: name === 'aid' ? value : undefined,
        });
        return;
      }
      default:
        throw new Error(`property unavailable: ${name}`);
    }
  }

  async getProperty(name: string): Promise<string> {
    const v = this.element;
    switch (name) {
      case 'width':
        return String(v.videoWidth);
      case 'height':
        return String(v.videoHeight);
      case 'time-pos':
        return String(v.currentTime);
      default: {
        const measured = this.measure(name);
        if (measured === undefined) throw new Error(`property unavailable: ${name}`);
        return measured;
      }
    }
  }

  /** The statistics the page can measure, by the engine's property names; undefined for the rest. */
  private measure(name: string): string | undefined {
    const v = this.element;
    const hls = this.hls;
    const level = hls && hls.currentLevel >= 0 ? hls.levels[hls.currentLevel] : undefined;
    const audio = hls && hls.audioTrack >= 0 ? hls.audioTracks[hls.audioTrack] : undefined;
    const positive = (n: number | undefined) => (n !== undefined && n > 0 ? String(n) : undefined);
    switch (name) {
      case 'video-params/w':
        return positive(v.videoWidth);
      case 'video-params/h':
        return positive(v.videoHeight);
      case 'video-codec':
      case 'video-format':
        return level?.videoCodec || undefined;
      case 'container-fps':
        return positive(level?.frameRate);
      case 'video-bitrate':
        return positive(level?.bitrate);
      case 'cache-speed':
        return hls && hls.bandwidthEstimate > 0 ? String(hls.bandwidthEstimate / 8) : undefined;
      case 'demuxer-cache-duration': {
        const b = v.buffered;
        for (let i = 0; i < b.length; i++) {
          if (b.start(i) <= v.currentTime && v.currentTime <= b.end(i))
            return String(b.end(i) - v.currentTime);
        }
        return b.length > 0 ? '0' : undefined;
      }
      case 'frame-drop-count':
        return typeof v.getVideoPlaybackQuality === 'function'
          ? String(v.getVideoPlaybackQuality().droppedVideoFrames)
          : undefined;
      case 'audio-codec-name':
        return audio?.audioCodec || level?.audioCodec || undefined;
      case 'audio-params/channel-count':
        return audio?.channels || undefined;
      default:
        return undefined;
    }
  }

  async command(args: readonly string[]) {
    throw new Error(`command unavailable: ${args[0] ?? ''}`);
  }

  async dispose() {
    this.generation++;
    this.detach();
    this.stopListening?.();
    this.stopListening = null;
    for (const waiter of this.frameWaiters.splice(0)) waiter(false);
    this.clearListeners();
  }
}

/** A file of the origin's private file system by its path ("downloads/a.mp4"), or null. */
async function readPrivateFile(path: string): Promise<File | null> {
  try {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop();
    if (!name) return null;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}
