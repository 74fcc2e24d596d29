import type { Api, JsonMap } from '../../core/api';
import { tr } from '../../l10n';
import { FormState } from '../../ui/form_state';

/** The shortest password an account can be created with, in UTF-16 code units. */
export const minPasswordLength = 8;

export interface SignInDeps {
  readonly api: Pick<Api, 'post'>;
  /** Hands the backend's session reply to the session. */
  readonly signIn: (session: JsonMap) => Promise<void>;
  readonly deviceName: () => string;
  /** Takes the focus away from the fields (the on-screen keyboard closes). */
  readonly blur: () => void;
}

/**
 * The sign-in and account-creation form: its fields and flags, the local checks and the request.
 * The screen only sends and hands the reply to the session; the router moves on from there.
 */
export class SignInState extends FormState {
  email = '';
  password = '';
  register = false;
  showPassword = false;
  acceptTerms = false;

  constructor(
    private readonly deps: SignInDeps,
    changed: () => void,
  ) {
    super(changed);
  }

  update(patch: Partial<Pick<SignInState, 'email' | 'password' | 'showPassword' | 'acceptTerms'>>) {
    Object.assign(this, patch);
    this.changed();
  }

  /** Switches between signing in and creating an account; the fields stay, the error goes. */
  toggleMode() {
    if (this.busy) return;
    this.register = !this.register;
    this.error = null;
    this.changed();
  }

  /** The local checks in order (empty, short password, terms); null when the form may be sent. */
  problem(): string | null {
    if (this.email.trim() === '' || this.password === '') return tr.account.enterEmailPassword;
    if (this.register && this.password.length < minPasswordLength) return tr.account.passwordTooShort;
    if (this.register && !this.acceptTerms) return tr.account.acceptTerms;
    return null;
  }

  async _submit(): Promise<void> {
    if (this.busy) return;
    const problem = this.problem();
    if (problem !== null) return this.refuse(problem);
    this.deps.blur();
    const body: JsonMap = {
      email: this.email.trim(),
      password: this.password,
      deviceName: this.deps.deviceName(),
    };
    if (this.register) body.acceptTerms = true;
    const path = `/api/auth/${this.register ? 'register' : 'login'}`;
    await this.send(async () => {
      const session = await this.deps.api.post(path, body);
      await this.deps.signIn(session);
    });
  }
}
