import { ApiException } from '../core/api';
import type { ScreenState } from './screen_state';

/**
 * The state of a form that sends one backend request at a time: `send` sets the busy flag and
 * clears the error line, awaits the request, shows an `ApiException`'s message in the error line,
 * and resets the busy flag — each only while the form is still shown. Other errors are thrown on.
 */
export abstract class FormState implements ScreenState {
  busy = false;
  error: string | null = null;
  /** False once the form is gone: late replies change nothing. */
  protected shown = true;

  constructor(protected readonly changed: () => void) {}

  /** Shows a local check's text without sending anything. */
  protected refuse(message: string) {
    this.error = message;
    this.changed();
  }

  protected async send(request: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      await request();
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (this.shown) this.error = err.message;
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  dispose() {
    this.shown = false;
  }
}
