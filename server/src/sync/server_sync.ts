import type { ServerContext } from '../context.js';
import { guideUrls } from '../ingest/m3u_catalogue.js';
import { readXtreamAccount, xtreamUrl, XTREAM_PARTS, type XtreamAccount } from '../ingest/xtream.js';
import { ProviderFetchError } from '../net/provider_fetch.js';
import { CatalogueRun, ingestGuide } from './ingest_catalogue.js';
import { fetchProvider, fetchSmallJson } from './provider_access.js';
import { openSecret, sealSecret } from './secrets.js';
import type { SourceRow } from './source_store.js';
import { ProgressReporter } from './sync_state.js';

/** Outcome of the guide part of a sync; a guide failure never fails the sync. */
export type GuideOutcome =
  { ok: true; programmes: number } | { ok: false; reason: string } | { ok: false; reason: 'none' };

/**
 * A sync in which the server reads the provider itself: connecting (the account or the first
 * answer), downloading (the lists, streamed into a new catalogue), saving (kinds finished one by
 * one, then the new catalogue replaces the old), then the programme guide.
 */
export async function runServerSync(
  ctx: ServerContext,
  source: SourceRow,
  signal: AbortSignal,
): Promise<GuideOutcome> {
  const progress = new ProgressReporter(ctx.db, source.id);
  progress.start();
  return source.type === 'xtream'
    ? syncXtream(ctx, source, progress, signal)
    : syncM3u(ctx, source, progress, signal);
}

async function syncXtream(
  ctx: ServerContext,
  source: SourceRow,
  progress: ProgressReporter,
  signal: AbortSignal,
) {
  const secret = openSecret(ctx.db, source.secret);
  const call = (params: Record<string, string> = {}) =>
    xtreamUrl(secret.serverUrl!, source.username ?? '', secret.password ?? '', params);

  const account = await readAccount(ctx, call(), signal);
  progress.step('downloading');
  const run = new CatalogueRun(ctx, source.id, progress);
  try {
    for (const part of XTREAM_PARTS) {
      const res = await fetchProvider(ctx, call({ action: part.action }), signal);
      await run.readXtream(res.body, account, part.key, signal);
    }
    // A stopped sync commits nothing, even once everything was read.
    signal.throwIfAborted();
    await run.finish({ expiresAt: account.expiresAt });
  } catch (err) {
    run.discard();
    throw err;
  }
  const guideUrl = new URL(`${secret.serverUrl!.replace(/\/+$/, '')}/xmltv.php`);
  guideUrl.searchParams.set('username', source.username ?? '');
  guideUrl.searchParams.set('password', secret.password ?? '');
  return syncGuide(ctx, source.id, [guideUrl.toString()], signal);
}

async function readAccount(ctx: ServerContext, url: string, signal: AbortSignal): Promise<XtreamAccount> {
  const account = readXtreamAccount(await fetchSmallJson(ctx, url, signal));
  if (!account)
    throw new ProviderFetchError(
      'PROVIDER_INVALID_RESPONSE',
      'The provider did not answer with its account.',
    );
  if (!account.auth) throw new ProviderFetchError('PROVIDER_AUTH_FAILED', 'The provider refused the login.');
  return account;
}

async function syncM3u(
  ctx: ServerContext,
  source: SourceRow,
  progress: ProgressReporter,
  signal: AbortSignal,
) {
  const secret = openSecret(ctx.db, source.secret);
  const res = await fetchProvider(ctx, secret.playlistUrl!, signal);
  progress.step('downloading');
  const run = new CatalogueRun(ctx, source.id, progress);
  let guides: string[];
  try {
    const result = await run.readM3u(res.body, signal);
    guides = guideUrls(result.header);
    signal.throwIfAborted();
    await run.finish();
  } catch (err) {
    run.discard();
    throw err;
  }
  if (guides[0] !== secret.guideUrl) {
    // The guide address may carry the provider's token too: it is kept sealed with the rest.
    ctx.db
      .prepare('UPDATE sources SET secret = ? WHERE id = ?')
      .run(sealSecret(ctx.db, { ...secret, guideUrl: guides[0] }), source.id);
  }
  return syncGuide(ctx, source.id, guides, signal);
}

/** Reads the first guide address that answers; failures are reported, never thrown. */
export async function syncGuide(
  ctx: ServerContext,
  sourceId: string,
  urls: string[],
  signal: AbortSignal,
): Promise<GuideOutcome> {
  if (urls.length === 0) return { ok: false, reason: 'none' };
  let reason = '';
  for (const url of urls) {
    try {
      const res = await fetchProvider(ctx, url, signal);
      const result = await ingestGuide(ctx, sourceId, res.body, signal);
      return { ok: true, programmes: result.stored };
    } catch (err) {
      if (signal.aborted) throw err;
      reason = err instanceof ProviderFetchError ? err.message : 'The guide could not be read.';
    }
  }
  return { ok: false, reason };
}
