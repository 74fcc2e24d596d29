/**
 * An Xtream provider of any size, generated as it is sent, for load tests and benchmarks: run it
 * in a process of its own (`node --import tsx generated_provider.ts <channels> <movies> <series>`
 * prints {"port"} once listening on 127.0.0.1) so that generating the lists does not load the
 * server under test. Every title has a detail sheet; the guide is not offered (404).
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../config.js';

/**
 * Each count is the exact length of one list. Ids start at 100,000 for channels, 1,000,000 for
 * movies and 5,000,000 for series, so the ranges stay apart up to 900,000 channels and 4,000,000
 * movies.
 */
export interface GeneratedSize {
  channels: number;
  movies: number;
  series: number;
}

/**
 * These counts drive both the category lists and the modulo that assigns items, so an item's
 * category is one that is listed: channel 250 goes to 1 + 250 % 100 = 51.
 */
const LIVE_CATEGORIES = 100;
const MOVIE_CATEGORIES = 200;
const SERIES_CATEGORIES = 50;
const words = ['Silent', 'Golden', 'Hidden', 'Crimson', 'Lost', 'Iron', 'Wild', 'Frozen', 'Little', 'Last'];
const nouns = ['Harbor', 'Empire', 'Signal', 'Garden', 'River', 'Kingdom', 'Shadow', 'Voyage', 'Island'];
/**
 * The word changes with each index, the noun every 10 and the number every 90, so no two indexes
 * share a title: 123 gives "Crimson Garden 1".
 */
const title = (i: number) => `${words[i % 10]} ${nouns[Math.floor(i / 10) % 9]} ${Math.floor(i / 90)}`;

/**
 * `first` has to equal the base that items() adds for the same kind (1, 1000 or 3000); movie
 * categories thus run from 1000 to 1199.
 */
function categories(count: number, first: number, name: string) {
  return Array.from({ length: count }, (_, i) => ({
    category_id: String(first + i),
    // The last category of each kind is for adults, one in ten for children.
    category_name: i === count - 1 ? 'Adult XXX' : i % 10 === 3 ? `Kids ${i}` : `${name} ${i}`,
    parent_id: 0,
  }));
}

/** The items of one list, generated one at a time. */
function* items(action: string, size: GeneratedSize, base: string): Generator<unknown> {
  const day = 86_400;
  const start = 1_700_000_000;
  // An action that matches none of the three branches yields nothing, which reaches the client as
  // an empty array.
  if (action === 'get_live_streams') {
    for (let i = 0; i < size.channels; i++) {
      // The adult flag falls on the channels whose index ends in 99, the same ones that land in
      // category 100, the adult one.
      yield {
        num: i + 1,
        name: `Channel ${i}${i % 3 === 0 ? ' HD' : ''}`,
        stream_type: 'live',
        stream_id: 100_000 + i,
        stream_icon: `${base}/logo/${i}.png`,
        epg_channel_id: `ch${i}.gen`,
        category_id: String(1 + (i % LIVE_CATEGORIES)),
        tv_archive: i % 4 === 0 ? 1 : 0,
        tv_archive_duration: i % 4 === 0 ? '3' : '0',
        is_adult: i % LIVE_CATEGORIES === LIVE_CATEGORIES - 1 ? 1 : 0,
      };
    }
  } else if (action === 'get_vod_streams') {
    for (let i = 0; i < size.movies; i++) {
      // Numbers are derived from the index, so every run gives the same list: movie 15 has the
      // rating (15 * 7) % 100 / 10 = 0.5.
      yield {
        num: i + 1,
        name: `${title(i)} (${1970 + (i % 55)})`,
        stream_type: 'movie',
        stream_id: 1_000_000 + i,
        stream_icon: `${base}/poster/${i}.jpg`,
        rating: String(((i * 7) % 100) / 10),
        added: String(start + ((i * 7919) % (900 * day))),
        is_adult: i % 500 === 7 ? 1 : 0,
        category_id: String(1000 + (i % MOVIE_CATEGORIES)),
        container_extension: 'mkv',
      };
    }
  } else if (action === 'get_series') {
    for (let i = 0; i < size.series; i++) {
      // Taking every third title spreads the names: series 1 uses title(3), "Crimson Harbor 0".
      yield {
        num: i + 1,
        name: `${title(i * 3)} Series`,
        series_id: 5_000_000 + i,
        cover: `${base}/cover/${i}.jpg`,
        plot: 'A family, a secret and a town that will never be the same.',
        genre: ['Drama', 'Comedy', 'Crime'][i % 3],
        releaseDate: `${1990 + (i % 35)}-09-01`,
        last_modified: String(start + ((i * 104_729) % (900 * day))),
        rating: String(((i * 3) % 100) / 10),
        category_id: String(3000 + (i % SERIES_CATEGORIES)),
      };
    }
  }
}

function detail(query: URLSearchParams, base: string): unknown {
  // The sheet is computed from the id alone and no list is searched. Id 1000007 lasts 5400 + 2807
  // = 8207 s, is "Animation" (remainder 3 of 4) and is rated "12+" (remainder 2 of 5).
  if (query.get('action') === 'get_vod_info') {
    const id = Number(query.get('vod_id'));
    return {
      info: {
        plot: 'A reluctant hero is pulled into a conflict far bigger than anyone expected.',
        duration_secs: 5400 + (id % 3600),
        tmdb_id: String(id),
        genre: ['Action', 'Drama', 'Comedy', 'Animation'][id % 4],
        age: `${[0, 6, 12, 16, 18][id % 5]}+`,
        backdrop_path: [`${base}/backdrop/${id}.jpg`],
      },
      movie_data: { stream_id: id, container_extension: 'mkv' },
    };
  }
  const id = Number(query.get('series_id'));
  const episodes: Record<string, unknown[]> = {};
  for (let s = 1; s <= 2; s++) {
    // Each series owns ten consecutive episode ids, five per season: series 5000000 has 50000005
    // to 50000014 and the next one starts at 50000015.
    episodes[String(s)] = Array.from({ length: 5 }, (_, e) => ({
      id: String(id * 10 + s * 5 + e),
      episode_num: e + 1,
      season: s,
      title: `Episode ${e + 1}`,
      container_extension: 'mkv',
      info: { duration_secs: 2700, plot: 'Things get worse before they get better.' },
    }));
  }
  return { seasons: [], info: {}, episodes };
}

/** Writes a JSON array item by item, waiting whenever the connection's buffer is full. */
async function sendArray(res: http.ServerResponse, list: Iterable<unknown>) {
  res.writeHead(200, { 'content-type': 'application/json' });
  let chunk = '[';
  let first = true;
  for (const item of list) {
    // The comma goes before an item, not after it, so the text stays valid JSON wherever a chunk
    // ends and no comma trails the last item.
    chunk += (first ? '' : ',') + JSON.stringify(item);
    first = false;
    if (chunk.length >= 64 * 1024) {
      // The list is lazy, so while this waits for "drain" no further items are made and memory
      // stays flat whatever the size of the list.
      if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve));
      chunk = '';
    }
  }
  res.end(`${chunk}]`);
}

/**
 * Returns a server that is not listening yet; the caller picks the address. The user name and
 * password of a request are not read.
 */
export function generatedProvider(size: GeneratedSize): http.Server {
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const base = `http://127.0.0.1/img`;
    if (url.pathname !== '/player_api.php') {
      res.writeHead(404).end();
      return;
    }
    const action = url.searchParams.get('action') ?? '';
    const json = (body: unknown) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    switch (action) {
      case '':
        return json({ user_info: { auth: 1, status: 'Active', exp_date: '4102444800' }, server_info: {} });
      case 'get_live_categories':
        return json(categories(LIVE_CATEGORIES, 1, 'Live'));
      case 'get_vod_categories':
        return json(categories(MOVIE_CATEGORIES, 1000, 'Movies'));
      case 'get_series_categories':
        return json(categories(SERIES_CATEGORIES, 3000, 'Series'));
      case 'get_vod_info':
      case 'get_series_info':
        return json(detail(url.searchParams, base));
      default:
        // The 200 header goes out before the first item, so a failure midway can no longer become
        // an error status; cutting the connection tells the client that the list is incomplete.
        void sendArray(res, items(action, size, base)).catch(() => res.destroy());
    }
  });
}

/** Starts the provider in a process of its own; `url` is its server address (loopback). */
export function spawnGeneratedProvider(size: GeneratedSize): Promise<{ url: string; stop: () => void }> {
  // Runs this same module as the entry script. Its standard output is piped because the port
  // arrives there, while errors show up in the parent's own output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      String(size.channels),
      String(size.movies),
      String(size.series),
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // A promise settles once, so this rejects only when the process ends before giving its port;
    // the exit caused by a later stop() has no effect.
    child.once('exit', (code) => reject(new Error(`The generated provider stopped (${code})`)));
    child.stdout.once('data', (data: Buffer) => {
      const { port } = JSON.parse(data.toString()) as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, stop: () => child.kill() });
    });
  });
}

// True only when the started script has this module's file name, so importing the module does not
// open a server.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  // An argument left out is undefined, and the loops in items() then end at once, giving an empty
  // list.
  const [channels, movies, series] = process.argv.slice(2).map(Number);
  const server = generatedProvider({ channels, movies, series });
  // Port 0 lets the system choose a free port, so several providers can run side by side.
  server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    console.log(JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0 }));
  });
}
