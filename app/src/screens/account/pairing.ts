import { ApiException, type Api, type JsonMap } from '../../core/api';
import type { ScreenState } from '../../ui/screen_state';
import { runLogged } from './logged';

/** Seconds between polls when the pairing reply names none. */
export const defaultPollInterval = 3;

export interface PairingDeps {
  readonly api: Pick<Api, 'post' | 'postWithStatus'>;
  /** Hands the backend's session reply to the session. */
  readonly signIn: (session: JsonMap) => Promise<void>;
  readonly deviceName: () => string;
}

/** The poll period of a pairing reply, in seconds. */
export function pollInterval(pairing: JsonMap): number {
  const { interval } = pairing;
  return typeof interval === 'number' && Number.isFinite(interval) && interval > 0
    ? interval
    : defaultPollInterval;
}

/**
 * The TV pairing page's rules: fetch a code, poll the backend at the reply's interval until a
 * phone approves it, and hand the session on. At most one poll is in flight (a tick during a poll
 * is skipped); a 404 or 410 poll fetches a new code; other poll failures are silent. Disposing
 * stops the timer and drops every later reply.
 */
export class PairingState implements ScreenState {
  /** The pairing reply held, or null while fetching (the page shows a spinner). */
  pairing: JsonMap | null = null;
  /** The message of the last failed pairing request ("Retry" is offered). */
  error: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private checking = false;
  private shown = true;

  constructor(
    private readonly deps: PairingDeps,
    private readonly changed: () => void,
  ) {}

  async _start(): Promise<void> {
    this.cancelTimer();
    this.pairing = null;
    this.error = null;
    this.changed();
    let reply: JsonMap;
    try {
      reply = await this.deps.api.post('/api/devices/pairing', { deviceName: this.deps.deviceName() });
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (this.shown) {
        this.error = err.message;
        this.changed();
      }
      return;
    }
    if (!this.shown) return;
    this.pairing = reply;
    this.cancelTimer();
    this.timer = setInterval(() => this.run(() => this._check()), pollInterval(reply) * 1000);
    this.changed();
  }

  async _check(): Promise<void> {
    if (this.pairing === null || this.checking || !this.shown) return;
    this.checking = true;
    try {
      const { status, data } = await this.deps.api.postWithStatus({ deviceCode: this.pairing.deviceCode });
      if (!this.shown) return;
      if (status === 200) {
        this.cancelTimer();
        await this.deps.signIn(data);
      }
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if ((err.statusCode === 404 || err.statusCode === 410) && this.shown) await this._start();
    } finally {
      this.checking = false;
    }
  }

  /** Runs a pairing step, logging a failure that is no backend error (the page keeps going). */
  run(step: () => Promise<void>) {
    runLogged(step, 'Association de la TV');
  }

  dispose() {
    this.shown = false;
    this.cancelTimer();
  }

  private cancelTimer() {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The pairing page's sizes for the height the page has (not the window's). */
export function pairingLayout(height: number) {
  const compact = height < 700;
  return {
    compact,
    marginX: compact ? 56 : 80,
    marginY: compact ? 28 : 48,
    gap: compact ? 40 : 64,
    logo: compact ? 28 : 34,
    title: compact ? 34 : 44,
    code: compact ? 34 : 42,
    /** Side of the white QR square. */
    qr: Math.min(320, Math.max(200, height * (compact ? 0.5 : 0.42))),
  };
}
