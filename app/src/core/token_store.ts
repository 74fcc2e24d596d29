import { IndexedDbSecureStore, type SecureStore } from '../host/secure_store';

const refreshTokenKey = 'kivo.refreshToken';

/**
 * Keeps the refresh token across launches in the secure store. A failure of the store never
 * reaches the caller: it is logged, a read gives no token, a write or a delete has no effect.
 */
export class TokenStore {
  constructor(private readonly secure: SecureStore = new IndexedDbSecureStore()) {}

  async read(): Promise<string | null> {
    return (await guard(() => this.secure.read(refreshTokenKey))) ?? null;
  }

  async write(token: string): Promise<void> {
    await guard(() => this.secure.write(refreshTokenKey, token));
  }

  async clear(): Promise<void> {
    await guard(() => this.secure.delete(refreshTokenKey));
  }
}

async function guard<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch (err) {
    console.warn('Stockage sécurisé indisponible : ' + String(err));
    return undefined;
  }
}
