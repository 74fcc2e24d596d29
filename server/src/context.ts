import type { Db } from './db/index.js';
import type { ServerConfig } from './config.js';

/** What every route family receives: the database, the settings and the server's clock. */
export interface ServerContext {
  db: Db;
  config: ServerConfig;
  /** Signing key of access tokens, generated at first start. */
  accessKey: Buffer;
  /** Milliseconds since the epoch; tests may replace it. */
  now: () => number;
  /** The address clients reach this server at (for addresses the server hands out). */
  publicBaseUrl: () => string;
  /** Work to stop at shutdown (background syncs, timers). */
  onClose: (fn: () => void | Promise<void>) => void;
}
