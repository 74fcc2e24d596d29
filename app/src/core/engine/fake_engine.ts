import {
  EngineEmitter,
  type EngineEvent,
  type EngineEvents,
  type EngineKind,
  type Media,
  type Millis,
  type OpenOptions,
  type PlayerEngine,
  type Track,
} from './player_engine';

/** How one address plays in the test engine. */
export interface FakeTimeline {
  /** Width of the picture once it starts (0: no picture ever comes). Default 1920. */
  readonly width?: number;
  /** Time from the open to the first picture. Default 300 ms. */
  readonly startAfter?: Millis;
  /** Length of the media; reaching it reports completed. Absent: live, never ends. */
  readonly duration?: Millis;
  /** An error message reported `errorAfter` (default 100 ms) after the open, instead of a start. */
  readonly error?: string;
  readonly errorAfter?: Millis;
  /** The position stops moving this long after the start (the engine still says it plays). */
  readonly stallAfter?: Millis;
  /** Tracks reported at the start. */
  readonly tracks?: readonly Track[];
}

const TICK = 250;

/**
 * A scripted engine for tests: each address plays as its timeline says, on the page's timers
 * (fake timers drive it). It records what it was asked.
 */
export class FakeEngine extends EngineEmitter implements PlayerEngine {
  readonly opened: { media: Media; options: OpenOptions }[] = [];
  readonly properties: [string, string][] = [];
  stops = 0;
  disposed = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private ticker: ReturnType<typeof setInterval> | undefined;
  private started = false;
  private frameWaiters: ((shown: boolean) => void)[] = [];

  constructor(
    private readonly timelines: (url: string) => FakeTimeline = () => ({}),
    readonly kind: EngineKind = 'fake',
    /** Answers of getProperty, by name (absent: refused). */
    private readonly propertyValues: Record<string, string> = {},
  ) {
    super();
  }

  /** Timers still pending (none after dispose). */
  get pendingTimers() {
    return this.timers.length + (this.ticker !== undefined ? 1 : 0);
  }

  async open(media: Media, options: OpenOptions) {
    this.halt();
    this.opened.push({ media, options });
    this.resetValues();
    this.started = false;
    const line = this.timelines(media.url);
    const start = options.start ?? 0;
    this.emit('position', start);
    if (line.error !== undefined) {
      this.later(line.errorAfter ?? 100, () => this.emit('error', line.error!));
      return;
    }
    const width = line.width ?? 1920;
    this.later(line.startAfter ?? 300, () => {
      if (width <= 0) return;
      this.started = true;
      this.emit('videoParams', { width, height: Math.round((width * 9) / 16) });
      if (line.tracks) this.emit('tracks', line.tracks);
      for (const waiter of this.frameWaiters.splice(0)) waiter(true);
      if (line.duration !== undefined) this.emit('duration', line.duration);
      if (options.play) this.emit('playing', true);
      const stallAt = line.stallAfter !== undefined ? start + line.stallAfter : Infinity;
      this.ticker = setInterval(() => {
        if (!this.values.playing) return;
        const next = Math.min(this.values.position + TICK, stallAt, line.duration ?? Infinity);
        if (next !== this.values.position) this.emit('position', next);
        if (line.duration !== undefined && next >= line.duration) {
          this.emit('playing', false);
          this.emit('completed', true);
        }
      }, TICK);
    });
  }

  async play() {
    if (this.started) this.emit('playing', true);
  }

  async pause() {
    this.emit('playing', false);
  }

  async playOrPause() {
    await (this.values.playing ? this.pause() : this.play());
  }

  async stop() {
    this.stops++;
    this.halt();
    this.emit('playing', false);
  }

  async seek(position: Millis) {
    this.emit('position', position);
  }

  firstFrame(timeout: Millis): Promise<boolean> {
    if (this.started) return Promise.resolve(true);
    return new Promise((resolve) => {
      this.frameWaiters.push(resolve);
      this.later(timeout, () => {
        this.frameWaiters = this.frameWaiters.filter((w) => w !== resolve);
        resolve(false);
      });
    });
  }

  async setProperty(name: string, value: string) {
    this.properties.push([name, value]);
  }

  async getProperty(name: string): Promise<string> {
    if (name in this.propertyValues) return this.propertyValues[name];
    throw new Error(`property unavailable: ${name}`);
  }

  async command() {}

  /** Reports an engine event from the test. */
  report<E extends EngineEvent>(event: E, value: EngineEvents[E]) {
    this.emit(event, value);
  }

  async dispose() {
    this.disposed = true;
    this.halt();
    this.clearListeners();
  }

  private later(ms: Millis, fn: () => void) {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      fn();
    }, ms);
    this.timers.push(timer);
  }

  private halt() {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    this.started = false;
  }
}
