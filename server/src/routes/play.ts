/*
 * Answers play requests for channels, films, episodes and channel replay with an address the
 * client can open, and runs the relay those addresses lead to. A play route resolves the viewer's
 * scope, finds a row visible in it, turns that row into a provider address and hands it to
 * `playback`, which has `clientUrl` seal it into a relay token unless the device fetches the
 * source itself. The relay route later opens the token, checks that the account still owns the
 * source and passes the provider's answer back. Playlists are rewritten on the way, so the player
 * returns to the same route for what they name. Between requests, memory holds just the map of
 * provider time zones.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteFamily } from './index.js';
import type { ServerContext } from '../context.js';
import { ApiError, invalid, notFound, sendError } from '../errors.js';
import { visibleTitle, type ChannelRow, type EpisodeRow, type MovieRow } from '../catalogue/items.js';
import { scopeOf } from './catalogue.js';
import { publicUrl } from '../public_url.js';
import type { CatalogueScope } from '../profiles/viewer.js';
import { openSecret } from '../sync/secrets.js';
import type { SourceRow } from '../sync/source_store.js';
import { fetchOptions, fetchProvider } from '../sync/provider_access.js';
import { ProviderFetchError, USER_AGENT, providerFetch, readText } from '../net/provider_fetch.js';
import { xtreamUrl } from '../ingest/xtream.js';
import { isPlaylist, rewritePlaylist } from '../play/playlist.js';
import { lastSegment, openRelayToken, sealRelayToken, type RelayTarget } from '../play/relay_token.js';
import { chooseQuality, m3uCatchupUrl, xtreamStreamUrl, xtreamTimeshiftUrl } from '../play/addresses.js';
import { openStreamUrl } from '../sync/stream_urls.js';

type Query = Record<string, string | undefined>;

/**
 * One provider entry of a channel. `url` and `catchup_source` are stored values that must go
 * through `openStreamUrl` before they can be used as addresses.
 */
interface StreamRow {
  quality: string;
  stream_id: string | null;
  extension: string | null;
  url: Buffer | string | null;
  catchup_source: Buffer | string | null;
  user_agent: string | null;
}

/** One version of a movie: its language and quality, and the provider entry that plays it. */
interface VersionRow {
  position: number;
  language: string | null;
  quality: string;
  stream_id: string;
  extension: string | null;
  url: Buffer | string | null;
}

/**
 * One day in milliseconds, to turn `catchup_days` into the same unit as `ctx.now()`.
 */
const DAY = 86_400_000;
/** The most of a playlist the relay reads and rewrites. */
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
/** How long a provider's time zone (for timeshift addresses) is remembered. */
const ZONE_TTL = 3_600_000;

/**
 * Reads a JSON list column without ever failing the request: broken JSON and values that are not
 * arrays both give an empty list, and items become strings. So `["HD",4]` gives `["HD","4"]`,
 * while `null` gives `[]`.
 */
const parseList = (json: string): string[] => {
  try {
    const value = JSON.parse(json) as unknown;
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
};

/** The optional version of a play request: a whole number naming one of the offered versions. */
function versionParam(value: string | undefined, offered: number): number | undefined {
  if (value === undefined || value === '') return undefined;
  // The digit test comes first because `Number` alone would also take forms such as "1e0" or " 0".
  // With one version offered, "0" passes and "1" is refused.
  if (!/^\d+$/.test(value) || Number(value) >= offered)
    throw invalid('"version" names no version of this stream.');
  return Number(value);
}

/**
 * `download=1` asks for the title's file to keep on the device: the same address as a play (the
 * progressive file through the relay, or the playlist of an HLS-only title, which the client
 * refuses to download), living as long as the relay's addresses do.
 */
function downloadParam(value: string | undefined) {
  // Validates and returns nothing, since the answer is the same with or without a download. Absent
  // and empty both pass.
  if (value !== undefined && value !== '' && value !== '1' && value !== '0') {
    throw invalid('"download" must be 1 or 0.');
  }
}

const routes: RouteFamily = (api, ctx) => {
  const { db } = ctx;
  // Keyed by source id. An entry older than `ZONE_TTL` is not removed, but replaced the next time
  // that source needs its zone.
  const zones = new Map<string, { zone: string; at: number }>();

  // Takes for granted that the scope names a stored source: callers read the row's fields without
  // checking for undefined.
  const sourceRow = (scope: CatalogueScope) =>
    db.prepare('SELECT * FROM sources WHERE id = ?').get(scope.sourceId) as SourceRow;

  // Looks a channel up through the viewer's own filter, so a hidden channel and one that does not
  // exist give the same 404. The filter is built for the alias `t`, and its parameters must stay
  // after the two ids to match the order of the placeholders.
  function visibleChannel(scope: CatalogueScope, id: string): ChannelRow {
    const filter = scope.where('live', 't');
    const row = db
      .prepare(`SELECT t.* FROM channels t WHERE t.source_id = ? AND t.id = ? AND ${filter.sql}`)
      .get(scope.sourceId, id, ...filter.params) as ChannelRow | undefined;
    if (!row) throw notFound('CHANNEL_NOT_FOUND', 'Channel not found.');
    return row;
  }

  /** A request about one channel: the viewer's scope, the query and the channel (if visible). */
  function channelRequest(request: FastifyRequest) {
    const scope = scopeOf(ctx, request);
    const { channelId } = request.params as { channelId: string };
    return { scope, query: request.query as Query, channel: visibleChannel(scope, channelId) };
  }

  // The order matters: the first row is the fallback when no stream has the chosen quality, and
  // the one replay uses.
  const channelStreams = (sourceId: string, channelId: string) =>
    db
      .prepare('SELECT * FROM channel_streams WHERE source_id = ? AND channel_id = ? ORDER BY position')
      .all(sourceId, channelId) as StreamRow[];

  const noStream = () => notFound('STREAM_NOT_FOUND', 'No stream available.');

  const origin = (request: FastifyRequest) => publicUrl(ctx, request);

  /**
   * The address the client opens: the relay, or, for a source the device syncs itself (the
   * server cannot reach its provider), the provider's own address.
   */
  function clientUrl(
    request: FastifyRequest,
    accountId: string,
    source: SourceRow,
    url: string,
    userAgent: string,
  ) {
    // No token is made here, because a relay address would have the server fetch from a provider
    // it cannot reach.
    if (source.fetch_mode === 'device') return url;
    // The token carries all the relay needs to make the fetch later. `relayTtl` is in seconds and
    // the clock in milliseconds, so a setting of 3600 expires 3,600,000 ms from now.
    const token = sealRelayToken(db, {
      accountId,
      sourceId: source.id,
      url,
      userAgent,
      expiresAt: ctx.now() + ctx.config.relayTtl * 1000,
    });
    // The relay route reads nothing but the token; the name after it keeps the last segment of the
    // provider's address visible to the player. It is encoded so that it stays a single path
    // segment.
    return `${origin(request)}/api/relay/${token}/${encodeURIComponent(lastSegment(url))}`;
  }

  // Builds the answer shared by the play and replay routes. `versions` starts empty, and the film
  // route overwrites it when there is a choice to offer.
  function playback(
    request: FastifyRequest,
    scope: CatalogueScope,
    source: SourceRow,
    url: string,
    userAgent: string | null,
    quality: string | undefined,
  ) {
    // `||` rather than `??`, so that an empty stored agent also falls back to the default. The
    // same value goes into the token and into the answer, so relay and device present themselves
    // alike.
    const agent = userAgent || USER_AGENT;
    const body: Record<string, unknown> = {
      url: clientUrl(request, scope.viewer.accountId, source, url, agent),
      userAgent: agent,
      versions: [],
    };
    // "AUTO" is no real quality to report, so the field is left out just as it is when the quality
    // is undefined.
    if (quality !== undefined && quality !== 'AUTO') body.quality = quality;
    return body;
  }

  api.get('/sources/:sourceId/live/:channelId/play', async (request) => {
    const { scope, query, channel } = channelRequest(request);
    // A channel has a single version, so absent, empty and "0" pass and "1" is refused.
    versionParam(query.version, 1);
    const streams = channelStreams(scope.sourceId, channel.id);
    const offered = parseList(channel.qualities);
    const quality = chooseQuality(offered, query.quality);
    // `qualities` on the channel and the stream rows are separate data, so the chosen quality may
    // have no row. The first stream by position then plays instead.
    const stream = streams.find((s) => s.quality === quality) ?? streams[0];
    if (!stream) throw noStream();
    const source = sourceRow(scope);
    let url = openStreamUrl(db, stream.url);
    // An Xtream address is built from the source's credentials and replaces the stored one.
    // Without a stream id the stored address stands, and a 404 follows if that is missing too.
    if (source.type === 'xtream' && stream.stream_id) {
      url = xtreamStreamUrl(
        source,
        openSecret(db, source.secret),
        'live',
        stream.stream_id,
        stream.extension,
      );
    }
    if (!url) throw noStream();
    // Reports the quality of the stream really picked, which may differ from the one asked for,
    // and none when the channel lists no qualities.
    return playback(
      request,
      scope,
      source,
      url,
      stream.user_agent,
      offered.length ? stream.quality : undefined,
    );
  });

  /** A film's or an episode's provider address: the Xtream form, or the playlist entry's own. */
  function vodUrl(
    source: SourceRow,
    kind: 'movie' | 'series',
    row: { id: string; extension: string | null; url: Buffer | string | null },
  ): string {
    // For Xtream sources `row.id` becomes part of the address, so it must be the provider's id.
    // That is why a film version passes its `stream_id` here and not the film's id.
    const url =
      source.type === 'xtream'
        ? xtreamStreamUrl(source, openSecret(db, source.secret), kind, row.id, row.extension)
        : openStreamUrl(db, row.url);
    if (!url) throw noStream();
    return url;
  }

  api.get('/sources/:sourceId/movies/:id/play', async (request) => {
    const scope = scopeOf(ctx, request);
    const { id } = request.params as { id: string };
    const query = request.query as Query;
    const movie = visibleTitle(db, scope, 'movie', id) as MovieRow & {
      extension: string | null;
      url: Buffer | string | null;
    };
    downloadParam(query.download);
    const source = sourceRow(scope);
    const versions = db
      .prepare('SELECT * FROM movie_versions WHERE source_id = ? AND movie_id = ? ORDER BY position')
      .all(scope.sourceId, movie.id) as VersionRow[];
    // With two or more versions the client picks by number. With one or none, the film's own row
    // is played further down.
    if (versions.length >= 2) {
      // A version out of range names no stream of this movie.
      const asked = query.version;
      // Same test as `versionParam`, but a bad number answers STREAM_NOT_FOUND instead of a
      // validation error.
      if (asked !== undefined && asked !== '' && (!/^\d+$/.test(asked) || Number(asked) >= versions.length))
        throw noStream();
      // An index into the list ordered by `position`, not a value of that column. With three
      // versions, "2" plays the third and "3" has already been refused.
      const index = asked !== undefined && asked !== '' ? Number(asked) : 0;
      const chosen = versions[index];
      const url = vodUrl(source, 'movie', {
        id: chosen.stream_id,
        extension: chosen.extension,
        url: chosen.url,
      });
      const body = playback(request, scope, source, url, null, chosen.quality);
      body.version = index;
      // Must keep the order of the rows, because the client sends an item's place in this list
      // back as `version`. A null language is left out rather than sent.
      body.versions = versions.map((v) =>
        v.language === null ? { quality: v.quality } : { language: v.language, quality: v.quality },
      );
      return body;
    }
    versionParam(query.version, 1);
    // The quality is just a label here: `vodUrl` does not receive it, so it has no influence on
    // the address.
    const quality = chooseQuality(parseList(movie.qualities), query.quality);
    return playback(request, scope, source, vodUrl(source, 'movie', movie), null, quality);
  });

  api.get('/sources/:sourceId/series/:seriesId/episodes/:episodeId/play', async (request) => {
    const scope = scopeOf(ctx, request);
    const { seriesId, episodeId } = request.params as { seriesId: string; episodeId: string };
    const query = request.query as Query;
    // The result is unused; the call is there for its visibility check on the series. The episode
    // query below matches ids alone and knows nothing of the viewer's limits.
    visibleTitle(db, scope, 'series', seriesId);
    const episode = db
      .prepare('SELECT * FROM episodes WHERE source_id = ? AND series_id = ? AND id = ?')
      .get(scope.sourceId, seriesId, episodeId) as
      (EpisodeRow & { extension: string | null; url: Buffer | string | null }) | undefined;
    if (!episode) throw notFound('EPISODE_NOT_FOUND', 'Episode not found.');
    versionParam(query.version, 1);
    downloadParam(query.download);
    const source = sourceRow(scope);
    return playback(request, scope, source, vodUrl(source, 'series', episode), null, undefined);
  });

  /** The zone an Xtream provider's clock runs in (its login answer says), UTC when unknown. */
  async function providerZone(source: SourceRow): Promise<string> {
    const known = zones.get(source.id);
    if (known && ctx.now() - known.at < ZONE_TTL) return known.zone;
    let zone = 'UTC';
    if (source.fetch_mode !== 'device') {
      // Covers the whole attempt, from opening the secret to checking the zone, so a failure
      // anywhere leaves `zone` at UTC and replay still gets an address.
      try {
        const secret = openSecret(db, source.secret);
        const res = await fetchProvider(
          ctx,
          xtreamUrl(secret.serverUrl ?? '', source.username ?? '', secret.password ?? ''),
        );
        const info = (JSON.parse(await readText(res.body)) as { server_info?: { timezone?: unknown } })
          .server_info;
        if (typeof info?.timezone === 'string' && info.timezone) {
          // Built for its check alone: an unknown zone name makes the constructor throw, which
          // skips the assignment below.
          new Intl.DateTimeFormat('en', { timeZone: info.timezone });
          zone = info.timezone;
        }
      } catch {
        // an unreadable or unknown zone: the provider's clock is taken to be UTC
      }
    }
    // Failures are remembered as well. A provider that does not answer is taken as UTC for an hour
    // rather than asked again on every replay request.
    zones.set(source.id, { zone, at: ctx.now() });
    return zone;
  }

  api.get('/sources/:sourceId/live/:channelId/catchup', async (request) => {
    const { scope, query, channel } = channelRequest(request);
    // A missing `start` becomes NaN, so it meets the same refusal as one that cannot be parsed.
    const start = query.start ? Date.parse(query.start) : NaN;
    if (!Number.isFinite(start)) throw invalid('"start" must be an ISO 8601 time.');
    const minutes = Number(query.durationMinutes);
    // The pattern is needed beside the range, since `Number` would read "1e2" as 100. "090" passes
    // as 90, while "0" and "601" fail on the range.
    if (!/^\d+$/.test(query.durationMinutes ?? '') || minutes < 1 || minutes > 600) {
      throw invalid('"durationMinutes" must be a whole number from 1 to 600.');
    }
    // A null `catchup_days` counts as no replay at all.
    const days = channel.catchup_days ?? 0;
    if (days <= 0) throw notFound('CATCHUP_UNAVAILABLE', 'Replay is not available for this channel.');
    const now = ctx.now();
    // Both ends are included and just the start is checked. With 7 days, a start up to 604,800,000
    // ms ago passes, and so does a programme that is still running.
    if (start > now || start < now - days * DAY) {
      throw new ApiError(400, 'CATCHUP_OUT_OF_RANGE', 'This programme is not available for replay.');
    }
    // Replay offers no choice of quality; the first stream by position is used.
    const stream = channelStreams(scope.sourceId, channel.id)[0];
    if (!stream) throw noStream();
    const source = sourceRow(scope);
    let url: string | null = null;
    // The zone is looked up in this branch alone, since it may cost a request to the provider. An
    // M3U entry takes its replay address from its stored URLs instead.
    if (source.type === 'xtream' && stream.stream_id) {
      url = xtreamTimeshiftUrl(
        source,
        openSecret(db, source.secret),
        stream.stream_id,
        stream.extension,
        start,
        minutes,
        await providerZone(source),
      );
    } else if (stream.url) {
      url = m3uCatchupUrl(
        openStreamUrl(db, stream.url)!,
        openStreamUrl(db, stream.catchup_source),
        start,
        minutes,
        now,
      );
    }
    // Reached when the stream has neither an Xtream id nor a stored URL, or when no address could
    // be built.
    if (!url) throw notFound('CATCHUP_UNAVAILABLE', 'Replay is not available for this channel.');
    return playback(request, scope, source, url, stream.user_agent, undefined);
  });

  // The stream relay: fetches what a play address names, for the account and source it was
  // issued to, and streams it back. Playlists come back with every address they name relayed.
  api.get('/relay/:token/:name', async (request, reply) => {
    const { token } = request.params as { token: string };
    // No viewer scope is read in this handler: account, source, address and user agent all come
    // from the token.
    const target = openRelayToken(db, token, ctx.now());
    if (!target) return sendError(reply, 403, 'FORBIDDEN', 'This stream address is not valid any more.');
    // Ownership is looked up again on each relay request, because a token can outlive what it was
    // made for. Once the source or the account is deleted, its addresses stop working before they
    // expire.
    const owned = db
      .prepare(
        'SELECT 1 FROM sources s JOIN accounts a ON a.id = s.account_id WHERE s.id = ? AND s.account_id = ?',
      )
      .get(target.sourceId, target.accountId);
    if (!owned) return sendError(reply, 404, 'SOURCE_NOT_FOUND', 'IPTV source not found.');
    return relay(request, reply, target);
  });

  async function relay(request: FastifyRequest, reply: FastifyReply, target: RelayTarget) {
    // The provider side closes as soon as the client leaves (providers count connections).
    const stop = new AbortController();
    // "close" also fires after a complete answer, when there is nothing left to abort.
    reply.raw.on('close', () => stop.abort());
    const headers: Record<string, string> = { 'user-agent': target.userAgent };
    // Passed on so that seeking and resuming work. The client's other headers stay here and are
    // not shown to the provider.
    for (const name of ['range', 'if-range'] as const) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    let res;
    try {
      res = await fetchProviderStream(ctx, target.url, headers, stop.signal);
    } catch (err) {
      // When the provider did answer, its status is handed on with an empty body, so a 404 reaches
      // the player as 404. Failures without a status, such as a refused connection, become 502.
      if (err instanceof ProviderFetchError && err.status !== undefined) {
        return reply.code(err.status).send();
      }
      return sendError(reply, 502, 'PROVIDER_UNREACHABLE', "The provider's server isn't responding.");
    }
    // A playlist has to be read whole before it can be rewritten; anything else is streamed
    // through as it arrives.
    if (isPlaylist(res.contentType, res.url)) {
      let text: string;
      try {
        text = await readCapped(res.body, MAX_PLAYLIST_BYTES);
      } catch {
        return sendError(
          reply,
          502,
          'PROVIDER_INVALID_RESPONSE',
          'Unexpected response from the IPTV provider.',
        );
      }
      const base = origin(request);
      const body = rewritePlaylist(text, res.url, (absolute) => {
        // A child address lives as long as the playlist's own: the same segment keeps its address.
        const child = sealRelayToken(db, { ...target, url: absolute });
        return `${base}/api/relay/${child}/${encodeURIComponent(lastSegment(absolute))}`;
      });
      // None of the provider's headers are copied, since a length or etag would describe the text
      // before rewriting. "no-cache" makes the player check again, as a live playlist keeps
      // changing.
      return reply
        .code(200)
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', 'no-cache')
        .send(body);
    }
    // Just the headers named below are passed on; everything else the provider sends is dropped.
    const out: Record<string, string> = {};
    const encoded = !!res.headers['content-encoding'];
    for (const name of ['content-type', 'content-range', 'accept-ranges', 'etag', 'last-modified']) {
      const value = res.headers[name];
      if (typeof value === 'string') out[name] = value;
    }
    // With a content encoding, the provider's length counts encoded bytes, so the client is given
    // no length at all.
    if (!encoded && typeof res.headers['content-length'] === 'string')
      out['content-length'] = res.headers['content-length'];
    // Streamed by hand: the answer may last for ever (a live stream) and ends with either side.
    reply.hijack();
    const raw = reply.raw;
    // The provider's status is kept, because a 206 must stay a 206 to match its `content-range`.
    raw.writeHead(res.status, out);
    // The headers are out by now, so cutting the connection is the one way left to report a
    // failure. `pipe` does not pass errors on, nor does it destroy the source when the client
    // leaves, hence both handlers.
    res.body.on('error', () => raw.destroy());
    raw.on('close', () => res.body.destroy());
    res.body.pipe(raw);
  }
};

/** A provider GET for the relay: the server's fetch settings, no size cap (a live stream never ends). */
function fetchProviderStream(
  ctx: ServerContext,
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) {
  // The spread comes first so that the cap and headers given here win over those of the general
  // fetch options.
  return providerFetch(url, { ...fetchOptions(ctx, signal), maxBytes: Number.MAX_SAFE_INTEGER, headers });
}

/**
 * Collects a body up to `max` bytes. The size is tested before a chunk is kept, so a body of
 * exactly `max` passes and one byte more destroys the stream and throws.
 */
async function readCapped(body: NodeJS.ReadableStream, max: number): Promise<string> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += (chunk as Buffer).length;
    if (total > max) {
      (body as unknown as { destroy(): void }).destroy();
      throw new Error('playlist too large');
    }
    chunks.push(chunk as Buffer);
  }
  // Decoded after joining, because a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

export default routes;
