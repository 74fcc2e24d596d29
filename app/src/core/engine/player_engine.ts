/**
 * The playback engine the player talks to, shaped like libmpv's property model: a media item is
 * opened, properties are set and read by name, commands are sent, and the engine reports what it
 * does through events. The browser's engine (a `<video>` element with hls.js and mpegts.js) and
 * the test engine implement it; a native host may bring libmpv itself behind it.
 */

/** Milliseconds. */
export type Millis = number;

/** Which engine it is: some tuning and display work applies to libmpv only. */
export type EngineKind = 'libmpv' | 'browser' | 'fake';

export interface Media {
  /** An address, or "opfs:" + a path of the origin's private file system. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface OpenOptions {
  readonly start?: Millis;
  /** Start playing at once (else opened paused). */
  readonly play: boolean;
}

export interface VideoParams {
  readonly width: number;
  readonly height: number;
  readonly fps?: number;
  readonly rotate?: number;
}

export interface Track {
  readonly id: string;
  readonly type: 'video' | 'audio' | 'sub';
  readonly codec?: string;
  readonly language?: string;
  readonly title?: string;
  /** The stream marks it as the default of its kind. */
  readonly isDefault?: boolean;
  /** Audio channel count. */
  readonly channels?: number;
}

export interface CurrentTracks {
  readonly audio?: string;
  readonly sub?: string;
}

/** What the engine reports, by event name. */
export interface EngineEvents {
  playing: boolean;
  completed: boolean;
  position: Millis;
  duration: Millis;
  buffering: boolean;
  videoParams: VideoParams;
  tracks: readonly Track[];
  currentTracks: CurrentTracks;
  subtitleLines: readonly string[];
  /** An error message, in libmpv's words ("HTTP error 404", "Failed to open"...). */
  error: string;
}

export type EngineEvent = keyof EngineEvents;

/** The engine's latest values. */
export interface EngineState {
  readonly position: Millis;
  readonly duration: Millis;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly width: number;
}

export interface PlayerEngine {
  readonly kind: EngineKind;
  readonly state: EngineState;
  open(media: Media, options: OpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: Millis): Promise<void>;
  /** Resolves true once the first picture of the open media is shown, false after `timeout`. */
  firstFrame(timeout: Millis): Promise<boolean>;
  /** Refused (rejected) for a property the engine cannot honour. */
  setProperty(name: string, value: string): Promise<void>;
  getProperty(name: string): Promise<string>;
  command(args: readonly string[]): Promise<void>;
  on<E extends EngineEvent>(event: E, listener: (value: EngineEvents[E]) => void): () => void;
  dispose(): Promise<void>;
}

/** The error messages the engines report, as libmpv words them. */
export const engineErrors = {
  httpError: (status: number) => `HTTP error ${status}`,
  failedToOpen: 'Failed to open',
  unrecognized: 'Failed to recognize file format.',
  noStreams: 'No video or audio streams selected.',
} as const;

/** The listeners and latest values of an engine. */
export class EngineEmitter {
  private readonly listeners = new Map<EngineEvent, Set<(value: never) => void>>();
  protected values: { -readonly [K in keyof EngineState]: EngineState[K] } = {
    position: 0,
    duration: 0,
    playing: false,
    buffering: false,
    width: 0,
  };

  get state(): EngineState {
    return this.values;
  }

  on<E extends EngineEvent>(event: E, listener: (value: EngineEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (value: never) => void);
    return () => set.delete(listener as (value: never) => void);
  }

  protected emit<E extends EngineEvent>(event: E, value: EngineEvents[E]) {
    switch (event) {
      case 'position':
        this.values.position = value as Millis;
        break;
      case 'duration':
        this.values.duration = value as Millis;
        break;
      case 'playing':
        this.values.playing = value as boolean;
        break;
      case 'buffering':
        this.values.buffering = value as boolean;
        break;
      case 'videoParams':
        this.values.width = (value as VideoParams).width;
        break;
    }
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (value: EngineEvents[E]) => void)(value);
    }
  }

  protected resetValues() {
    this.values = { position: 0, duration: 0, playing: false, buffering: false, width: 0 };
  }

  protected clearListeners() {
    this.listeners.clear();
  }
}
