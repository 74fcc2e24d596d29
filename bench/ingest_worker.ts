// One measurement of the ingestion benchmark, run in a fresh process so that its peak memory is
// its own: `node --import tsx bench/ingest_worker.ts <reader> <file>` prints
// {"ms", "maxRssMb", "count"} as one JSON line. Only the reading is timed, for every reader alike:
// loading its modules (and making the database) comes before, closing it after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { M3uReader } from '../server/src/ingest/m3u.js';
import { XmltvReader } from '../server/src/ingest/xmltv.js';

const require = createRequire(import.meta.url);
const [reader, file] = process.argv.slice(2);

/** A reader made ready to run: the timed work, and what to do once it is measured. */
interface Job {
  run: () => Promise<number>;
  cleanup?: () => Promise<void>;
}

async function kivoM3u() {
  const r = new M3uReader();
  let n = 0;
  for await (const batch of r.read(fs.createReadStream(file, { highWaterMark: 256 * 1024 })))
    n += batch.length;
  return n;
}

async function kivoXmltv() {
  const r = new XmltvReader();
  let n = 0;
  for await (const batch of r.read(fs.createReadStream(file, { highWaterMark: 256 * 1024 }))) {
    for (const item of batch) if (item.type === 'programme') n++;
  }
  return n;
}

/** The whole road into SQLite: a source with its catalogue, then the reader's items written. */
async function kivoIngest(kind: 'm3u' | 'xmltv'): Promise<Job> {
  const { openDatabase } = await import('../server/src/db/index.js');
  const { CatalogueRun, ingestGuide } = await import('../server/src/sync/ingest_catalogue.js');
  const { insertSource } = await import('../server/src/sync/source_store.js');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-'));
  const db = openDatabase(dir);
  // As the server runs it: the log copied back by a worker thread, not inside the commits.
  const { startCheckpointer } = await import('../server/src/db/checkpointer.js');
  const stopCheckpointer = startCheckpointer(db);
  const cleanup = async () => {
    await stopCheckpointer();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  db.prepare(
    "INSERT INTO accounts (id, email, password_hash, created_at) VALUES ('a', 'a@b.c', 'x', 'now')",
  ).run();
  const source = insertSource(
    db,
    { accountId: 'a', type: 'm3u', name: 'bench', host: 'h', username: null, secret: {} },
    Date.now(),
  );
  const { loadConfig } = await import('../server/src/config.js');
  const ctx = {
    db,
    now: Date.now,
    config: loadConfig({}),
  } as unknown as import('../server/src/context.js').ServerContext;
  const input = () => fs.createReadStream(file, { highWaterMark: 256 * 1024 });
  if (kind === 'm3u') {
    return {
      run: async () => {
        const run = new CatalogueRun(ctx, source.id);
        run.progress.start();
        await run.readM3u(input());
        await run.finish();
        return run.writer.total + run.writer.episodes;
      },
      cleanup,
    };
  }
  // The guide's channels exist in the catalogue (guide ids ch0.bench, ch1.bench...), with catch-up.
  const channels = Number(fs.readFileSync(`${file}.channels`, 'utf8'));
  const insert = db.prepare(
    `INSERT INTO channel_rows (source_id, generation, id, name, epg_id, catchup_days, position) VALUES (?, 1, ?, ?, ?, 7, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < channels; i++) insert.run(source.id, String(i), `Channel ${i}`, `ch${i}.bench`, i);
  })();
  db.prepare('UPDATE sources SET catalogue_generation = 1 WHERE id = ?').run(source.id);
  return { run: async () => (await ingestGuide(ctx, source.id, input())).stored, cleanup };
}

/**
 * The least any store of these entries costs: the same reader, each entry one row of a plain
 * table (no key, no index, no search words), all in one transaction on a file like the server's.
 */
async function sqliteFloor(): Promise<Job> {
  const { default: Database } = await import('better-sqlite3');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-'));
  const db = new Database(path.join(dir, 'floor.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE entries (name TEXT, url TEXT, grp TEXT, logo TEXT, epg_id TEXT, chno TEXT)');
  const insert = db.prepare('INSERT INTO entries VALUES (?, ?, ?, ?, ?, ?)');
  return {
    run: async () => {
      const r = new M3uReader();
      let n = 0;
      db.exec('BEGIN');
      for await (const batch of r.read(fs.createReadStream(file, { highWaterMark: 256 * 1024 }))) {
        for (const e of batch)
          insert.run(
            e.name,
            e.url,
            e.attrs['group-title'] ?? e.group ?? null,
            e.attrs['tvg-logo'] ?? null,
            e.attrs['tvg-id'] ?? null,
            e.attrs['tvg-chno'] ?? null,
          );
        n += batch.length;
      }
      db.exec('COMMIT');
      return n;
    },
    cleanup: async () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function iptvPlaylist(): Promise<Job> {
  const { parseM3U } = (await import('@iptv/playlist')) as typeof import('@iptv/playlist');
  return { run: async () => parseM3U(fs.readFileSync(file, 'utf8')).channels.length };
}

async function iptvPlaylistParser(): Promise<Job> {
  const parser = require('iptv-playlist-parser') as { parse: (text: string) => { items: unknown[] } };
  return { run: async () => parser.parse(fs.readFileSync(file, 'utf8')).items.length };
}

async function iptvXmltv(): Promise<Job> {
  const { parseXmltv } = (await import('@iptv/xmltv')) as typeof import('@iptv/xmltv');
  return { run: async () => parseXmltv(fs.readFileSync(file, 'utf8')).programmes?.length ?? 0 };
}

/** The classic streaming SAX reader, gathering the same fields as Kivo's reader. */
function saxXmltv(): Job {
  const sax = require('sax') as {
    createStream: (
      strict: boolean,
      opts: object,
    ) => NodeJS.WritableStream & {
      on(event: 'opentag', fn: (tag: { name: string; attributes: Record<string, string> }) => void): void;
      on(event: 'closetag', fn: (name: string) => void): void;
      on(event: 'text' | 'cdata', fn: (text: string) => void): void;
      on(event: 'error', fn: (err: Error) => void): void;
      on(event: 'end', fn: () => void): void;
    };
  };
  const run = () =>
    new Promise<number>((resolve, reject) => {
      const stream = sax.createStream(true, { trim: false });
      let n = 0;
      let programme: Record<string, string> | null = null;
      let field: string | null = null;
      let text = '';
      stream.on('opentag', (tag) => {
        if (tag.name === 'programme') programme = { ...tag.attributes };
        else if (programme && (tag.name === 'title' || tag.name === 'desc') && !(tag.name in programme)) {
          field = tag.name;
          text = '';
        }
      });
      stream.on('text', (t) => {
        if (field) text += t;
      });
      stream.on('cdata', (t) => {
        if (field) text += t;
      });
      stream.on('closetag', (name) => {
        if (field && name === field && programme) {
          programme[field] = text.trim();
          field = null;
        } else if (name === 'programme' && programme) {
          n++;
          programme = null;
        }
      });
      stream.on('error', reject);
      stream.on('end', () => resolve(n));
      fs.createReadStream(file, { highWaterMark: 256 * 1024 }).pipe(stream);
    });
  return { run };
}

const alone = (run: () => Promise<number>) => async (): Promise<Job> => ({ run });
const readers: Record<string, () => Job | Promise<Job>> = {
  // The runtime's own footprint, for reading the peaks below.
  none: alone(async () => 0),
  'kivo-m3u': alone(kivoM3u),
  'kivo-m3u-sqlite': () => kivoIngest('m3u'),
  'sqlite-floor': sqliteFloor,
  '@iptv/playlist': iptvPlaylist,
  'iptv-playlist-parser': iptvPlaylistParser,
  'kivo-xmltv': alone(kivoXmltv),
  'kivo-xmltv-sqlite': () => kivoIngest('xmltv'),
  '@iptv/xmltv': iptvXmltv,
  sax: saxXmltv,
};

const job = await readers[reader]();
let ms: number;
let count: number;
try {
  const started = performance.now();
  count = await job.run();
  ms = performance.now() - started;
} finally {
  await job.cleanup?.();
}
console.log(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024, count }));
