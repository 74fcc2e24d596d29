// @vitest-environment node
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, type JsonMap } from './api';
import { completeFromDevice, DeviceSync, formComponent, RETRY_PAUSE_MS } from './device_sync';
import { Source } from './models/account';
import { MemoryFiles } from '../host/memory_files';
import { closedAddress, TestProvider } from './test_provider';

// A real provider on the loopback, a scripted backend behind a real `Api`, files in memory.

interface Call {
  method: string;
  path: string;
  headers: Record<string, string>;
  json?: unknown;
  bytes?: Uint8Array;
}

/**
 * The function form is for replies that must wait, count their calls or depend on the request
 * body.
 */
type Answer =
  { status: number; json?: unknown } | ((call: Call) => Promise<{ status: number; json?: unknown }>);

/**
 * Plays the backend behind a real `Api`: it records each request, then replies with the answer
 * scripted for its path, or a 404 when there is none.
 */
class Backend {
  calls: Call[] = [];
  answers = new Map<string, Answer>();

  /**
   * A second call for the same path replaces the first answer, which lets a test override what a
   * `beforeEach` has set.
   */
  on(path: string, answer: Answer) {
    this.answers.set(path, answer);
  }

  api(): Api {
    const store = { read: async () => null, write: async () => undefined, clear: async () => undefined };
    return new Api(store, () => undefined, {
      baseUrl: 'http://backend.test',
      fetch: (input, init) => this.fetch(input, init),
    });
  }

  paths() {
    return this.calls.map((c) => c.path);
  }

  /**
   * Gives the first request whose path matches exactly, query string included; a request sent with
   * `?from=...` is not found by its bare path.
   */
  call(path: string): Call | undefined {
    return this.calls.find((c) => c.path === path);
  }

  private async fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(String(input));
    const call: Call = {
      method: init?.method ?? 'GET',
      path: url.pathname + url.search,
      headers: Object.fromEntries(Object.entries((init?.headers as Record<string, string>) ?? {})),
    };
    // A `Blob` body is an upload and is kept as raw bytes, so tests can check its compression; a
    // string body is taken as JSON and parsed. With neither, both fields stay undefined.
    if (init?.body instanceof Blob) call.bytes = new Uint8Array(await init.body.arrayBuffer());
    else if (typeof init?.body === 'string') call.json = JSON.parse(init.body);
    // Recorded before the answer is awaited, so a test can see a request that is still waiting for
    // its reply, and a refused upload is still found among the calls.
    this.calls.push(call);
    // Answers are looked up without the query string, though the recorded path keeps it: one
    // scripted path serves a request whatever its `from` value.
    const answer = this.answers.get(url.pathname) ?? { status: 404, json: { error: { code: 'NOT_FOUND' } } };
    const { status, json } = typeof answer === 'function' ? await answer(call) : answer;
    return new Response(json === undefined ? null : JSON.stringify(json), { status });
  }
}

let provider: TestProvider;
let closed: string;
let backend: Backend;
let files: MemoryFiles;
let sync: DeviceSync;
let errors: string[];

const NOW = Date.parse('2026-06-01T12:00:00Z');
const hoursAgo = (h: number) => new Date(NOW - h * 3600_000).toISOString();
const base = (id = 's1') => `/api/sources/${id}/device`;
/**
 * Reads `provider.url`, which exists only after `beforeAll` has run. Tables given to `it.each` are
 * built earlier, while the tests are being collected, so they must wrap calls to this in
 * functions.
 */
const attempt = (path: string) => ({ url: `${provider.url}${path}` });
const text = (bytes?: Uint8Array) => new TextDecoder().decode(bytes);

function source(fields: JsonMap = {}): Source {
  // `fields` come last and so override the defaults, including `fetchMode` and `id`.
  return Source.fromJson({ id: 's1', type: 'xtream', name: 'Home', fetchMode: 'device', ...fields });
}

/** Runs one job to its end: the source checked, then the whole chain waited for. */
async function runJob(src: Source = source({ syncStatus: 'waiting_device' })) {
  const onDone = vi.fn();
  sync.check(src, onDone);
  // `queue` is read after `check`, so the promise awaited takes in the job just added. Jobs report
  // failures through `console.error` rather than by rejecting here, so tests look at `errors`.
  await sync.queue;
  return onDone;
}

beforeAll(async () => {
  provider = await new TestProvider().start();
  closed = await closedAddress();
});
afterAll(() => provider.stop());

beforeEach(() => {
  // Only `Date` is faked: ages and pauses follow the set clock, while real timers keep the
  // loopback requests, `setTimeout` and `vi.waitFor` moving.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  backend = new Backend();
  files = new MemoryFiles();
  sync = new DeviceSync(backend.api(), { files });
  errors = [];
  // Keeps each logged line as one string, its arguments joined by spaces, so tests can compare
  // whole messages.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The table fixes which job a source gets. The catalogue is due after more than 20 h (72000 s) and
// the guide after more than 12 h (43200 s), both limits excluded. When both could apply, the
// catalogue wins: with no sync date at all, only its job runs. Dates count only for a ready
// source; `waiting_device` asks for the catalogue at any age.
describe('check', () => {
  it.each([
    [
      'waiting for the device, whatever its dates',
      { syncStatus: 'waiting_device', lastSyncedAt: hoursAgo(1) },
      'catalog',
    ],
    [
      'ready, catalogue 21 h old, guide 1 h old',
      { syncStatus: 'ready', lastSyncedAt: hoursAgo(21), hasEpg: true, epgSyncedAt: hoursAgo(1) },
      'catalog',
    ],
    ['ready, never synced', { syncStatus: 'ready' }, 'catalog'],
    [
      'ready, catalogue 19 h old, guide 13 h old',
      { syncStatus: 'ready', lastSyncedAt: hoursAgo(19), hasEpg: true, epgSyncedAt: hoursAgo(13) },
      'epg',
    ],
    ['ready, guide never synced', { syncStatus: 'ready', lastSyncedAt: hoursAgo(1), hasEpg: true }, 'epg'],
    ['ready, catalogue exactly 72000 s old', { syncStatus: 'ready', lastSyncedAt: hoursAgo(20) }, null],
    [
      'ready, guide exactly 43200 s old',
      { syncStatus: 'ready', lastSyncedAt: hoursAgo(1), hasEpg: true, epgSyncedAt: hoursAgo(12) },
      null,
    ],
    ['ready without a guide', { syncStatus: 'ready', lastSyncedAt: hoursAgo(1), hasEpg: false }, null],
    ['syncing', { syncStatus: 'syncing' }, null],
    ['pending', { syncStatus: 'pending' }, null],
    ['in error', { syncStatus: 'error', lastSyncedAt: hoursAgo(30), hasEpg: true }, null],
    ['read by the server', { fetchMode: 'server', syncStatus: 'waiting_device' }, null],
  ])('%s', async (_case, fields, job) => {
    // A 409 ends either job at its first request, so the single recorded path tells which one was
    // chosen.
    backend.on(`${base()}/catalog/start`, { status: 409 });
    backend.on(`${base()}/epg/start`, { status: 409 });
    const onDone = await runJob(source(fields));
    expect(backend.paths()).toEqual(job ? [`${base()}/${job}/start`] : []);
    expect(onDone).toHaveBeenCalledTimes(job ? 1 : 0);
    expect(sync.running.size).toBe(0);
  });

  it('queues one job per source however often the list comes while it waits or runs', async () => {
    let release!: () => void;
    // `release` gets its value only when the request arrives, hence the wait for one recorded call
    // before the later checks and the release.
    backend.on(
      `${base()}/catalog/start`,
      () => new Promise((resolve) => (release = () => resolve({ status: 409 }))),
    );
    const src = source({ syncStatus: 'waiting_device' });
    const onDone = vi.fn();
    sync.check(src, onDone);
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));
    sync.check(src, onDone);
    // The new name makes this a different source object with the same id; while the job runs, the
    // id alone decides that nothing is added.
    sync.check(source({ syncStatus: 'waiting_device', name: 'renamed' }), onDone);
    expect(sync.running).toEqual(new Set(['s1']));
    release();
    await sync.queue;
    expect(backend.calls).toHaveLength(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('runs the jobs of several sources one after another, in order, past a failure', async () => {
    let inFlight = 0;
    const order: string[] = [];
    for (const id of ['a', 'b', 'c']) {
      backend.on(`${base(id)}/catalog/start`, async () => {
        inFlight++;
        // A failed expectation here would throw into the job under test, which may swallow it. It
        // would still show below, because the id would never be pushed to `order`.
        expect(inFlight).toBe(1);
        order.push(id);
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight--;
        // The 500 makes job `a` fail and log a line; the 409s end the other two quietly, so
        // `errors` holds one entry while all three callbacks have run.
        return id === 'a' ? { status: 500 } : { status: 409 };
      });
    }
    const done: string[] = [];
    for (const id of ['a', 'b', 'c'])
      sync.check(source({ id, syncStatus: 'waiting_device' }), () => done.push(id));
    await sync.queue;
    expect(order).toEqual(['a', 'b', 'c']);
    expect(done).toEqual(['a', 'b', 'c']);
    expect(errors).toEqual([expect.stringMatching(/^Synchro par l'appareil \(a\) : /)]);
  });

  it('does not queue a failed job again until the source changes or the pause has passed', async () => {
    backend.on(`${base()}/epg/start`, { status: 200, json: { attempts: [{ url: closed }] } });
    // The same object is checked twice: the second check finds the source unchanged since its
    // failure, with the clock standing still, and sends nothing.
    const guideDue = source({ syncStatus: 'ready', lastSyncedAt: hoursAgo(1), hasEpg: true });
    await runJob(guideDue);
    expect(errors).toEqual(["Synchro par l'appareil (s1) : Fournisseur : injoignable"]);
    await runJob(guideDue);
    expect(backend.calls).toHaveLength(1);

    // Another state of the source: queued at once.
    await runJob(source({ syncStatus: 'ready', lastSyncedAt: hoursAgo(0.5), hasEpg: true }));
    expect(backend.calls).toHaveLength(2);

    // The same state again, once the pause has passed.
    vi.setSystemTime(NOW + RETRY_PAUSE_MS - 1);
    // `hoursAgo` counts from the constant `NOW`, not from the moved clock, so the source keeps the
    // state that last failed and only the elapsed time differs. One millisecond short of the pause
    // it is still held back; one past it, the third request goes out.
    await runJob(source({ syncStatus: 'ready', lastSyncedAt: hoursAgo(0.5), hasEpg: true }));
    expect(backend.calls).toHaveLength(2);
    vi.setSystemTime(NOW + RETRY_PAUSE_MS + 1);
    await runJob(source({ syncStatus: 'ready', lastSyncedAt: hoursAgo(0.5), hasEpg: true }));
    expect(backend.calls).toHaveLength(3);
  });

  it('keeps the chain going when onDone throws', async () => {
    backend.on(`${base()}/catalog/start`, { status: 409 });
    sync.check(source({ syncStatus: 'waiting_device' }), () => {
      throw new Error('boom');
    });
    const second = vi.fn();
    sync.check(source({ id: 's2', syncStatus: 'waiting_device' }), second);
    await sync.queue;
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('the guide job', () => {
  const guideDue = () => source({ syncStatus: 'ready', lastSyncedAt: hoursAgo(1), hasEpg: true });
  const gz = gzipSync(Buffer.from('<tv>already packed</tv>'));

  // The gzip check has to cope with short files: the empty body has no first byte, and the
  // one-byte body is 0x1f, the first half of the two-byte gzip signature, which is not enough to
  // count as packed.
  it.each([
    ['a plain guide is compressed', Buffer.from('<tv><programme/></tv>'), true],
    ['an empty guide is compressed', Buffer.alloc(0), true],
    ['a one-byte guide is compressed', Buffer.from([0x1f]), true],
    ['a gzip guide is sent as it came', gz, false],
  ])('%s', async (_case, body, compressed) => {
    provider.answer('/xmltv.php', 200, body);
    backend.on(`${base()}/epg/start`, { status: 200, json: { attempts: [attempt('/xmltv.php')] } });
    backend.on(`${base()}/epg`, { status: 200, json: { ok: true } });
    const onDone = await runJob(guideDue());
    const upload = backend.call(`${base()}/epg`)!;
    expect(upload.headers['Content-Type']).toBe('application/octet-stream');
    // Here gzip is the content itself, sent as plain bytes, so no encoding is declared. The
    // catalogue upload does the opposite: it names the inner type and declares gzip as the
    // encoding.
    expect(upload.headers['Content-Encoding']).toBeUndefined();
    // One unpacking must give the original text in each case; a guide packed a second time would
    // unpack to gzip bytes and fail here.
    expect(gunzipSync(upload.bytes!).equals(compressed ? body : Buffer.from('<tv>already packed</tv>'))).toBe(
      true,
    );
    if (!compressed) expect(Buffer.from(upload.bytes!).equals(gz)).toBe(true);
    expect(onDone).toHaveBeenCalledOnce();
    // `made` still counts a folder after its deletion, while `folders` holds those that remain:
    // one was created and none is left behind.
    expect(files.made).toHaveLength(1);
    expect(files.folders.size).toBe(0);
    expect(errors).toEqual([]);
  });

  it('with nothing to fetch, makes no folder and uploads nothing', async () => {
    backend.on(`${base()}/epg/start`, { status: 200, json: { attempts: null } });
    await runJob(guideDue());
    expect(backend.paths()).toEqual([`${base()}/epg/start`]);
    expect(files.made).toHaveLength(0);
  });

  it.each([
    ['the provider refuses', () => ({ attempts: [attempt('/none')] }), 'Fournisseur : 404'],
    [
      'the attempts are not a list',
      () => ({ attempts: { url: 'x' } }),
      'TypeError: "attempts" must be a list',
    ],
  ])('fails when %s, deletes its folder and sends no report', async (_case, reply, message) => {
    backend.on(`${base()}/epg/start`, { status: 200, json: reply() });
    const onDone = await runJob(guideDue());
    expect(errors).toEqual([`Synchro par l'appareil (s1) : ${message}`]);
    // A failed guide job only logs; unlike the catalogue job, it sends the backend no failure
    // request.
    expect(backend.paths()).toEqual([`${base()}/epg/start`]);
    expect(files.folders.size).toBe(0);
    expect(onDone).toHaveBeenCalledOnce();
  });
});

describe('the catalogue job', () => {
  beforeEach(() => {
    backend.on(`${base()}/catalog`, { status: 200, json: { ok: true } });
    backend.on(`${base()}/catalog/fail`, { status: 200, json: { ok: true } });
  });

  /** Starts with these requests and form; returns the uploaded body, uncompressed. */
  async function uploaded(requests: unknown[], type?: string) {
    // `JSON.stringify` drops an undefined `type`, so a test that gives none sends a reply without
    // that member.
    backend.on(`${base()}/catalog/start`, { status: 200, json: { type, requests } });
    await runJob();
    const upload = backend.call(`${base()}/catalog`);
    // Stays undefined when no catalogue was uploaded, which the failure tests rely on.
    return upload && { ...upload, body: gunzipSync(upload.bytes!).toString('utf8') };
  }

  // The parts are joined into one JSON object, each file's text as the value of its key. An empty
  // file becomes `null`, since `"b":` with nothing after it would not parse. With `a`, `b`, `a`
  // again, the result is `{"a":3,"b":2}`: the later content in the earlier position. Keys are
  // escaped as JSON strings.
  it.each([
    [
      'two parts, one empty',
      [
        ['a', '[1]'],
        ['b', ''],
      ],
      '{"a":[1],"b":null}',
    ],
    ['no parts', [], '{}'],
    [
      'a key given twice keeps its first place and the later file',
      [
        ['a', '1'],
        ['b', '2'],
        ['a', '3'],
      ],
      '{"a":3,"b":2}',
    ],
    ['a key with a quote', [['say "hi"', '[]']], '{"say \\"hi\\"":[]}'],
  ])('joins the Xtream parts: %s', async (_case, parts, body) => {
    // The provider path comes from the index, not the key, so the two requests for `a` can return
    // different contents.
    const requests = parts.map(([key, content], i) => {
      provider.answer(`/part${i}`, 200, content);
      return { key, attempts: [attempt(`/part${i}`)] };
    });
    const upload = await uploaded(requests, 'xtream');
    expect(upload?.body).toBe(body);
    expect(JSON.parse(upload!.body)).toBeTypeOf('object');
    expect(upload?.headers['Content-Type']).toBe('application/json');
    expect(upload?.headers['Content-Encoding']).toBe('gzip');
    expect(backend.call(`${base()}/catalog/fail`)).toBeUndefined();
    expect(files.folders.size).toBe(0);
  });

  it('uploads a playlist unchanged, compressed, as text', async () => {
    provider.answer('/get.php', 200, '#EXTM3U\n#EXTINF:-1,One\nhttp://x/1\n');
    // Attempts are tried in order: the first gives no playlist, so the body comes from the second.
    const upload = await uploaded(
      [{ key: 'playlist', attempts: [attempt('/s500'), attempt('/get.php')] }],
      'm3u',
    );
    expect(upload?.body).toBe('#EXTM3U\n#EXTINF:-1,One\nhttp://x/1\n');
    expect(upload?.headers['Content-Type']).toBe('text/plain; charset=utf-8');
  });

  it('fails a playlist of two requests after downloading both, reporting an upload failure', async () => {
    provider.answer('/p1', 200, '#EXTM3U');
    provider.answer('/p2', 200, '#EXTM3U');
    const upload = await uploaded([
      { key: 'a', attempts: [attempt('/p1')] },
      { key: 'b', attempts: [attempt('/p2')] },
    ]);
    expect(upload).toBeUndefined();
    // One hit on each shows that the job downloads all requests before it rejects a playlist made
    // of more than one.
    expect([provider.hits('/p1'), provider.hits('/p2')]).toEqual([1, 1]); // both paths are used here only
    expect(backend.call(`${base()}/catalog/fail`)?.json).toEqual({ uploadFailed: true });
    expect(errors).toHaveLength(1);
    expect(files.folders.size).toBe(0);
  });

  // The report carries the last HTTP status received, not the last outcome: a 403 followed by an
  // unreachable address still gives `{ status: 403 }`. Without any answer the report is an empty
  // object.
  it.each([
    ['the last answer was 403', () => [attempt('/s403'), { url: closed }], { status: 403 }],
    ['no attempt got an answer', () => [{ url: closed }], {}],
  ])('reports a part no attempt could fetch (%s) and ends quietly', async (_case, attempts, report) => {
    provider.answer('/first', 200, '[]');
    provider.answer('/s403', 403);
    // The provider and its counters are shared by the whole run, so only the difference counts.
    const before = provider.hits('/first');
    const upload = await uploaded(
      [
        { key: 'a', attempts: [attempt('/first')] },
        { key: 'b', attempts: attempts() },
        { key: 'c', attempts: [attempt('/first')] },
      ],
      'xtream',
    );
    expect(upload).toBeUndefined();
    // Parts `a` and `c` use the same path, so a single hit proves that `c` was never requested
    // once `b` had failed.
    expect(provider.hits('/first') - before).toBe(1);
    expect(backend.call(`${base()}/catalog/fail`)?.json).toEqual(report);
    // A part that could not be fetched is a reported outcome, not a job failure, so nothing is
    // logged; the `uploadFailed` cases do log.
    expect(errors).toEqual([]);
    expect(files.folders.size).toBe(0);
  });

  it.each([
    ['a request that is not an object', () => ['nope'], false],
    ['a request without a key', () => [{ attempts: [attempt('/x')] }], false],
    ['a refused upload', () => [{ key: 'a', attempts: [attempt('/x')] }], true],
  ])('reports an upload failure for %s and fails', async (_case, requests, uploads) => {
    // Replaces the 200 set in `beforeEach`. The third column says whether an upload reaches the
    // backend: bad requests stop the job before it, a refused one is recorded first.
    if (uploads) backend.on(`${base()}/catalog`, { status: 500 });
    provider.answer('/x', 200, '1');
    const upload = await uploaded(requests(), 'xtream');
    expect(upload !== undefined).toBe(uploads);
    expect(backend.call(`${base()}/catalog/fail`)?.json).toEqual({ uploadFailed: true });
    expect(errors).toEqual([expect.stringMatching(/^Synchro par l'appareil \(s1\) : /)]);
    expect(files.folders.size).toBe(0);
  });

  it('fails with its error, reported, when the work files in memory would pass their limit', async () => {
    files = new MemoryFiles(1000);
    // A `DeviceSync` keeps the files given to its constructor, so the smaller limit needs a new
    // one.
    sync = new DeviceSync(backend.api(), { files });
    provider.answer('/small', 200, '[1]');
    // The body is 1 + 600 × 2 + 2 = 1203 bytes, over the limit of 1000 by itself, while the first
    // part takes only 3.
    provider.answer('/large', 200, `[${'1,'.repeat(600)}1]`);
    const upload = await uploaded(
      [
        { key: 'a', attempts: [attempt('/small')] },
        { key: 'b', attempts: [attempt('/large')] },
      ],
      'xtream',
    );
    expect(upload).toBeUndefined();
    expect(backend.call(`${base()}/catalog/fail`)?.json).toEqual({ uploadFailed: true });
    expect(errors).toEqual([expect.stringMatching(/WorkFilesFull: .* more than 1000 bytes$/)]);
    // Both counts return to zero: deleting the folder also gives back the bytes its files held.
    expect([files.folders.size, files.held]).toEqual([0, 0]);
  });

  it('ends quietly on a 409 start, its folder deleted and no report sent', async () => {
    backend.on(`${base()}/catalog/start`, { status: 409 });
    const onDone = await runJob();
    expect(backend.paths()).toEqual([`${base()}/catalog/start`]);
    // A folder is made even when the start is refused, so this early exit has to delete it too.
    expect(files.made).toHaveLength(1);
    expect(files.folders.size).toBe(0);
    expect(errors).toEqual([]);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('fails when the failure report itself fails, reporting an upload failure', async () => {
    // Only the first report, which carries a status, is refused. That turns a quiet end into a
    // failed job, which then sends `uploadFailed`, so two reports arrive in that order.
    backend.on(`${base()}/catalog/fail`, async (call) =>
      (call.json as JsonMap).uploadFailed ? { status: 200 } : { status: 503 },
    );
    await uploaded([{ key: 'a', attempts: [attempt('/s403')] }], 'xtream');
    const reports = backend.calls.filter((c) => c.path === `${base()}/catalog/fail`).map((c) => c.json);
    expect(reports).toEqual([{ status: 403 }, { uploadFailed: true }]);
    expect(errors).toHaveLength(1);
  });
});

describe('completeFromDevice', () => {
  const path = `${base()}/movies/m%201`;
  const item = (extra: JsonMap = {}) => ({ id: 'm 1', title: 'Film', ...extra });

  it('gives back an item without "deviceFetch" without any request', async () => {
    const movie = item({ deviceFetch: null });
    // `toBe` asks for the very same object, not an equal copy; a null `deviceFetch` counts as
    // absent.
    expect(await completeFromDevice(backend.api(), movie, path, 'movie')).toBe(movie);
    expect(backend.calls).toEqual([]);
  });

  it('fetches the detail from the provider, uploads it and takes the next version', async () => {
    provider.answer('/vod_info', 200, '{"info":{"plot":"A plot"}}');
    backend.on(path, { status: 200, json: { movie: item({ overview: 'A plot' }) } });
    const done = await completeFromDevice(
      backend.api(),
      item({ deviceFetch: { attempts: [attempt('/vod_info')], from: 'a b/é' } }),
      path,
      'movie',
    );
    expect(done).toEqual(item({ overview: 'A plot' }));
    const upload = backend.calls[0];
    // `from` is form-encoded: the space becomes `+`, the slash `%2F` and `é` its two UTF-8 bytes.
    // The first call is taken by index because its recorded path includes this query.
    expect(upload.path).toBe(`${path}?from=a+b%2F%C3%A9`);
    expect(upload.headers['Content-Type']).toBe('application/json');
    // A detail is uploaded as the provider sent it, without compression, unlike the catalogue and
    // the guide.
    expect(text(upload.bytes)).toBe('{"info":{"plot":"A plot"}}');
  });

  it('keeps the seasons gathered so far when a later pass brings no episodes', async () => {
    provider.answer('/info', 200, '{}');
    const first = {
      id: 's',
      seasons: [{ season: 1, episodes: [{ id: 'e1' }] }],
      deviceFetch: { attempts: [attempt('/info')] },
    };
    // The first reply brings an episode and asks for another pass. The second has an empty season
    // and an entry that is not an object, so it counts as bringing no episodes and must not
    // replace the first.
    const replies = [{ series: first }, { series: { id: 's', seasons: [{ season: 2, episodes: [] }, 'x'] } }];
    backend.on(`${base()}/series/s`, async () => ({ status: 200, json: replies.shift() }));
    const done = await completeFromDevice(
      backend.api(),
      { id: 's', deviceFetch: { attempts: [attempt('/info')] } },
      `${base()}/series/s`,
      'series',
    );
    // The kept version has `deviceFetch` set to null, so it no longer asks for a further fetch.
    expect(done).toEqual({ ...first, deviceFetch: null });
  });

  it('stops after three passes, still carrying "deviceFetch"', async () => {
    provider.answer('/info', 200, '{}');
    let n = 0;
    backend.on(`${base()}/series/s`, async () => ({
      status: 200,
      json: { series: { id: 's', pass: n++, deviceFetch: { attempts: [attempt('/info')] } } },
    }));
    const done = await completeFromDevice(
      backend.api(),
      { id: 's', deviceFetch: { attempts: [attempt('/info')] } },
      `${base()}/series/s`,
      'series',
    );
    // `pass` starts at 0, so the third reply carries 2. Each reply asks for more, and the limit
    // alone ends the loop, leaving the last version as it came.
    expect(done).toMatchObject({ pass: 2, deviceFetch: { attempts: [attempt('/info')] } });
    expect(backend.calls).toHaveLength(3);
  });

  it.each([
    ['the reply lacks the member', () => backend.on(path, { status: 200, json: { other: {} } }), null],
    [
      'the member is not an object',
      () => backend.on(path, { status: 200, json: { movie: [1] } }),
      'TypeError',
    ],
    ['the provider does not answer', () => provider.answer('/vod_info', 500), 'Fournisseur : 500'],
    ['the upload fails', () => backend.on(path, { status: 500 }), ''],
  ])('gives back the item it started with when %s', async (_case, arrange, line) => {
    provider.answer('/vod_info', 200, '{}');
    // Runs after the default provider answer so that the case setting a 500 on the same path
    // replaces it.
    arrange();
    const movie = item({ deviceFetch: { attempts: [attempt('/vod_info')] } });
    expect(await completeFromDevice(backend.api(), movie, path, 'movie')).toBe(movie);
    // A null `line` means nothing may be logged: a reply lacking the member is accepted in
    // silence. An empty `line` asks only for the common prefix, whatever error text follows.
    if (line === null) expect(errors).toEqual([]);
    else expect(errors).toEqual([expect.stringContaining(`Fiche par l'appareil : ${line}`)]);
  });
});

// `encodeURIComponent` leaves `!'()*` as they are and turns a space into `%20`, so these cases pin
// what the form encoding does differently, along with the characters it must leave alone.
describe('formComponent', () => {
  it.each([
    ['abc-._~XYZ09', 'abc-._~XYZ09'],
    ['a b', 'a+b'],
    ["!'()*/?&=", '%21%27%28%29%2A%2F%3F%26%3D'],
    ['é', '%C3%A9'],
  ])('%s → %s', (input, output) => {
    expect(formComponent(input)).toBe(output);
  });
});
