import { tr } from '../l10n';
import type { PinValidator } from '../core/parental';

/** Keys that type a digit: the main row's and the keypad's (both report `key` "0".."9"). */
const _digitKeys: ReadonlyMap<string, string> = new Map(
  Array.from({ length: 10 }, (_, d) => [String(d), String(d)] as const),
);

export const pinLength = 4;

/**
 * The rules of the PIN pad, without its view: four digits submit at once to the validator; an
 * error clears the dots and shows until the next digit; one check at a time. `accept` closes the
 * pad with the code, `changed` redraws it.
 */
export class PinPadState {
  digits = '';
  error: string | null = null;
  busy = false;
  private closed = false;

  constructor(
    private readonly validator: PinValidator,
    private readonly accept: (code: string) => void,
    private readonly changed: () => void,
  ) {}

  /** A key-down event the focused key left alone; true when the pad used it. */
  handleKey(event: { readonly key: string; readonly repeat: boolean }): boolean {
    const digit = _digitKeys.get(event.key);
    const erase = event.key === 'Backspace' || event.key === 'Delete';
    if (digit === undefined && !erase) return false;
    // Holding a key types or erases once.
    if (event.repeat) return true;
    if (digit !== undefined) this._type(digit);
    else this._erase();
    return true;
  }

  _type(d: string) {
    if (this.busy || this.digits.length >= pinLength) return;
    this.digits += d;
    this.error = null;
    this.changed();
    if (this.digits.length === pinLength) void this._submit();
  }

  _erase() {
    if (this.digits === '') return;
    this.digits = this.digits.slice(0, -1);
    this.changed();
  }

  async _submit() {
    this.busy = true;
    this.changed();
    const code = this.digits;
    let answer: string | null;
    try {
      answer = await this.validator(code);
    } catch (err) {
      // The app's validators answer every backend failure with a text; anything else is a fault.
      console.error('Vérification du code en échec :', err);
      answer = tr.errors.somethingWentWrong;
    }
    if (this.closed) return;
    if (answer === null) {
      this.closed = true;
      this.accept(code);
      return;
    }
    this.error = answer;
    this.digits = '';
    this.busy = false;
    this.changed();
  }

  /** The pad is gone (dismissed or closed): a late answer changes nothing. */
  dispose() {
    this.closed = true;
  }
}
