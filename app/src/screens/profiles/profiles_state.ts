import { ApiException } from '../../core/api';
import type { AppContainer } from '../../core/container';
import { Profile } from '../../core/models';
import { askParentalPin, requireParentalPin, type PinScreen } from '../../core/parental';
import { invalidateProvider, profilesProvider, selectedProfileProvider } from '../../core/providers';
import { tr } from '../../l10n';

/** What the new-profile dialog closes with. */
export interface NameDialogResult {
  readonly kids: boolean;
  /** As typed. */
  readonly name: string;
}

/** What the edit dialog closes with. */
export interface EditDialogResult {
  readonly color: string;
  readonly delete: boolean;
  /** As typed ("" for a deletion). */
  readonly name: string;
}

/** The dialogs and notices the screen's operations open; null (or not true) means cancelled. */
export interface ProfileDialogs {
  pinDialog(profile: Profile): Promise<string | null>;
  nameDialog(): Promise<NameDialogResult | null>;
  editDialog(profile: Profile, canDelete: boolean): Promise<EditDialogResult | null>;
  confirmDelete(profile: Profile): Promise<boolean | null>;
  toast(text: string): void;
}

const profilePath = (profile: Profile) => `/api/profiles/${encodeURIComponent(profile.id)}`;

/**
 * The state and operations of the "Who's watching?" screen: choosing a profile through the kids
 * lock and the profile's PIN, manage mode, reordering, and creating, editing and deleting profiles.
 * `changed` redraws the screen; `screen.gone()` tells that it has left the stack.
 */
export class ProfilesScreenState {
  _creating = false;
  _managing = false;
  /** The order the last move produced, shown until the backend's list agrees or manage mode switches. */
  _order: readonly string[] | null = null;
  // Order requests go one after another, so that the last one stored is the last one shown.
  private _orderQueue: Promise<void> = Promise.resolve();
  // Bumped by a failed order request: the moves queued behind it are dropped with it.
  private _orderEpoch = 0;

  constructor(
    private readonly container: AppContainer,
    private readonly screen: PinScreen,
    private readonly dialogs: ProfileDialogs,
    private readonly changed: () => void,
  ) {}

  private get gone() {
    return this.screen.gone();
  }

  private redraw() {
    if (!this.gone) this.changed();
  }

  /** The message of a refused request as a toast, while the screen is shown; other errors go on. */
  private toastRefusal(err: unknown) {
    if (!(err instanceof ApiException)) throw err;
    if (!this.gone) this.dialogs.toast(err.message);
  }

  /** Runs an operation started by a selection; what it does not handle ends it with a console line. */
  private async guarded(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (err) {
      console.warn('Action sur les profils interrompue :', err);
    }
  }

  /** The profiles in display order: the last move's order while it matches the list. */
  _ordered(list: readonly Profile[]): readonly Profile[] {
    const order = this._order;
    if (!order || order.length !== list.length) return list;
    const byId = new Map(list.map((p) => [p.id, p]));
    const collected = order.flatMap((id) => byId.get(id) ?? []);
    return collected.length === list.length ? collected : list;
  }

  _choose(profile: Profile): Promise<void> {
    return this.guarded(async () => {
      const { prefs, store } = this.container;
      if (!profile.isKids && prefs.kidsLock) {
        const code = await askParentalPin(this.screen, this.container, { title: tr.profiles.leaveKidsMode });
        if (code === null || this.gone) return;
        await prefs.setKidsLock(false);
      }
      if (profile.hasPin) {
        const pin = await this.dialogs.pinDialog(profile);
        if (pin === null || this.gone) return;
      }
      if (profile.isKids) await prefs.setKidsLock(true);
      store.set(selectedProfileProvider, profile);
    });
  }

  _toggleManaging(): Promise<void> {
    return this.guarded(async () => {
      if (!this._managing && this.container.prefs.kidsLock) {
        const code = await askParentalPin(this.screen, this.container, { title: tr.profiles.leaveKidsMode });
        if (code === null || this.gone) return;
      }
      this._managing = !this._managing;
      this._order = null;
      this.redraw();
    });
  }

  /** Moves the profile at `index` of the displayed list by `delta` and stores the new order. */
  _move(list: readonly Profile[], index: number, delta: number): Promise<void> {
    const target = index + delta;
    if (target < 0 || target >= list.length) return this._orderQueue;
    const ids = list.map((p) => p.id);
    const [id] = ids.splice(index, 1);
    ids.splice(target, 0, id);
    this._order = ids;
    this.redraw();
    const epoch = this._orderEpoch;
    this._orderQueue = this._orderQueue.then(() => this.guarded(() => this.sendOrder(ids, epoch)));
    return this._orderQueue;
  }

  private async sendOrder(ids: readonly string[], epoch: number) {
    if (epoch !== this._orderEpoch) return;
    try {
      await this.container.api.put('/api/profiles/order', { ids });
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      this._orderEpoch++;
      if (this.gone) return;
      this._order = null;
      this.changed();
      this.dialogs.toast(err.message);
      return;
    }
    void invalidateProvider(this.container, profilesProvider);
  }

  /** Creates the account's first profile ("Me" in the language when left empty) and selects it. */
  _createFirstProfile(name: string): Promise<void> {
    if (this._creating) return Promise.resolve();
    this._creating = true;
    this.redraw();
    return this.guarded(async () => {
      try {
        const reply = await this.container.api.post('/api/profiles', { name: name.trim() || tr.profiles.me });
        this.container.store.set(selectedProfileProvider, Profile.fromJson(reply.profile));
      } catch (err) {
        this.toastRefusal(err);
      } finally {
        this._creating = false;
        this.redraw();
      }
    });
  }

  /** Asks a name and the kids flag (and for a kids profile the parent code), then creates it. */
  _addProfile(): Promise<void> {
    return this.guarded(async () => {
      const result = await this.dialogs.nameDialog();
      const name = result?.name.trim() ?? '';
      if (!result || name === '' || this.gone) return;
      if (result.kids) {
        const code = await requireParentalPin(this.screen, this.container);
        if (code === null || this.gone) return;
      }
      try {
        await this.container.api.post('/api/profiles', { name, isKids: result.kids });
        void invalidateProvider(this.container, profilesProvider);
      } catch (err) {
        this.toastRefusal(err);
      }
    });
  }

  /** Edits a profile's name and colour, or deletes it; a profile with a PIN asks it first. */
  _edit(profile: Profile, canDelete: boolean): Promise<void> {
    return this.guarded(async () => {
      let currentPin: string | null = null;
      if (profile.hasPin) {
        currentPin = await this.dialogs.pinDialog(profile);
        if (currentPin === null || this.gone) return;
      }
      const result = await this.dialogs.editDialog(profile, canDelete);
      if (!result || this.gone) return;
      const { api } = this.container;
      try {
        if (result.delete) {
          if ((await this.dialogs.confirmDelete(profile)) !== true || this.gone) return;
          await api.delete(profilePath(profile), currentPin !== null ? { currentPin } : {});
        } else {
          const changes: Record<string, string> = {};
          const name = result.name.trim();
          if (name !== '' && name !== profile.name) changes.name = name;
          if (result.color !== profile.avatarColor) changes.avatarColor = result.color;
          if (Object.keys(changes).length === 0) return;
          if (currentPin !== null) changes.currentPin = currentPin;
          await api.patch(profilePath(profile), changes);
        }
        void invalidateProvider(this.container, profilesProvider);
      } catch (err) {
        this.toastRefusal(err);
      }
    });
  }
}
