import type { Api, JsonMap } from '../../core/api';
import { tr } from '../../l10n';
import { FormState } from '../../ui/form_state';

/** A TV's code as shown: upper-cased, letters and digits only, "ABCD-EFGH" when 8 remain. */
export function _displayCode(code: string): string {
  const clean = code.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return clean.length === 8 ? `${clean.slice(0, 4)}-${clean.slice(4)}` : clean;
}

/** The TV's name in an approval reply, "TV" when it has none. */
export function approvedName(reply: JsonMap): string {
  return typeof reply.deviceName === 'string' ? reply.deviceName : tr.account.tv;
}

const approvePath = '/api/devices/pairing/approve';

/** Approving the TV of an approval link: the link's code is sent exactly as it came. */
export class LinkTvState extends FormState {
  /** Set once the approval succeeded. */
  deviceName: string | null = null;

  constructor(
    private readonly api: Pick<Api, 'post'>,
    readonly code: string,
    changed: () => void,
  ) {
    super(changed);
  }

  async _approve(): Promise<void> {
    if (this.busy || this.deviceName !== null) return;
    await this.send(async () => {
      const reply = await this.api.post(approvePath, { code: this.code });
      if (this.shown) this.deviceName = approvedName(reply);
    });
  }
}

/** The longest text the code field takes ("ABCD-EFGH" and one more). */
export const maxCodeInput = 9;

/** What the code field keeps of a typed text: letters, digits and "-", at most 9. */
export function filterCodeInput(text: string): string {
  return text.replace(/[^A-Za-z0-9-]/g, '').slice(0, maxCodeInput);
}

/** The connect-TV sheet's form: the typed code is trimmed and upper-cased, a dash kept. */
export class ConnectTvState extends FormState {
  code = '';

  constructor(
    private readonly api: Pick<Api, 'post'>,
    /** Told the TV's name once approved (the sheet toasts it and closes). */
    private readonly onConnected: (name: string) => void,
    changed: () => void,
  ) {
    super(changed);
  }

  setCode(text: string) {
    this.code = filterCodeInput(text);
    this.changed();
  }

  async _submit(): Promise<void> {
    if (this.busy) return;
    const code = this.code.trim().toUpperCase();
    if (code.length < 8) return this.refuse(tr.account.codeLength);
    await this.send(async () => {
      const reply = await this.api.post(approvePath, { code });
      if (this.shown) this.onConnected(approvedName(reply));
    });
  }
}
