import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { RouteFamily } from './index.js';
import type { ServerContext } from '../context.js';
import { requireAccount } from '../auth/access_token.js';
import { ApiError, invalid } from '../errors.js';
import { ProviderFetchError } from '../net/provider_fetch.js';
import { ingestGuide } from '../sync/ingest_catalogue.js';
import { requireOwnedSource, sourceJson, type SourceRow } from '../sync/source_store.js';
import { languageOf } from '../language.js';
import { markGuide } from '../sync/sync_state.js';
import { syncManager } from '../sync/sync_manager.js';
import {
  catalogueDue,
  catalogueRequests,
  detailState,
  guideAttempts,
  guideDue,
  ingestCatalogueUpload,
  reportFailure,
  storeDeviceDetail,
  uploadBytes,
  UploadBroken,
  UploadTooLarge,
  UploadUnreadable,
} from '../sync/device_jobs.js';
import { SMALL_ANSWER_MAX_BYTES } from '../sync/provider_access.js';

/** A title's sheet as a provider answers it is small: held to the cap of the server's own reads. */
const DETAIL_BODY_LIMIT = SMALL_ANSWER_MAX_BYTES;
const MB = 1024 * 1024;

type SourceParams = { Params: { id: string } };
type TitleParams = { Params: { sourceId: string; id: string }; Querystring: { from?: string } };

const noJob = () => new ApiError(409, 'NO_DEVICE_JOB', 'No device job is due for this source.');
const tooLarge = () => new ApiError(413, 'PAYLOAD_TOO_LARGE', 'The upload is too large.');

/** The caller's source (404 for another account's or an unknown one). */
function callerSource(ctx: ServerContext, request: FastifyRequest, id: string): SourceRow {
  return requireOwnedSource(ctx.db, requireAccount(ctx, request), id);
}

/** The media type of a request, without its parameters, in lower case. */
function mediaType(request: FastifyRequest): string {
  return String(request.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

/**
 * The endpoints a device calls to sync a source whose provider the server does not read itself:
 * what to fetch ("catalog/start", "epg/start"), the uploads of what it fetched ("catalog",
 * "epg"), the report of a failed fetch ("catalog/fail"), and the detail sheets of single titles
 * ("movies/<id>", "series/<id>"). Every call is refused with 409 while no such job is due, and
 * every upload has changed the source's state when it is answered.
 */
const routes: RouteFamily = async (api, ctx) => {
  const syncs = syncManager(ctx);
  const due = (source: SourceRow, job: 'catalog' | 'epg') =>
    !syncs.isActive(source.id) &&
    (job === 'catalog' ? catalogueDue(source, ctx.now()) : guideDue(source, ctx.now()));
  // The source as it stands; one deleted meanwhile is not found.
  const answer = (request: FastifyRequest, source: SourceRow) => ({
    source: sourceJson(requireOwnedSource(ctx.db, source.account_id, source.id), languageOf(request)),
  });

  api.post<SourceParams>('/sources/:id/device/catalog/start', async (request) => {
    const source = callerSource(ctx, request, request.params.id);
    if (!due(source, 'catalog')) throw noJob();
    return catalogueRequests(ctx, source);
  });

  api.post<SourceParams>('/sources/:id/device/epg/start', async (request) => {
    const source = callerSource(ctx, request, request.params.id);
    if (!due(source, 'epg')) throw noJob();
    const attempts = guideAttempts(ctx, source);
    return { attempts: attempts.length ? attempts : null };
  });

  api.post<SourceParams>('/sources/:id/device/catalog/fail', async (request) => {
    const source = callerSource(ctx, request, request.params.id);
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw invalid('A JSON object is required.');
    const { status, uploadFailed } = body as Record<string, unknown>;
    if (
      status !== undefined &&
      !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
    ) {
      throw invalid('"status" must be an HTTP status code.');
    }
    if (uploadFailed !== undefined && typeof uploadFailed !== 'boolean')
      throw invalid('"uploadFailed" must be true or false.');
    if (!due(source, 'catalog')) throw noJob();
    reportFailure(ctx, source.id, {
      status: status as number | undefined,
      uploadFailed: uploadFailed === true,
    });
    return answer(request, source);
  });

  for (const kind of ['movie', 'series'] as const) {
    const plural = kind === 'movie' ? 'movies' : 'series';
    api.post<TitleParams>(
      `/sources/:sourceId/device/${plural}/:id`,
      { bodyLimit: DETAIL_BODY_LIMIT },
      async (request, reply) => {
        const { sourceId, id } = request.params;
        const source = callerSource(ctx, request, sourceId);
        if (mediaType(request) !== 'application/json')
          throw invalid('The detail is sent as application/json.');
        if (
          source.fetch_mode !== 'device' ||
          source.type !== 'xtream' ||
          detailState(ctx, source.id, kind, id) !== 0
        ) {
          throw noJob();
        }
        // A sheet fetched for an older catalogue is not stored; the reply shows the title as it stands.
        const from = request.query.from;
        if (from === undefined || from === String(source.catalogue_generation)) {
          storeDeviceDetail(ctx, source.id, kind, id, request.body ?? null);
        }
        // The same reply as the detail endpoint gives (the viewer's profile and filters included).
        const headers: Record<string, string> = {};
        for (const name of ['authorization', 'x-profile-id', 'x-app-language', 'x-device-id']) {
          const value = request.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        const detail = await api.inject({
          method: 'GET',
          url: `/api/sources/${encodeURIComponent(sourceId)}/${plural}/${encodeURIComponent(id)}`,
          headers,
        });
        return reply.code(detail.statusCode).type('application/json').send(detail.body);
      },
    );
  }

  // The two uploads read their bodies as streams, whatever their declared type.
  await api.register(async (uploads: FastifyInstance) => {
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    // An answer given before the whole upload arrived (a refusal) closes the connection after it,
    // rather than leaving it open on a body that nobody reads any more.
    uploads.addHook('onSend', async (request, reply) => {
      if (!request.raw.complete) reply.header('connection', 'close');
    });

    const maxRaw = ctx.config.deviceUploadMaxMb * MB;
    const maxPlain = ctx.config.providerMaxMb * MB;
    const bodyOf = (request: FastifyRequest) => {
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxRaw) throw tooLarge();
      const encoding = String(request.headers['content-encoding'] ?? 'identity').toLowerCase();
      if (encoding !== 'gzip' && encoding !== 'identity')
        throw invalid('The upload is sent as gzip or plain.');
      const raw = (request.body as Readable | undefined) ?? (async function* () {})();
      return uploadBytes(raw as AsyncIterable<Uint8Array>, maxRaw, maxPlain);
    };

    uploads.post<SourceParams>('/sources/:id/device/catalog', async (request) => {
      const source = callerSource(ctx, request, request.params.id);
      const expected = source.type === 'xtream' ? 'application/json' : 'text/plain';
      if (mediaType(request) !== expected)
        throw invalid(`The catalogue of this source is sent as ${expected}.`);
      if (!due(source, 'catalog')) throw noJob();
      const body = bodyOf(request);
      const job = syncs.beginUpload(source.id);
      if (!job) throw noJob();
      try {
        await ingestCatalogueUpload(ctx, source, body, job.signal);
      } catch (err) {
        if (err instanceof UploadTooLarge) throw tooLarge();
        if (err instanceof UploadUnreadable || err instanceof UploadBroken) throw invalid(err.message);
        throw err;
      } finally {
        job.end();
      }
      return answer(request, source);
    });

    uploads.post<SourceParams>('/sources/:id/device/epg', async (request) => {
      const source = callerSource(ctx, request, request.params.id);
      if (mediaType(request) !== 'application/octet-stream')
        throw invalid('The guide is sent as application/octet-stream.');
      if (!due(source, 'epg')) throw noJob();
      const body = bodyOf(request);
      const job = syncs.beginUpload(source.id);
      if (!job) throw noJob();
      try {
        await ingestGuide(ctx, source.id, body, job.signal);
      } catch (err) {
        if (job.signal.aborted) return answer(request, source);
        if (err instanceof UploadBroken) throw invalid(err.message);
        const unusable =
          err instanceof ProviderFetchError ||
          err instanceof UploadTooLarge ||
          err instanceof UploadUnreadable;
        if (!unusable) throw err;
        // An unusable guide counts as read, without programmes: it is not asked for again until
        // the next catalogue.
        markGuide(ctx.db, source.id, ctx.now(), false);
        if (err instanceof UploadTooLarge) throw tooLarge();
        throw invalid(
          err instanceof ProviderFetchError ? 'The guide holds no channel and no programme.' : err.message,
        );
      } finally {
        job.end();
      }
      return answer(request, source);
    });
  });
};
export default routes;
