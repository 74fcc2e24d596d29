import { ApiException } from '../../core/api';
import type { AppContainer } from '../../core/container';
import type { ParentalStatus, Profile } from '../../core/models';
import { askParentalPin, setupParentalPin, type PinScreen } from '../../core/parental';
import {
  invalidateProvider,
  parentalProvider,
  profilesProvider,
  readProvider,
  reloadCatalog,
} from '../../core/providers';
import { tr } from '../../l10n';

export interface ParentalScreenHooks {
  readonly changed: () => void;
  readonly toast: (text: string) => void;
  /** Pushes a kids profile's settings page and waits until it closes. */
  readonly openKids: (extra: { pin: string; profile: Profile }) => Promise<unknown>;
  /** Closes the parental page. */
  readonly close: () => void;
}

/**
 * The parental page's state: the parent code known here (given on the way in, or created or
 * changed on this page), forgotten when the page closes.
 */
export class ParentalScreenState {
  _pin: string;

  constructor(
    pin: string,
    private readonly container: AppContainer,
    private readonly screen: PinScreen,
    private readonly hooks: ParentalScreenHooks,
  ) {
    this._pin = pin;
  }

  dispose() {}

  /**
   * Opened without a code (a reload, a typed address) while the account has one: every change
   * would be refused, so the code is asked once; cancelling closes the page.
   */
  async start(): Promise<void> {
    if (this._pin !== '') return;
    const status = await readProvider(this.container, parentalProvider);
    if (!status.hasPin || this.screen.gone()) return;
    const pin = await askParentalPin(this.screen, this.container);
    if (this.screen.gone()) return;
    if (pin === null) return this.hooks.close();
    this._pin = pin;
    this.hooks.changed();
  }

  /** The code to send with a protected change: the one known, else a new one created now. */
  async _ensurePin(): Promise<string | null> {
    if (this._pin !== '') return this._pin;
    const pin = await setupParentalPin(this.screen, this.container);
    if (pin !== null) {
      this._pin = pin;
      this.hooks.changed();
    }
    return pin;
  }

  async _changePin(): Promise<void> {
    const pin = await setupParentalPin(this.screen, this.container, { currentPin: this._pin });
    if (pin === null || this.screen.gone()) return;
    this._pin = pin;
    this.hooks.changed();
    this.hooks.toast(tr.parental.codeSaved);
  }

  /** Sends the opposite of the status as drawn. */
  async _toggleAdult(status: ParentalStatus): Promise<void> {
    const code = await this._ensurePin();
    if (code === null) return;
    try {
      await this.container.api.put('/api/parental/adult', { show: !status.showAdult, parentalPin: code });
      void invalidateProvider(this.container, parentalProvider);
      reloadCatalog(this.container);
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (!this.screen.gone()) this.hooks.toast(err.message);
    }
  }

  /** Opens a profile's kids settings, turning it into a kids profile first when it is not one. */
  async _openProfile(profile: Profile): Promise<void> {
    if (!profile.isKids) {
      const code = await this._ensurePin();
      if (code === null) return;
      try {
        await this.container.api.patch(`/api/profiles/${encodeURIComponent(profile.id)}`, {
          isKids: true,
          parentalPin: code,
        });
        void invalidateProvider(this.container, profilesProvider);
      } catch (err) {
        if (!(err instanceof ApiException)) throw err;
        if (!this.screen.gone()) this.hooks.toast(err.message);
        return;
      }
    }
    if (this.screen.gone()) return;
    const profiles = await readProvider(this.container, profilesProvider);
    const now = profiles.find((p) => p.id === profile.id);
    if (!now || this.screen.gone()) return;
    await this.hooks.openKids({ pin: this._pin, profile: now });
    void invalidateProvider(this.container, profilesProvider);
  }
}
