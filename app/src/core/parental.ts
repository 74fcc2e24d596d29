import { ApiException } from './api';
import type { AppContainer } from './container';
import { invalidateProvider, parentalProvider, readProvider } from './providers';
import { tr } from '../l10n';

/** Checks a four-digit code: null accepts it (the pad closes with it), a text is shown as the error. */
export type PinValidator = (code: string) => Promise<string | null>;

export interface PinPadRequest {
  readonly title: string;
  readonly subtitle?: string;
  readonly validator: PinValidator;
}

/** The screen an operation runs over: where its pads open, and whether it is still there. */
export interface PinScreen {
  /** Shows a PIN pad over the screen: the accepted code, or null when it was dismissed. */
  pinPad(request: PinPadRequest): Promise<string | null>;
  /** The screen has left the page stack. */
  gone(): boolean;
}

/** A validator's answer to a failed check request: 403 is a wrong code; other failures say why. */
export function refusalText(err: unknown): string {
  if (!(err instanceof ApiException)) throw err;
  return err.statusCode === 403 ? tr.profiles.wrongCode : err.message;
}

/**
 * Creates or changes the account's parent code: a new code, then its confirmation, which stores
 * it (with `currentPin` when changing). The new code, or null when cancelled or the screen left.
 */
export async function setupParentalPin(
  screen: PinScreen,
  container: AppContainer,
  options: { currentPin?: string } = {},
): Promise<string | null> {
  const first = await screen.pinPad({
    title: tr.profiles.newParentCode,
    subtitle: tr.profiles.newParentCodeHint,
    validator: async () => null,
  });
  if (first === null || screen.gone()) return null;
  const confirmed = await screen.pinPad({
    title: tr.profiles.confirmParentCode,
    validator: async (code) => {
      if (code !== first) return tr.profiles.codesDiffer;
      const body: Record<string, string> = { pin: code };
      if (options.currentPin) body.parentalPin = options.currentPin;
      try {
        await container.api.put('/api/parental/pin', body);
        return null;
      } catch (err) {
        if (err instanceof ApiException) return err.message;
        throw err;
      }
    },
  });
  if (confirmed === null) return null;
  void invalidateProvider(container, parentalProvider);
  return confirmed;
}

/**
 * Asks for the parent code and checks it with the backend: the code, "" at once when the account
 * has none, or null when cancelled or the screen left. A failed read of the status is thrown.
 */
export async function askParentalPin(
  screen: PinScreen,
  container: AppContainer,
  options: { title?: string } = {},
): Promise<string | null> {
  const status = await readProvider(container, parentalProvider);
  if (!status.hasPin) return '';
  if (screen.gone()) return null;
  return screen.pinPad({
    title: options.title ?? tr.profiles.parentCode,
    validator: async (code) => {
      try {
        await container.api.post('/api/parental/pin/verify', { pin: code });
        return null;
      } catch (err) {
        return refusalText(err);
      }
    },
  });
}

/** The parent code typed, or created when the account has none; null when cancelled. */
export async function requireParentalPin(screen: PinScreen, container: AppContainer): Promise<string | null> {
  const status = await readProvider(container, parentalProvider);
  if (screen.gone()) return null;
  return status.hasPin ? askParentalPin(screen, container) : setupParentalPin(screen, container);
}
