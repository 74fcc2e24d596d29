import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Every setting of the server, read once from the environment (see the README). */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built client served as static files; absent when not built. */
  clientDir: string;
  /** Access token lifetime, seconds. */
  accessTtl: number;
  /** Refresh token lifetime, seconds. */
  refreshTtl: number;
  /** Let server-side provider fetches reach loopback, private and link-local addresses. */
  allowPrivateProviders: boolean;
  /** "server": the server fetches providers itself when it can; "device": the client always does. */
  syncMode: 'server' | 'device';
  /** Mount the simulated IPTV provider under /provider. */
  providerSim: boolean;
  /** Password of the simulated provider's accounts. */
  providerSimPassword: string;
  /** Longest wait, in seconds, for a provider to connect, answer or send the next piece of a body. */
  providerTimeout: number;
  /** Largest provider answer accepted, in megabytes (after decompression). */
  providerMaxMb: number;
  /** Largest upload of provider data from a device, in megabytes as sent (compressed). */
  deviceUploadMaxMb: number;
  /** Longest time, in seconds, one provider download may take from its request to its last byte. */
  providerDeadline: number;
  /** Most server-side syncs running at once across accounts; the others wait as "pending". */
  syncConcurrency: number;
  /** Most sources an account may have. */
  maxSources: number;
  /** Count the client address from X-Forwarded-For (behind a reverse proxy of one's own). */
  trustProxy: boolean;
  /** Seconds during which a rotated refresh token is still answered once (a retry after a lost reply). */
  refreshReuseInterval: number;
  /** File holding the key that seals provider secrets (kept out of the database); none: in the database. */
  secretKeyFile: string | null;
  /** Log requests (never their bodies). */
  logRequests: boolean;
  /** The address phones and TVs reach this server at (no trailing slash); null: each request's own. */
  publicUrl: string | null;
  /** Lifetime of a TV pairing code, seconds. */
  pairingTtl: number;
  /** Lifetime, in seconds, of the stream addresses the server hands out (relay tokens). */
  relayTtl: number;
  /** PEM files of the certificate and private key to serve https with; null: plain http. */
  tls: { certFile: string; keyFile: string } | null;
  /** The contact address of the help page (the client's build reads the same setting); "" for none. */
  supportEmail: string;
}

function tlsSetting(env: NodeJS.ProcessEnv): ServerConfig['tls'] {
  const cert = env.KIVO_TLS_CERT || '';
  const key = env.KIVO_TLS_KEY || '';
  if (!cert && !key) return null;
  if (!cert || !key) throw new Error('KIVO_TLS_CERT and KIVO_TLS_KEY must be given together');
  return { certFile: path.resolve(cert), keyFile: path.resolve(key) };
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function urlSetting(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http or https address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address, got "${raw}"`);
  }
  if (url.search || url.hash) throw new Error(`${name} must have no query or fragment, got "${raw}"`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw.toLowerCase() === 'true';
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const syncMode = env.KIVO_SYNC_MODE === 'device' ? 'device' : 'server';
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.KIVO_DATA_DIR || path.join(repoRoot, 'data')),
    clientDir: path.resolve(env.KIVO_CLIENT_DIR || path.join(repoRoot, 'app', 'dist')),
    accessTtl: intSetting(env, 'KIVO_ACCESS_TTL', 900),
    refreshTtl: intSetting(env, 'KIVO_REFRESH_TTL', 60 * 24 * 3600),
    allowPrivateProviders: flag(env, 'KIVO_ALLOW_PRIVATE_PROVIDERS', false),
    syncMode,
    providerSim: flag(env, 'KIVO_PROVIDER_SIM', true),
    providerSimPassword: env.KIVO_PROVIDER_SIM_PASSWORD || 'demo-pass',
    providerTimeout: intSetting(env, 'KIVO_PROVIDER_TIMEOUT', 30),
    providerMaxMb: intSetting(env, 'KIVO_PROVIDER_MAX_MB', 2048),
    deviceUploadMaxMb: intSetting(env, 'KIVO_DEVICE_UPLOAD_MAX_MB', 512),
    providerDeadline: intSetting(env, 'KIVO_PROVIDER_DEADLINE', 1800),
    syncConcurrency: Math.max(1, intSetting(env, 'KIVO_SYNC_CONCURRENCY', 4)),
    maxSources: intSetting(env, 'KIVO_MAX_SOURCES', 10),
    trustProxy: flag(env, 'KIVO_TRUST_PROXY', false),
    refreshReuseInterval: intSetting(env, 'KIVO_REFRESH_REUSE_INTERVAL', 10),
    secretKeyFile: env.KIVO_SECRET_KEY_FILE ? path.resolve(env.KIVO_SECRET_KEY_FILE) : null,
    logRequests: flag(env, 'KIVO_LOG_REQUESTS', false),
    publicUrl: urlSetting(env, 'KIVO_PUBLIC_URL'),
    pairingTtl: intSetting(env, 'KIVO_PAIRING_TTL', 600),
    relayTtl: intSetting(env, 'KIVO_RELAY_TTL', 6 * 3600),
    tls: tlsSetting(env),
    supportEmail: (env.KIVO_SUPPORT_EMAIL ?? '').trim(),
  };
}
