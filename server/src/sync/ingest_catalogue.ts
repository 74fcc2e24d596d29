import type { ServerContext } from '../context.js';
import { DataTooLarge, type ByteSource, type ReadOptions } from '../ingest/chunks.js';
import { JsonItemReader, JsonShapeError } from '../ingest/json_items.js';
import { M3uReader, type M3uResult } from '../ingest/m3u.js';
import { applyM3uEntries, m3uDefaults, type M3uDefaults } from '../ingest/m3u_catalogue.js';
import { applyXtreamItems, type XtreamAccount } from '../ingest/xtream.js';
import { XmltvReader, type XmltvResult } from '../ingest/xmltv.js';
import { ProviderFetchError } from '../net/provider_fetch.js';
import { CatalogueWriter } from './catalogue_writer.js';
import { GuideWriter } from './guide_writer.js';
import { CATALOGUE_KINDS } from './source_store.js';
import { markGuide, markReady, ProgressReporter } from './sync_state.js';

/**
 * The one road from provider data to a source's catalogue, whoever fetched the data: the server
 * itself, or a device that uploaded it. A run writes a new catalogue generation while the data
 * streams in, reports its progress, and either commits it (the source becomes ready with its
 * counts) or discards it (the previous catalogue stays).
 */
export class CatalogueRun {
  readonly writer: CatalogueWriter;
  readonly progress: ProgressReporter;

  constructor(
    private readonly ctx: ServerContext,
    readonly sourceId: string,
    progress?: ProgressReporter,
  ) {
    this.writer = new CatalogueWriter(ctx.db, sourceId);
    this.progress = progress ?? new ProgressReporter(ctx.db, sourceId);
    this.readOptions = readOptions(ctx);
  }

  /** The cap on what the readers take, once decompressed. */
  readonly readOptions: ReadOptions;

  /**
   * One Xtream part (a list of the player API) under its key; or, without a key, a device's
   * upload that joins the parts in one object keyed by part. Fails with PROVIDER_AUTH_FAILED
   * when the provider answered an account refusal in place of the list.
   */
  async readXtream(
    body: ByteSource,
    account: Pick<XtreamAccount, 'liveExtension'>,
    key?: string,
    signal?: AbortSignal,
  ) {
    const reader = new JsonItemReader(this.readOptions);
    for await (const batch of reader.read(body)) {
      signal?.throwIfAborted();
      if (key) this.applyXtream(key, batch, account);
      // Joined parts: each item applies under the part it came in.
      else for (const item of batch) this.applyXtream(item.key ?? '', [{ value: item.value }], account);
      await this.writer.drain();
      this.progress.counts(this.writer.counts);
    }
    this.writer.skipped += reader.skipped;
    this.progress.counts(this.writer.counts, true);
  }

  private applyXtream(
    key: string,
    items: { key?: string; value: unknown }[],
    account: Pick<XtreamAccount, 'liveExtension'>,
  ) {
    if (!applyXtreamItems(this.writer, key, items, account)) {
      throw new ProviderFetchError('PROVIDER_AUTH_FAILED', 'The provider refused the account for a list.');
    }
  }

  /** A playlist. A text that is no playlist at all fails with PROVIDER_INVALID_RESPONSE. */
  async readM3u(body: ByteSource, signal?: AbortSignal): Promise<M3uResult> {
    const reader = new M3uReader(this.readOptions);
    let defaults: M3uDefaults | undefined;
    for await (const batch of reader.read(body)) {
      signal?.throwIfAborted();
      defaults ??= m3uDefaults(reader.result.header);
      applyM3uEntries(this.writer, batch, defaults);
      await this.writer.drain();
      this.progress.counts(this.writer.counts);
    }
    this.writer.skipped += reader.result.skipped;
    if (!reader.result.hasHeader && reader.result.entries === 0) {
      throw new ProviderFetchError(
        'PROVIDER_INVALID_RESPONSE',
        'The provider did not answer with a playlist.',
      );
    }
    this.progress.counts(this.writer.counts, true);
    return reader.result;
  }

  /**
   * The saving step: each kind is finished in turn and reported saved; then the new catalogue
   * replaces the old one and the source is ready. An empty catalogue fails with
   * PROVIDER_EMPTY_CATALOG and changes nothing.
   */
  async finish(extra: { expiresAt?: string } = {}) {
    const { writer, progress } = this;
    progress.counts(writer.counts, true);
    if (writer.total === 0) {
      writer.discard();
      throw new ProviderFetchError(
        'PROVIDER_EMPTY_CATALOG',
        'The provider has no channels, movies or series.',
      );
    }
    progress.step('saving');
    for (const kind of CATALOGUE_KINDS) {
      await writer.finishKind(kind);
      if (writer.counts[kind] > 0) progress.saved(kind);
    }
    writer.commit(() => markReady(this.ctx.db, this.sourceId, this.ctx.now(), extra.expiresAt));
    const { live, movies, series } = writer.counts;
    console.info(
      `Catalogue of source ${this.sourceId}: ${live} channels, ${movies} movies, ${series} series; ` +
        `${writer.skipped} entries left out, ${writer.duplicates} of them the same address twice`,
    );
  }

  discard() {
    this.writer.discard();
  }
}

/**
 * Reads a programme guide (XMLTV, plain or gzip) into a new guide generation of the source and
 * makes it current. A guide that breaks off still gives what was read before the break.
 */
export async function ingestGuide(
  ctx: ServerContext,
  sourceId: string,
  body: ByteSource,
  signal?: AbortSignal,
): Promise<XmltvResult & { stored: number }> {
  const writer = new GuideWriter(ctx.db, sourceId, ctx.now());
  const reader = new XmltvReader(readOptions(ctx));
  try {
    for await (const batch of reader.read(body)) {
      signal?.throwIfAborted();
      writer.add(batch);
    }
  } catch (err) {
    writer.discard();
    throw err;
  }
  if (reader.result.channels === 0 && reader.result.programmes === 0) {
    writer.discard();
    throw new ProviderFetchError('PROVIDER_INVALID_RESPONSE', 'The guide holds no channel and no programme.');
  }
  writer.commit(() => markGuide(ctx.db, sourceId, ctx.now(), writer.programmes > 0));
  return { ...reader.result, stored: writer.programmes };
}

/** What the readers of provider data take at most, once decompressed. */
export function readOptions(ctx: ServerContext): ReadOptions {
  return { maxBytes: ctx.config.providerMaxMb * 1024 * 1024 };
}

/** The sync error code of any failure of a run. */
export function failureCode(err: unknown): string {
  if (err instanceof ProviderFetchError) return err.code;
  if (err instanceof JsonShapeError || err instanceof DataTooLarge) return 'PROVIDER_INVALID_RESPONSE';
  // A transport failure that reached a reader as it came (a reset connection).
  const code = (err as NodeJS.ErrnoException)?.code;
  if (typeof code === 'string' && (/^E[A-Z]+$/.test(code) || code.startsWith('ERR_STREAM')))
    return 'PROVIDER_UNREACHABLE';
  return 'SYNC_FAILED';
}
