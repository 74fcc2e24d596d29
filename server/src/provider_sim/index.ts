/*
 * Serves an in-memory catalogue as an IPTV provider whose failures depend on the account. The
 * player API, playlist and guide calls first ask simAnswer what the account should get, let
 * fault() finish the failures, and otherwise build their body from the catalogue. The addresses
 * they give out lead to stream routes, which check the credentials in the path and answer with a
 * file, a live stream or a master playlist. That playlist's query carries mode, length and stream
 * fault on to the track and segment routes, which see no account. Stall times and already answered
 * addresses are remembered between requests.
 */
import fs from 'node:fs';
import net from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { buildCatalogue, programmesOf, type SimCatalogue, type SimChannel } from './catalogue.js';
import { simAnswer, streamFault, type SimAnswer, type SimCall } from './faults.js';
import { fileEtag, sendFileWithRanges, sendLiveTs, shortClip } from './streams.js';
import { masterPlaylist, mediaPlaylist, segmentFile, subtitleSegment, TRACKS } from './hls.js';
import { logoSvg, posterSvg } from './images.js';

/**
 * Used for query strings and path parameters alike. It is only a cast: a key that was not sent
 * reads as undefined, so handlers give it a default or let the lookup fail.
 */
type Query = Record<string, string | undefined>;
const DAY = 86_400_000;
/** How long the "slow" account stops sending: longer than the server's default provider time-out. */
const SLOW_PAUSE_MS = 40_000;

/** A loopback port where nothing listens (found once), for the "closed" account. */
let closedPort: Promise<number> | undefined;
/**
 * The promise itself is kept, so calls that arrive together share one probe and get the same port.
 * The system picks a free port, and it is handed out only after the probe has closed it again.
 */
function findClosedPort(): Promise<number> {
  closedPort ??= new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
  return closedPort;
}

/**
 * Built from the Host header, so the addresses in an answer lead back by the same name and port
 * the client used. The path must match the prefix this plugin is mounted under.
 */
function base(request: FastifyRequest) {
  return `http://${request.headers.host ?? '127.0.0.1'}/provider`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** XMLTV time in a fixed zone offset (minutes), e.g. "20260101203000 +0100". */
function xmltvTime(ms: number, offsetMinutes: number) {
  // The instant is shifted by the offset and then read with the UTC getters, so the machine's own
  // zone plays no part: 19:30 UTC with offset 60 is written as 203000 +0100.
  const d = new Date(ms + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const off = Math.abs(offsetMinutes);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} ${sign}${two(Math.floor(off / 60))}${two(off % 60)}`;
}

/**
 * Both kinds of quotes are covered because the result is used in attributes as well as in element
 * text.
 */
const xml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/** The simulated IPTV provider, mounted under /provider: Xtream player API, M3U, XMLTV and HLS. */
export async function registerProviderSim(sim: FastifyInstance, ctx: ServerContext) {
  // Lists, playlist and stream routes all look up this one object, so an id given out by one is
  // found by the others.
  const catalogue: SimCatalogue = buildCatalogue();
  const password = ctx.config.providerSimPassword;

  // Provider addresses carry the account's credentials (/live/user/password/...): requests to
  // the simulator never reach the request log.
  sim.addHook('onRoute', (route) => {
    // The hook sees only routes added after it, so it has to stay above every route below.
    route.logLevel = 'warn';
  });

  // A browser page may read the provider directly.
  sim.addHook('onRequest', async (_request, reply) => {
    // Answers that take over the raw response bypass headers set here, which is why each of them
    // writes this header again itself.
    reply.header('access-control-allow-origin', '*');
  });

  /** Answers a fault, or returns false when the call should answer normally (or empty). */
  async function fault(reply: FastifyReply, answer: SimAnswer, kind: 'json' | 'text', refusedAsJson = false) {
    switch (answer) {
      case 'refused':
        if (refusedAsJson) {
          // The player API refuses a login with a normal answer that says so.
          await reply.send({ user_info: { auth: 0 } });
        } else await reply.code(401).type('text/plain').send('Unauthorized');
        return true;
      case 'status403':
        await reply.code(403).type('text/plain').send('Forbidden');
        return true;
      case 'status500':
        await reply.code(500).type('text/plain').send('Internal Server Error');
        return true;
      case 'closed':
        // The client follows the redirect and has its connection refused there, while the
        // simulator itself keeps running for the other accounts.
        await reply.redirect(`http://127.0.0.1:${await findClosedPort()}/`, 302);
        return true;
      case 'garbage':
        // The status is 200 and the content type is the expected one, so only parsing the body
        // reveals the fault.
        await reply
          .type(kind === 'json' ? 'application/json' : 'audio/x-mpegurl')
          .send('<html><body><h1>503 Service Temporarily Unavailable</h1>\u0000\u0001\u00ff</body></html>');
        return true;
      default:
        return false;
    }
  }

  /** Sends a body; the "slow" answer stops halfway for longer than a provider may pause. */
  function send(reply: FastifyReply, body: string, type: string, answer: SimAnswer) {
    // Everything but "slow" goes out whole.
    if (answer !== 'slow') return reply.type(type).send(body);
    // From here on Fastify leaves the response alone; without this it would also try to answer
    // when the handler ends.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, { 'content-type': type, 'access-control-allow-origin': '*' });
    // Both parts are cut at the same character index, so a client patient enough to wait gets the
    // whole body: 101 characters are sent as 50 and then 51.
    raw.write(body.slice(0, Math.floor(body.length / 2)));
    const timer = setTimeout(() => raw.end(body.slice(Math.floor(body.length / 2))), SLOW_PAUSE_MS);
    // Without this, a client that hangs up during the pause would leave the timer and the body in
    // memory until the pause ends.
    raw.on('close', () => clearTimeout(timer));
  }

  // `b` is the result of base(). The archive flag follows from the day count, so the two agree: 3
  // days give 1 and 3, none gives 0 and 0. Category ids have to be numeric strings, as they are
  // also sent as numbers.
  const channelJson = (c: SimChannel, b: string) => ({
    num: c.num,
    name: c.name,
    stream_type: 'live',
    stream_id: c.streamId,
    stream_icon: `${b}/images/logo/${c.streamId}.svg`,
    epg_channel_id: c.epgId,
    added: '1735689600',
    is_adult: c.isAdult ? 1 : 0,
    category_id: c.categoryId,
    category_ids: [Number(c.categoryId)],
    custom_sid: null,
    tv_archive: c.archiveDays > 0 ? 1 : 0,
    direct_source: '',
    tv_archive_duration: c.archiveDays,
  });

  sim.get('/player_api.php', async (request, reply) => {
    const q = request.query as Query;
    const action = q.action ?? '';
    // Only the calls that some account fails have a name of their own; categories, details and
    // unknown actions share "other".
    const call: SimCall = !action
      ? 'login'
      : action === 'get_live_streams'
        ? 'live_streams'
        : action === 'get_vod_streams'
          ? 'vod_streams'
          : action === 'get_series'
            ? 'series'
            : 'other';
    const answer = simAnswer(q.username, q.password, password, call);
    // The last argument matters only for a refusal and is then true for every action, so wrong
    // credentials get a normal answer with auth 0 here, not the 401 of the playlist and guide.
    if (await fault(reply, answer, 'json', call === 'login' || answer === 'refused')) return;
    const empty = answer === 'empty';
    const b = base(request);
    // Parsed only to split name and port; the port reads as empty when it is the default of http,
    // hence the fallback to 80 below.
    const host = new URL(b);
    let body: unknown;
    switch (action) {
      // The expiry is counted from the current clock, so it lies 365 days ahead at each login. The
      // output formats depend on the user name, which is how "tsonly" differs at login.
      case '':
        body = {
          user_info: {
            username: q.username,
            password: q.password,
            message: 'Welcome to the simulated provider',
            auth: 1,
            status: 'Active',
            exp_date: String(Math.floor((ctx.now() + 365 * DAY) / 1000)),
            is_trial: '0',
            active_cons: '0',
            created_at: '1735689600',
            max_connections: '2',
            allowed_output_formats: q.username === 'tsonly' ? ['ts'] : ['m3u8', 'ts'],
          },
          server_info: {
            url: host.hostname,
            port: host.port || '80',
            https_port: '',
            server_protocol: 'http',
            timezone: 'UTC',
            timestamp_now: Math.floor(ctx.now() / 1000),
          },
        };
        break;
      case 'get_live_categories':
        body = empty
          ? []
          : catalogue.liveCategories.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 }));
        break;
      case 'get_vod_categories':
        body = empty
          ? []
          : catalogue.vodCategories.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 }));
        break;
      case 'get_series_categories':
        body = empty
          ? []
          : catalogue.seriesCategories.map((c) => ({
              category_id: c.id,
              category_name: c.name,
              parent_id: 0,
            }));
        break;
      // A missing or empty category_id gives every channel. The movie and series lists do not look
      // at this parameter.
      case 'get_live_streams':
        body = empty
          ? []
          : catalogue.channels
              .filter((c) => !q.category_id || c.categoryId === q.category_id)
              .map((c) => channelJson(c, b));
        break;
      // The second rating halves the first to one decimal: 7.8 becomes round(39) / 10 = 3.9. An
      // item without an extension is announced as m3u8, matching the movie route, which answers it
      // with a playlist.
      case 'get_vod_streams':
        body = empty
          ? []
          : catalogue.movies.map((m, i) => ({
              num: i + 1,
              name: `${m.name} (${m.year})`,
              stream_type: 'movie',
              stream_id: m.streamId,
              stream_icon: `${b}/images/poster/${m.streamId}.svg`,
              rating: String(m.rating),
              rating_5based: Math.round(m.rating * 5) / 10,
              added: String(m.added),
              is_adult: m.isAdult ? 1 : 0,
              category_id: m.categoryId,
              container_extension: m.extension ?? 'm3u8',
              custom_sid: null,
              direct_source: '',
            }));
        break;
      case 'get_series':
        body = empty
          ? []
          : catalogue.series.map((s, i) => ({
              num: i + 1,
              name: s.name,
              series_id: s.seriesId,
              cover: `${b}/images/poster/${s.seriesId}.svg`,
              plot: s.plot,
              cast: (s.cast ?? []).join(', '),
              director: s.director ?? '',
              genre: s.genre,
              releaseDate: `${s.year}-09-01`,
              last_modified: String(s.lastModified),
              rating: String(s.rating),
              backdrop_path: [`${b}/images/backdrop/${s.seriesId}.svg`],
              category_id: s.categoryId,
            }));
        break;
      case 'get_series_info': {
        // Ids are compared as text, so a missing or malformed id simply matches no series.
        const s = catalogue.series.find((x) => String(x.seriesId) === q.series_id);
        // An unknown series gets the full shape with nothing in it, and status 200, rather than a
        // 404.
        if (!s || empty) {
          body = { seasons: [], info: {}, episodes: {} };
          break;
        }
        // Seasons are numbered by position and leave out the specials. Those appear only among the
        // episodes, where each list is keyed by the season of its first episode.
        body = {
          seasons: s.seasons.map((eps, i) => ({
            season_number: i + 1,
            name: `Season ${i + 1}`,
            episode_count: eps.length,
          })),
          info: { name: s.name, cover: `${b}/images/poster/${s.seriesId}.svg`, plot: s.plot, genre: s.genre },
          episodes: Object.fromEntries(
            [...s.seasons, ...(s.specials ? [s.specials] : [])].map((eps) => [
              String(eps[0]?.season ?? 0),
              eps.map((e) => ({
                id: String(e.id),
                episode_num: e.episode,
                title: e.title,
                container_extension: e.extension ?? 'm3u8',
                info: {
                  duration_secs: e.durationSecs,
                  plot: e.plot,
                  movie_image: `${b}/images/backdrop/${e.id}.svg`,
                },
                season: e.season,
              })),
            ]),
          ),
        };
        break;
      }
      case 'get_vod_info': {
        const m = catalogue.movies.find((x) => String(x.streamId) === q.vod_id);
        // The written duration is cut to whole minutes: 5430 s becomes "01:30:00". An unknown id
        // gets empty arrays where a known one has objects.
        body = m
          ? {
              info: {
                plot: m.plot,
                duration_secs: m.durationSecs,
                duration: `${two(Math.floor(m.durationSecs / 3600))}:${two(Math.floor(m.durationSecs / 60) % 60)}:00`,
                tmdb_id: String(m.tmdbId),
                genre: m.genre,
                age: `${m.age}+`,
                releasedate: `${m.year}-05-01`,
                rating: String(m.rating),
                backdrop_path: [`${b}/images/backdrop/${m.streamId}.svg`],
                cast: (m.cast ?? []).join(', '),
                director: m.director ?? '',
                youtube_trailer: m.trailer ?? '',
              },
              movie_data: { stream_id: m.streamId, name: m.name, container_extension: m.extension ?? 'm3u8' },
            }
          : { info: [], movie_data: [] };
        break;
      }
      // Guide data comes only from the XMLTV address; these calls answer with an empty list for
      // any channel.
      case 'get_short_epg':
      case 'get_simple_data_table':
        body = { epg_listings: [] };
        break;
      // An unknown action is answered with an empty list and status 200.
      default:
        body = [];
    }
    return send(reply, JSON.stringify(body), 'application/json', answer);
  });

  sim.get('/get.php', async (request, reply) => {
    const q = request.query as Query;
    const answer = simAnswer(q.username, q.password, password, 'playlist');
    if (await fault(reply, answer, 'text')) return;
    const b = base(request);
    // The credentials become path segments, so characters such as "/" have to be encoded. Both are
    // present at this point: a missing one is refused by simAnswer and has ended in fault() above.
    const auth = `${encodeURIComponent(q.username!)}/${encodeURIComponent(q.password!)}`;
    const guide = `${b}/xmltv.php?username=${encodeURIComponent(q.username!)}&password=${encodeURIComponent(q.password!)}`;
    const lines = [`#EXTM3U url-tvg="${guide}" x-tvg-url="${guide}"`];
    // The "empty" account still gets the header line with its guide address, so its playlist is
    // well formed but has no entry.
    if (answer !== 'empty') {
      const groupOf = (list: { id: string; name: string }[], id: string) =>
        list.find((c) => c.id === id)?.name ?? '';
      for (const c of catalogue.channels) {
        // Channels without an archive or a guide id leave the attribute out instead of sending an
        // empty one.
        const catchup = c.archiveDays > 0 ? ` catchup="xc" catchup-days="${c.archiveDays}"` : '';
        const tvgId = c.epgId ? ` tvg-id="${c.epgId}"` : '';
        lines.push(
          `#EXTINF:-1${tvgId} tvg-name="${c.name}" tvg-logo="${b}/images/logo/${c.streamId}.svg" tvg-chno="${c.num}" group-title="${groupOf(catalogue.liveCategories, c.categoryId)}"${catchup},${c.name}`,
          `${b}/live/${auth}/${c.streamId}.m3u8`,
        );
      }
      for (const m of catalogue.movies) {
        const name = `${m.name} (${m.year})`;
        lines.push(
          `#EXTINF:-1 tvg-name="${name}" tvg-logo="${b}/images/poster/${m.streamId}.svg" group-title="${groupOf(catalogue.vodCategories, m.categoryId)}",${name}`,
          `${b}/movie/${auth}/${m.streamId}.${m.extension ?? 'm3u8'}`,
        );
      }
      for (const s of catalogue.series) {
        // Specials follow the regular seasons and keep their own season number. Episode 2 of
        // season 1 is named with "S01 E02" after the show's name.
        for (const eps of [...s.seasons, ...(s.specials ? [s.specials] : [])]) {
          for (const e of eps) {
            const name = `${s.name} S${two(e.season)} E${two(e.episode)}`;
            lines.push(
              `#EXTINF:-1 tvg-name="${name}" tvg-logo="${b}/images/poster/${s.seriesId}.svg" group-title="${groupOf(catalogue.seriesCategories, s.categoryId)}",${name}`,
              `${b}/series/${auth}/${e.id}.${e.extension ?? 'm3u8'}`,
            );
          }
        }
      }
    }
    return send(reply, lines.join('\n') + '\n', 'audio/x-mpegurl', answer);
  });

  sim.get('/xmltv.php', async (request, reply) => {
    const q = request.query as Query;
    const answer = simAnswer(q.username, q.password, password, 'guide');
    if (await fault(reply, answer, 'text')) return;
    const b = base(request);
    const now = ctx.now();
    // Whole days since the epoch start at midnight UTC, so this is the start of yesterday; the
    // three days written below are yesterday, today and tomorrow.
    const from = Math.floor(now / DAY) * DAY - DAY;
    // One entry per guide channel (quality variants share theirs).
    const channels = [...new Map(catalogue.channels.map((c) => [c.guideId, c])).values()];
    // Produces all channel declarations first, then one chunk of programmes per channel. As the
    // stream pulls the chunks on demand, the guide is not held in memory as a whole. Where
    // variants share a guide id, the last of them supplies the name and logo.
    function* guide() {
      yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="simulated provider">\n';
      for (const c of channels) {
        yield `  <channel id="${xml(c.guideId)}">\n    <display-name lang="en">${xml(c.guideName)}</display-name>\n    <icon src="${b}/images/logo/${c.streamId}.svg"/>\n  </channel>\n`;
      }
      for (const [i, c] of channels.entries()) {
        // Half of the channels write their times in another zone: the same instants.
        const offset = i % 2 ? 60 : 0;
        let out = '';
        for (let day = 0; day < 3; day++) {
          for (const p of programmesOf(c, from + day * DAY)) {
            out += `  <programme start="${xmltvTime(p.start, offset)}" stop="${xmltvTime(p.stop, offset)}" channel="${xml(c.guideId)}"${c.archiveDays ? ' catchup-id="1"' : ''}>\n    <title lang="en">${xml(p.title)}</title>\n    <desc lang="en">${xml(p.desc)}</desc>\n  </programme>\n`;
          }
        }
        yield out;
      }
      yield '</tv>\n';
    }
    if (answer === 'empty') return reply.type('application/xml').send('<?xml version="1.0"?><tv></tv>');
    return reply.type('application/xml').send(Readable.from(guide()));
  });

  // Streams: the addresses the player API and the playlist give out.
  const checkStream = async (request: FastifyRequest, reply: FastifyReply) => {
    // Only a refusal stops a stream; other answers let it through, so the "empty" account can
    // still play an address it knows. On false the 401 has been sent and the route must return.
    const p = request.params as Query;
    const answer = simAnswer(p.user, p.pass, password, 'other');
    if (answer === 'refused') {
      await reply.code(401).type('text/plain').send('Unauthorized');
      return false;
    }
    return true;
  };
  // "12.ts" gives 12. Any other form gives NaN, which equals no id, so the lookup that follows
  // fails and the route answers 404.
  const streamId = (file: string | undefined) =>
    Number(/^(\d+)\.(m3u8|ts|mp4|mkv)$/.exec(file ?? '')?.[1] ?? NaN);
  // A live window changes with the clock, so a stored playlist must be checked again before it is
  // reused; segments and images may be kept for a day.
  const hls = (reply: FastifyReply, body: string) =>
    reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache').send(body);

  // Stream faults by account (faults.ts): the account travels in the query of every playlist and
  // segment address; "ch" names the channel of a live window.
  const faultQuery = (user: string | undefined, extra: string) => {
    // Only a known fault name is passed on, never the user name itself: a film for "drop" gets
    // "mode=vod&len=5400&acct=drop", one for "demo" the same without the last part.
    const fault = streamFault(user);
    return fault ? `${extra}&acct=${fault}` : extra;
  };
  /** When each stalling live window's master was last asked for (by channel). */
  const stallAsked = new Map<string, number>();
  /** Segment addresses already answered once (the "drop" account cuts the first answer). */
  const answered = new Set<string>();
  const STALL_AFTER_MS = 6000;

  sim.get('/live/:user/:pass/:file', async (request, reply) => {
    if (!(await checkStream(request, reply))) return;
    const p = request.params as Query;
    const id = streamId(p.file);
    const channel = catalogue.channels.find((c) => c.streamId === id);
    if (!channel) return reply.code(404).send('Not found');
    const fault = streamFault(p.user);
    // Only the name decides, so the other variants of the channel keep working and a player has
    // something to fall back to.
    if (fault === 'deadfhd' && / FHD$/.test(channel.name)) return reply.code(404).send('Not found');
    // This comes before the stall is noted, so the continuous stream neither freezes nor restarts
    // the freeze of the playlists.
    if (p.file?.endsWith('.ts')) return sendLiveTs(reply);
    // Asking again moves the start of the freeze. The track route compares this with Date.now()
    // too, so both have to use the same clock.
    if (fault === 'stall') stallAsked.set(String(id), Date.now());
    return hls(reply, masterPlaylist(faultQuery(p.user, `mode=live&ch=${id}`)));
  });
  /**
   * A progressive file with ranges; for the "drop" account the first whole-file answer of each
   * address stops at half its length (a cut connection), later ones are whole.
   */
  const sendFile = (request: FastifyRequest, reply: FastifyReply, user: string | undefined, key: string) => {
    // A request with a range is not cut and does not use up the one cut answer, so a player can
    // resume with a range after the break.
    if (streamFault(user) === 'drop' && request.headers.range === undefined && !answered.has(key)) {
      answered.add(key);
      const size = fs.statSync(shortClip).size;
      reply.hijack();
      // The full size is announced although half is sent, which is how the client can tell that
      // the file was cut short.
      reply.raw.writeHead(200, {
        'content-type': 'video/mp4',
        'content-length': String(size),
        'accept-ranges': 'bytes',
        etag: fileEtag(shortClip),
        'access-control-allow-origin': '*',
      });
      const half = fs.readFileSync(shortClip).subarray(0, Math.floor(size / 2));
      // The connection is dropped a moment after the half has been written, which gives those
      // bytes time to leave first.
      reply.raw.write(half, () => setTimeout(() => reply.raw.destroy(), 50));
      return;
    }
    return sendFileWithRanges(request, reply, shortClip, 'video/mp4');
  };

  sim.get('/movie/:user/:pass/:file', async (request, reply) => {
    if (!(await checkStream(request, reply))) return;
    const p = request.params as Query;
    const m = catalogue.movies.find((x) => x.streamId === streamId(p.file));
    if (!m) return reply.code(404).send('Not found');
    // The stored extension decides, not the one asked for: an mp4 film answers only to ".mp4", any
    // other film gives a playlist under each extension streamId accepts.
    if (m.extension === 'mp4') {
      if (!p.file?.endsWith('.mp4')) return reply.code(404).send('Not found');
      return sendFile(request, reply, p.user, `movie/${p.file}`);
    }
    return hls(reply, masterPlaylist(faultQuery(p.user, `mode=vod&len=${m.durationSecs}`)));
  });
  sim.get('/series/:user/:pass/:file', async (request, reply) => {
    if (!(await checkStream(request, reply))) return;
    const p = request.params as Query;
    const id = streamId(p.file);
    // Episode addresses name no series, so all seasons and specials of all series are searched.
    const e = catalogue.series
      .flatMap((s) => [...s.seasons.flat(), ...(s.specials ?? [])])
      .find((x) => x.id === id);
    if (!e) return reply.code(404).send('Not found');
    if (e.extension === 'mp4') {
      if (!p.file?.endsWith('.mp4')) return reply.code(404).send('Not found');
      return sendFile(request, reply, p.user, `series/${p.file}`);
    }
    return hls(reply, masterPlaylist(faultQuery(p.user, `mode=vod&len=${e.durationSecs}`)));
  });
  sim.get('/timeshift/:user/:pass/:duration/:start/:file', async (request, reply) => {
    if (!(await checkStream(request, reply))) return;
    const p = request.params as Query;
    // The duration is in whole minutes, from 1 to 1440; "0", "1.5" and "abc" get a 400. The start
    // time is not read: the looped clip is the same for every start.
    const minutes = Number(p.duration);
    if (!Number.isInteger(minutes) || minutes <= 0 || minutes > 24 * 60)
      return reply.code(400).send('Bad duration');
    if (!catalogue.channels.some((c) => c.streamId === streamId(p.file)))
      return reply.code(404).send('Not found');
    return hls(reply, masterPlaylist(faultQuery(p.user, `mode=vod&len=${minutes * 60}`)));
  });

  // The intro-timestamp service's answers for the simulated titles: even TMDB ids have an intro
  // in their first minute; their episodes a recap in the second and credits in the last 90 s.
  sim.get('/introdb/v4/media', async (request, reply) => {
    const q = request.query as Query;
    const tmdbId = Number(q.tmdb_id);
    // A missing id becomes NaN and ends here too, together with the odd ones.
    if (!Number.isInteger(tmdbId) || tmdbId % 2 !== 0) return reply.code(404).send({ error: 'not found' });
    // Without a season the request is taken to be for a film, and its id must belong to one in the
    // catalogue.
    if (q.season === undefined) {
      if (!catalogue.movies.some((m) => m.tmdbId === tmdbId))
        return reply.code(404).send({ error: 'not found' });
      return { intro: [{ start_ms: 0, end_ms: 60_000 }], recap: [], credits: [], preview: [] };
    }
    // Only regular seasons are searched, so a special gets a 404.
    const show = catalogue.series.find((x) => x.tmdbId === tmdbId);
    const episode = show?.seasons
      .flat()
      .find((e) => e.season === Number(q.season) && e.episode === Number(q.episode));
    if (!episode) return reply.code(404).send({ error: 'not found' });
    // A positive length from the caller wins over the catalogue's. For 2,700,000 ms the credits
    // start at 2,610,000; a length under 90 s starts them at 0, and the null end leaves them open.
    const length = Number(q.duration_ms) > 0 ? Number(q.duration_ms) : episode.durationSecs * 1000;
    return {
      intro: [{ start_ms: 0, end_ms: 60_000 }],
      recap: [{ start_ms: 60_000, end_ms: 120_000 }],
      credits: [{ start_ms: Math.max(0, length - 90_000), end_ms: null }],
      preview: [],
    };
  });

  sim.get('/hls/:playlist', async (request, reply) => {
    const name = (request.params as Query).playlist ?? '';
    const track = name.replace(/\.m3u8$/, '');
    // mediaPlaylist looks its tables up by track name, so an unknown name has to stop here.
    if (!name.endsWith('.m3u8') || !TRACKS.includes(track)) return reply.code(404).send('Not found');
    const q = request.query as Query;
    const len = Number(q.len);
    let now = Date.now();
    // The window's clock stops 6 s after the master was asked: 10 s after it, the playlist is
    // still the one for second 6, so no new segment appears. A channel with no recorded request
    // runs on normally.
    if (q.acct === 'stall' && q.ch) now = Math.min(now, (stallAsked.get(q.ch) ?? now) + STALL_AFTER_MS);
    // Anything but "vod" with a positive length is treated as live. The cap of four hours limits a
    // playlist to 14,400 / 2 = 7200 segments, even for a full day of catch-up.
    const mode =
      q.mode === 'vod' && Number.isFinite(len) && len > 0
        ? { live: false as const, lengthSeconds: Math.min(len, 4 * 3600) }
        : { live: true as const, now };
    // Only what the segment route reads is passed on. Without a fault the segment addresses carry
    // no query, so each loop of the clip reuses the same few addresses.
    const passOn = q.acct ? new URLSearchParams({ mode: q.mode ?? 'live', acct: q.acct }).toString() : '';
    return hls(reply, mediaPlaylist(track, mode, passOn));
  });
  sim.get('/hls/seg/:file', async (request, reply) => {
    const name = (request.params as Query).file ?? '';
    const q = request.query as Query;
    const sub = /^sub([0-3])\.vtt$/.exec(name);
    // Subtitles are generated instead of read from disk, and as they return before the fault
    // checks they are neither lost nor cut.
    if (sub)
      return reply
        .type('text/vtt')
        .header('cache-control', 'max-age=86400')
        .send(subtitleSegment(Number(sub[1])));
    // Only the names of the clip's own video and audio segments give a file, so the request cannot
    // name another path.
    const file = segmentFile(name);
    if (!file) return reply.code(404).send('Not found');
    // Sequence numbers start at 0, so "2" is the third segment, in the video and audio tracks
    // alike. Number 6 plays the same clip file but is served.
    if (q.acct === 'lostseg' && q.mode === 'vod' && q.n === '2') return reply.code(404).send('Not found');
    if (q.acct === 'drop') {
      // The clip loops, so the file name alone would not do: v2.ts is asked with n=2 and again
      // with n=6, and each of them is cut once.
      const key = `${name}?${q.mode}&${q.n}`;
      if (!answered.has(key)) {
        // Keeps the set from growing without end. After clearing, addresses that were already
        // served whole are cut once more.
        if (answered.size > 20_000) answered.clear();
        answered.add(key);
        const bytes = fs.readFileSync(file);
        reply.hijack();
        reply.raw.writeHead(200, {
          'content-type': 'video/mp2t',
          'content-length': String(bytes.length),
          'access-control-allow-origin': '*',
        });
        // Half the bytes go out under the full announced length, then the connection is closed, so
        // the client sees a broken transfer and not a short segment.
        reply.raw.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => reply.raw.destroy());
        return;
      }
    }
    return reply.type('video/mp2t').header('cache-control', 'max-age=86400').send(fs.createReadStream(file));
  });

  sim.get('/images/:kind/:file', async (request, reply) => {
    const p = request.params as Query;
    const id = Number(/^(\d+)\.svg$/.exec(p.file ?? '')?.[1] ?? NaN);
    let svg: string | undefined;
    if (p.kind === 'logo') {
      const c = catalogue.channels.find((x) => x.streamId === id);
      // The guide name is used instead of the channel name, so the quality variants of a channel
      // show the same logo.
      if (c) svg = logoSvg(c.guideName);
    } else if (p.kind === 'poster' || p.kind === 'backdrop') {
      // Films come first, then series, then episodes, and the first match gives the title, so an
      // id must not be used in two of these groups.
      const title =
        catalogue.movies.find((m) => m.streamId === id)?.name ??
        catalogue.series.find((s) => s.seriesId === id)?.name ??
        catalogue.series.flatMap((s) => [...s.seasons.flat(), ...(s.specials ?? [])]).find((e) => e.id === id)
          ?.title;
      if (title) svg = posterSvg(title, p.kind === 'backdrop');
    }
    if (!svg) return reply.code(404).send('Not found');
    return reply.type('image/svg+xml').header('cache-control', 'max-age=86400').send(svg);
  });
}
