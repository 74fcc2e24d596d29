import { tr } from '../l10n';
import type { SessionChannel, SessionMessage } from '../host/session_sync';
import { ApiException, type Api, type JsonMap } from './api';
import { User } from './models/user';

/** The session is being restored. */
export class SessionLoading {
  readonly kind = 'loading';
  static readonly value = new SessionLoading();
  private constructor() {}
}

/** Signed in as `user`. */
export class SignedIn {
  readonly kind = 'signedIn';
  constructor(readonly user: User) {}
}

/** No session: the user must sign in or pair. */
export class SignedOut {
  readonly kind = 'signedOut';
  static readonly value = new SignedOut();
  private constructor() {}
}

/** The restore could not reach the backend; `message` is in the interface language. */
export class SessionOffline {
  readonly kind = 'offline';
  constructor(readonly message: string) {}
}

export type SessionState = SessionLoading | SignedIn | SignedOut | SessionOffline;

export type SessionListener = (state: SessionState) => void;

export interface SessionDeps {
  /** The container's backend client, read at the moment of use. */
  api: () => Api;
  /** Sets the container's selected profile to none. */
  clearSelectedProfile: () => void;
  /**
   * The other tabs sharing the token store: told of this tab's sign-ins and sign-outs, and
   * followed when they sign in or out themselves. None when the store is this tab's alone.
   */
  channel?: SessionChannel | null;
}

/**
 * Owns the account session of the device. Observable: `state` and `subscribe`. A new controller
 * starts in `SessionLoading` and restores from the stored refresh token right after the current
 * work (pass `restoreNow: false` to start it yourself).
 */
export class SessionController {
  private _state: SessionState = SessionLoading.value;
  private readonly listeners = new Set<SessionListener>();
  /** Set while following another tab's message: a tab that follows posts nothing. */
  private following = false;

  constructor(
    private readonly deps: SessionDeps,
    { restoreNow = true }: { restoreNow?: boolean } = {},
  ) {
    deps.channel?.listen((message) => void this.follow(message));
    if (restoreNow) queueMicrotask(() => void this.restore());
  }

  /** Stops following the other tabs (the container is disposed). */
  dispose() {
    this.deps.channel?.close();
  }

  get state(): SessionState {
    return this._state;
  }

  /** Calls `listener` on every change of state; returns the function that stops it. */
  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async restore(): Promise<void> {
    this.set(SessionLoading.value);
    try {
      const user = await this.deps.api().restore();
      this.set(user ? new SignedIn(user) : SignedOut.value);
    } catch (err) {
      if (!(err instanceof ApiException)) console.error('Restauration de la session impossible :', err);
      // Only the offline state offers "Retry"; an unexpected failure must not leave the start screen stuck.
      this.set(new SessionOffline(err instanceof ApiException ? err.message : tr.errors.somethingWentWrong));
    }
  }

  /** Takes a session reply of sign-in, registration or pairing. */
  async signIn(session: JsonMap): Promise<void> {
    await this.deps.api().setSession(session);
    const user = User.fromJson(session.user);
    this.set(new SignedIn(user));
    this.tell({ type: 'signedIn', userId: user.id });
  }

  /** Signs out; the backend is told when it can be reached, the device signs out regardless. */
  async signOut(): Promise<void> {
    const api = this.deps.api();
    const refreshToken = await api.store.read();
    try {
      await api.post('/api/auth/logout', { refreshToken });
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
    }
    await this.end(api);
  }

  /** Deletes the account; a refusal (wrong password) is thrown and changes nothing. */
  async deleteAccount(password: string): Promise<void> {
    const api = this.deps.api();
    await api.delete('/api/auth/me', { password });
    await this.end(api);
  }

  /** The backend refused the refresh token; the client has already dropped the tokens. */
  lost(): void {
    this.deps.clearSelectedProfile();
    this.set(SignedOut.value);
    this.tell({ type: 'signedOut' });
  }

  private async end(api: Api) {
    await api.clearSession();
    this.deps.clearSelectedProfile();
    this.set(SignedOut.value);
    this.tell({ type: 'signedOut' });
  }

  private tell(message: SessionMessage) {
    if (!this.following) this.deps.channel?.post(message);
  }

  /**
   * Another tab signed out (its store is cleared: this tab drops its tokens from memory) or signed
   * in (a tab signed out, or signed in as someone else, restores from the stored token).
   */
  private async follow(message: SessionMessage) {
    const state = this._state;
    if (message.type === 'signedOut') {
      if (state.kind !== 'signedIn') return;
      this.deps.api().forgetSession();
      this.deps.clearSelectedProfile();
      this.set(SignedOut.value);
      return;
    }
    if (state.kind === 'signedOut' || (state.kind === 'signedIn' && state.user.id !== message.userId)) {
      this.following = true;
      try {
        await this.restore();
      } finally {
        this.following = false;
      }
    }
  }

  private set(state: SessionState) {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
