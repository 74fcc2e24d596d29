import type { ServerContext } from '../context.js';
import { markSourcePages } from '../catalogue/page_marks.js';
import { plainBytes, type ByteSource, type DecodeState } from '../ingest/chunks.js';
import { JsonItemReader } from '../ingest/json_items.js';
import { guideUrls } from '../ingest/m3u_catalogue.js';
import {
  applyXtreamItems,
  isObject,
  readXtreamAccount,
  xtreamUrl,
  XTREAM_PARTS,
  type XtreamAccount,
} from '../ingest/xtream.js';
import { ProviderFetchError, statusError } from '../net/provider_fetch.js';
import { detailSheets } from './details.js';
import { CatalogueRun, failureCode } from './ingest_catalogue.js';
import { openSecret, sealSecret } from './secrets.js';
import { getSource, type SourceRow } from './source_store.js';
import { markError, markWaitingDevice } from './sync_state.js';

/**
 * The server's side of device-side sync: when a device job is due, what the device is asked to
 * fetch (provider addresses built from the source's sealed connection, never stored elsewhere),
 * and how its uploads enter the catalogue through the same readers and writers as the server's
 * own fetch.
 */

const CATALOG_MAX_AGE_MS = 72_000 * 1000;
const EPG_MAX_AGE_MS = 43_200 * 1000;
/** A device's clock may run ahead of ours: a refresh it asks for this much early is still due. */
const CLOCK_SLACK_MS = 3600 * 1000;
/** The member of an Xtream upload that holds the account answer (the bare player API call). */
export const ACCOUNT_KEY = 'account';

export interface Attempt {
  url: string;
  headers?: Record<string, string>;
}

const olderThan = (iso: string | null, maxAgeMs: number, now: number) =>
  iso === null || now - Date.parse(iso) > maxAgeMs - CLOCK_SLACK_MS;

/** A catalogue job is due: the source waits for the device, or its device-read catalogue is old. */
export function catalogueDue(source: SourceRow, now: number): boolean {
  if (source.fetch_mode !== 'device') return false;
  if (source.sync_status === 'waiting_device') return true;
  return source.sync_status === 'ready' && olderThan(source.last_synced_at, CATALOG_MAX_AGE_MS, now);
}

/** A guide job is due: a ready device-read source with a guide that was never read or is old. */
export function guideDue(source: SourceRow, now: number): boolean {
  return (
    source.fetch_mode === 'device' &&
    source.sync_status === 'ready' &&
    source.has_epg === 1 &&
    !catalogueDue(source, now) &&
    olderThan(source.epg_synced_at, EPG_MAX_AGE_MS, now)
  );
}

/**
 * Whether a failed server-side sync is handed to the device: only when the server could not reach
 * the provider at all (no answer to its first request, or an address on a network it does not
 * reach), or the provider refused the server's address (403) on that first request. A failure
 * after the provider has answered is the provider's own and stays an error.
 */
export function fallsBackToDevice(ctx: ServerContext, sourceId: string, err: unknown): boolean {
  if (!(err instanceof ProviderFetchError)) return false;
  const refused = err.status === 403;
  const unreachable = err.code === 'PROVIDER_UNREACHABLE' && err.status === undefined;
  if (!refused && !unreachable) return false;
  const row = getSource(ctx.db, sourceId);
  if (!row || row.sync_status !== 'syncing' || !row.sync_progress) return false;
  return (JSON.parse(row.sync_progress) as { step?: string }).step === 'connecting';
}

/** Hands a source to the device after its server-side sync could not reach the provider. */
export function handToDevice(ctx: ServerContext, sourceId: string) {
  markWaitingDevice(ctx.db, sourceId);
}

function xtreamCall(ctx: ServerContext, source: SourceRow, params: Record<string, string> = {}): string {
  const secret = openSecret(ctx.db, source.secret);
  return xtreamUrl(secret.serverUrl!, source.username ?? '', secret.password ?? '', params);
}

/** The reply of "catalog/start": the form of the body and the requests that make it up. */
export function catalogueRequests(
  ctx: ServerContext,
  source: SourceRow,
): { type: string; requests: { key: string; attempts: Attempt[] }[] } {
  if (source.type === 'xtream') {
    return {
      type: 'xtream',
      requests: [
        { key: ACCOUNT_KEY, attempts: [{ url: xtreamCall(ctx, source) }] },
        ...XTREAM_PARTS.map((part) => ({
          key: part.key,
          attempts: [{ url: xtreamCall(ctx, source, { action: part.action }) }],
        })),
      ],
    };
  }
  const secret = openSecret(ctx.db, source.secret);
  return { type: 'm3u', requests: [{ key: 'playlist', attempts: [{ url: secret.playlistUrl! }] }] };
}

/** The guide addresses of a source (none when its playlist names no guide). */
export function guideAttempts(ctx: ServerContext, source: SourceRow): Attempt[] {
  const secret = openSecret(ctx.db, source.secret);
  if (source.type === 'xtream') {
    const url = new URL(`${secret.serverUrl!.replace(/\/+$/, '')}/xmltv.php`);
    url.searchParams.set('username', source.username ?? '');
    url.searchParams.set('password', secret.password ?? '');
    return [{ url: url.toString() }];
  }
  return secret.guideUrl ? [{ url: secret.guideUrl }] : [];
}

/** What a detail reply carries while the device must fetch the title's sheet from the provider. */
export function deviceFetchFor(
  ctx: ServerContext,
  sourceId: string,
  kind: 'movie' | 'series',
  id: string,
  detailed: number | undefined,
): { attempts: Attempt[]; from: string } | undefined {
  if (detailed !== 0) return undefined;
  const source = getSource(ctx.db, sourceId);
  if (!source || source.fetch_mode !== 'device' || source.type !== 'xtream') return undefined;
  const params: Record<string, string> =
    kind === 'series' ? { action: 'get_series_info', series_id: id } : { action: 'get_vod_info', vod_id: id };
  // "from" names the catalogue the sheet belongs to: an answer for an older catalogue is not stored.
  return { attempts: [{ url: xtreamCall(ctx, source, params) }], from: String(source.catalogue_generation) };
}

/** A failed device fetch as the device reports it: the sync error and its code. */
export function reportFailure(
  ctx: ServerContext,
  sourceId: string,
  report: { status?: number; uploadFailed?: boolean },
) {
  const code = report.uploadFailed
    ? 'DEVICE_UPLOAD_FAILED'
    : report.status !== undefined
      ? statusError(report.status).code
      : 'PROVIDER_UNREACHABLE';
  markError(ctx.db, sourceId, code);
  return code;
}

/** The upload was larger than allowed (compressed, or once decompressed). */
export class UploadTooLarge extends Error {
  constructor() {
    super('The upload is too large.');
  }
}

/** The upload's data is not what its kind must be (compressed twice, cut short). */
export class UploadUnreadable extends Error {}

/** The upload stopped arriving before its end (the device went away). */
export class UploadBroken extends Error {
  constructor(cause: unknown) {
    super('The upload broke off.', { cause });
  }
}

/** The bytes of `source`, at most `max` of them; a failure of the source itself is `UploadBroken`. */
async function* counted(source: ByteSource, max: number, brokenAs = true): AsyncGenerator<Uint8Array> {
  const it = source[Symbol.asyncIterator]();
  let total = 0;
  let ended = false;
  try {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await it.next();
      } catch (err) {
        ended = true;
        throw brokenAs ? new UploadBroken(err) : err;
      }
      if (next.done) {
        ended = true;
        return;
      }
      total += next.value.length;
      if (total > max) throw new UploadTooLarge();
      yield next.value;
    }
  } finally {
    if (!ended) await it.return?.();
  }
}

/**
 * The plain bytes of an upload: at most `maxRaw` bytes as sent, decompressed when gzip, at most
 * `maxPlain` bytes once decompressed. Data compressed twice is refused, since the readers would
 * decompress the inner layer again beyond the cap; a gzip stream cut short is refused too.
 */
export async function* uploadBytes(
  source: ByteSource,
  maxRaw: number,
  maxPlain: number,
): AsyncGenerator<Uint8Array> {
  const state: DecodeState = { truncated: false };
  let first = true;
  for await (const chunk of counted(plainBytes(counted(source, maxRaw), state), maxPlain, false)) {
    if (first && chunk.length >= 2 && chunk[0] === 0x1f && chunk[1] === 0x8b) {
      throw new UploadUnreadable('The upload is compressed twice.');
    }
    first = false;
    yield chunk;
  }
  if (state.truncated) throw new UploadUnreadable('The upload ends inside its compressed data.');
}

/**
 * Reads a device's catalogue upload into a new catalogue (the source is "syncing" meanwhile)
 * and commits it: "ready" with its counts, or "error" with the reason; the previous catalogue
 * stays on failure. Size and format failures of the upload itself are thrown after the source is
 * marked in error. Once `signal` aborts, the upload is dropped and the source left as it is.
 */
export async function ingestCatalogueUpload(
  ctx: ServerContext,
  source: SourceRow,
  body: ByteSource,
  signal?: AbortSignal,
): Promise<void> {
  const run = new CatalogueRun(ctx, source.id);
  run.progress.start();
  run.progress.step('downloading');
  try {
    if (source.type === 'xtream') {
      const account = await readJoinedXtream(run, body, signal);
      signal?.throwIfAborted();
      await run.finish({ expiresAt: account.expiresAt });
    } else {
      const result = await run.readM3u(body, signal);
      const guides = guideUrls(result.header);
      signal?.throwIfAborted();
      await run.finish();
      const secret = openSecret(ctx.db, source.secret);
      if (guides[0] !== secret.guideUrl) {
        ctx.db
          .prepare('UPDATE sources SET secret = ? WHERE id = ?')
          .run(sealSecret(ctx.db, { ...secret, guideUrl: guides[0] }), source.id);
      }
    }
  } catch (err) {
    run.discard();
    // Stopped because the source was deleted or given a new connection: nothing to mark.
    if (signal?.aborted) return;
    if (err instanceof UploadBroken) {
      // The device went away: the job is not done, and the source is as it was before.
      restoreStatus(ctx, source);
      throw err;
    }
    const code =
      err instanceof UploadTooLarge || err instanceof UploadUnreadable
        ? 'PROVIDER_INVALID_RESPONSE'
        : failureCode(err);
    if (getSource(ctx.db, source.id)) markError(ctx.db, source.id, code);
    if (err instanceof UploadTooLarge || err instanceof UploadUnreadable) throw err;
    if (code === 'SYNC_FAILED')
      console.error(`Device upload of source ${source.id} failed:`, (err as Error).stack ?? err);
    return;
  }
  markSourcePages(ctx.db, source.id);
  // The guide of the new catalogue is fetched next (the device reads the guide once it is due).
  const hasGuide = guideAttempts(ctx, getSource(ctx.db, source.id)!).length > 0;
  ctx.db
    .prepare('UPDATE sources SET has_epg = ?, epg_synced_at = NULL WHERE id = ?')
    .run(hasGuide ? 1 : 0, source.id);
}

/** Puts back the sync state a source had before an upload that broke off. */
function restoreStatus(ctx: ServerContext, before: SourceRow) {
  if (before.sync_status === 'waiting_device') markWaitingDevice(ctx.db, before.id);
  else
    ctx.db
      .prepare('UPDATE sources SET sync_status = ?, sync_progress = NULL, sync_error_code = ? WHERE id = ?')
      .run(before.sync_status, before.sync_error_code, before.id);
}

/**
 * The Xtream form: {"account": {...}, "<part>": [...], ...}. The account answer comes first and
 * decides the live format and the end of the subscription; a part that holds an account refusal in
 * place of its list fails the read as the server's own fetch does.
 */
async function readJoinedXtream(
  run: CatalogueRun,
  body: ByteSource,
  signal?: AbortSignal,
): Promise<XtreamAccount> {
  const reader = new JsonItemReader(run.readOptions);
  let account: XtreamAccount | undefined;
  const invalid = () =>
    new ProviderFetchError('PROVIDER_INVALID_RESPONSE', 'The provider did not answer with its account.');
  for await (const batch of reader.read(body)) {
    signal?.throwIfAborted();
    for (const item of batch) {
      if (item.key === ACCOUNT_KEY) {
        account = readXtreamAccount(item.value) ?? undefined;
        if (!account) throw invalid();
        if (!account.auth)
          throw new ProviderFetchError('PROVIDER_AUTH_FAILED', 'The provider refused the login.');
        continue;
      }
      if (!account) throw invalid();
      if (isObject(item.value) && 'user_info' in item.value) {
        throw new ProviderFetchError('PROVIDER_AUTH_FAILED', 'The provider refused the account for a list.');
      }
      applyXtreamItems(run.writer, item.key ?? '', [{ value: item.value }], account);
    }
    run.progress.counts(run.writer.counts);
  }
  if (reader.top !== 'object' || !account) throw invalid();
  run.writer.skipped += reader.skipped;
  return account;
}

/** Stores a title's detail sheet that a device fetched into the source's current catalogue. */
export function storeDeviceDetail(
  ctx: ServerContext,
  sourceId: string,
  kind: 'movie' | 'series',
  id: string,
  value: unknown,
) {
  const row = ctx.db.prepare('SELECT catalogue_generation AS g FROM sources WHERE id = ?').get(sourceId) as
    { g: number } | undefined;
  if (row) detailSheets(ctx.db).store(sourceId, row.g, kind, id, value);
}

/** The detail state of a title in the current catalogue (undefined when the title is not there). */
export function detailState(
  ctx: ServerContext,
  sourceId: string,
  kind: 'movie' | 'series',
  id: string,
): number | undefined {
  const table = kind === 'movie' ? 'movies' : 'series';
  const row = ctx.db
    .prepare(`SELECT detailed FROM ${table} WHERE source_id = ? AND id = ?`)
    .get(sourceId, id) as { detailed: number } | undefined;
  return row?.detailed;
}

/** A detail reply's item, with "deviceFetch" added while the device must fetch the title's sheet. */
export function withDeviceFetch<T extends Record<string, unknown>>(
  ctx: ServerContext,
  sourceId: string,
  kind: 'movie' | 'series',
  id: string,
  item: T,
): T {
  const deviceFetch = deviceFetchFor(ctx, sourceId, kind, id, detailState(ctx, sourceId, kind, id));
  return deviceFetch ? { ...item, deviceFetch } : item;
}
