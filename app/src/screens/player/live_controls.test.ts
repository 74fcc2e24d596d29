/*
 * Drives a whole player state through keys, back and touch, and checks the live controls by what
 * comes out: the playing index, the open panel, the toasts, the guide requests and the streams
 * opened. The helper player() builds and starts that state around a fake engine and an in-memory
 * api. Time is fake throughout, so advancing by 0 ms lets pending promises settle, while larger
 * steps fire the digit timer. The replay tests also fix the time zone, because their days are
 * local calendar dates.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { FakeEngine } from '../../core/engine/fake_engine';
import { Channel, PlayKind, PlayRequest, Program } from '../../core/models';
import { _digitOf, programMinutes, replayDayWindow, replayPreselection } from './live_controls';
import { _PlayerScreenState } from './player_state';

type Reply = (path: string, query: JsonMap) => Promise<JsonMap>;

const channel = (id: string, extra: JsonMap = {}) =>
  Channel.fromJson({ id, name: `Channel ${id}`, ...extra });

/**
 * Returns a state that is already started, together with the arrays its callbacks fill. Starting
 * is asynchronous, so tests that count opened streams or guide calls first advance the timers by 0
 * ms; otherwise the start's own requests would mix with those under test.
 */
function player(
  channels: Channel[],
  options: { index?: number; epg?: Reply; now?: () => number; touchMode?: boolean } = {},
) {
  const engine = new FakeEngine();
  const toasts: string[] = [];
  const replaced: PlayRequest[] = [];
  const epg = vi.fn(options.epg ?? (async () => ({ channels: {} })));
  const opened: string[] = [];
  const request = PlayRequest.create({
    kind: PlayKind.live,
    sourceId: 's1',
    channels,
    index: options.index ?? 0,
  });
  const state = new _PlayerScreenState({
    request,
    api: {
      get: async (path: string, query: JsonMap) => {
        // Guide requests go to the epg mock and stay out of `opened`, so the length of `opened`
        // counts the other api requests, the ones that fetch a stream address. Tests compare that
        // length before and after an action to tell whether a channel was really opened again.
        if (path.includes('/epg/')) return epg(path, query);
        opened.push(path);
        return { url: `https://relay.test${path}`, userAgent: 'UA/1' };
      },
    },
    prefs: { quality: 'FHD', subtitleSize: 1 },
    touchMode: options.touchMode ?? false,
    createEngine: () => engine,
    // The request is kept instead of acted on, so a test can inspect what the next player would
    // have been given.
    replacePlayer: (r) => replaced.push(r),
    leave: () => {},
    setLastLiveChannel: () => {},
    toast: (text) => toasts.push(text),
    now: options.now,
  });
  state.start();
  return { state, toasts, replaced, epg, opened, engine };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sends the digits at one instant, then waits the full 1500 ms entry delay, so the lookup has
 * already run when this resolves.
 */
const type = async (state: _PlayerScreenState, digits: string) => {
  for (const d of digits) state._onKey(d, false);
  await vi.advanceTimersByTimeAsync(1500);
};

describe('channel-number entry', () => {
  // With numbers, the digits match the channel's number and not its position: 5 finds index 2,
  // while 3 finds nothing although there are three channels. Without numbers, the position counts
  // from 1, so 2 gives index 1, and 0 and 4 are out of range. Leading zeros drop out of both
  // lookup and message: 005 finds channel 5 and 007 reports "No channel 7".
  it.each<[string, number | undefined, string, number, string | undefined]>([
    ['numbered 1, 2, 5', 0, '5', 2, undefined],
    ['numbered 1, 2, 5', 0, '3', 0, 'No channel 3'],
    ['unnumbered', undefined, '2', 1, undefined],
    ['unnumbered', undefined, '0', 0, 'No channel 0'],
    ['unnumbered', undefined, '4', 0, 'No channel 4'],
    ['numbered 1, 2, 5', 0, '007', 0, 'No channel 7'],
    ['numbered 1, 2, 5', 0, '005', 2, undefined],
  ])('%s (first number %s): typing %s', async (_name, numbered, typed, index, toast) => {
    // The table's number column matters just as present or undefined; its value 0 is not given to
    // a channel.
    const channels = [1, 2, 5].map((n) => channel(`c${n}`, numbered === undefined ? {} : { number: n }));
    const h = player(channels);
    await vi.advanceTimersByTimeAsync(0);
    await type(h.state, typed);
    expect(h.state._index).toBe(index);
    expect(h.toasts).toEqual(toast ? [toast] : []);
    // The entry is emptied after a miss as well as after a hit, so the next digit starts a new
    // number.
    expect(h.state.live.digits).toBe('');
  });

  it('keeps four digits, looks up 1500 ms after the fifth key, and the playing number does nothing', async () => {
    const channels = [channel('a', { number: 1234 }), channel('b', { number: 7 })];
    const h = player(channels, { index: 1 });
    await vi.advanceTimersByTimeAsync(0);
    for (const d of '1234') h.state._onKey(d, false);
    await vi.advanceTimersByTimeAsync(1000);
    // The fifth digit is discarded but still restarts the delay. The first four came at 0 ms and
    // this one at 1000 ms, so the lookup is due at 2500 ms. Had the delay not restarted, it would
    // have run at 1500 ms, inside the 1499 ms step below, and the index would already have
    // changed.
    h.state._onKey('5', false);
    expect(h.state.live.digits).toBe('1234');
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.state._index).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([h.state._index, h.state.live.digits]).toEqual([0, '']);
    // Channel 1234 is playing by now. Typing its number again must neither open the stream a
    // second time nor show a toast.
    const opens = h.opened.length;
    await type(h.state, '1234');
    expect([h.opened.length, h.toasts]).toEqual([opens, []]);
  });

  // A key may come as a plain string or as an object with key and code. Anything that is not a
  // digit gives undefined, which callers must tell apart from the valid digit 0.
  it('reads top-row and keypad digits, and a held digit types nothing more', () => {
    expect(['0', '9', { key: '3', code: 'Numpad3' }, 'Numpad7', 'a', 'F1'].map(_digitOf)).toEqual([
      0,
      9,
      3,
      7,
      undefined,
      undefined,
    ]);
    const h = player([channel('a'), channel('b')]);
    h.state._onKey('1', false);
    // A repeated digit returns false, meaning not handled, and leaves the entry at "1" rather than
    // "11".
    expect(h.state._onKey('1', true)).toBe(false);
    expect(h.state.live.digits).toBe('1');
  });
});

describe('now and next', () => {
  const entry = (title: string) => ({
    current: { title, start: '2026-01-01T10:00:00Z', stop: '2026-01-01T11:00:00Z' },
    next: [],
  });

  it('drops the answer of a channel zapped away from, and shows nothing on a failure', async () => {
    // Each request stays pending until the test calls the resolver stored under its channel id,
    // which lets the answers arrive in a chosen order.
    const answers: Record<string, (v: JsonMap) => void> = {};
    const h = player([channel('a'), channel('b'), channel('c')], {
      epg: (_path, query) => new Promise((resolve) => (answers[query.channels as string] = resolve)),
    });
    await vi.advanceTimersByTimeAsync(0);
    h.state._zap(1);
    await vi.advanceTimersByTimeAsync(0);
    // The current channel's answer comes first and the abandoned one's last. A state that simply
    // stored whatever arrived would end up showing "Old".
    answers.b({ channels: { b: entry('News at ten') } });
    answers.a({ channels: { a: entry('Old') } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.live.nowNext?.current?.title).toBe('News at ten');

    // A guide failure leaves now and next undefined and also leaves `error` undefined, so missing
    // programme data is not presented as a playback error.
    const failing = player([channel('a')], {
      epg: async () => {
        throw new ApiException('down', 503, 'HTTP_503');
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect([failing.state.live.nowNext, failing.state.error]).toEqual([undefined, undefined]);
  });
});

describe('channel list', () => {
  const many = () => Array.from({ length: 200 }, (_, i) => channel(`c${i}`));
  // Turns the comma-separated ids of one guide request back into list positions: "c47,c48" becomes
  // [47, 48].
  const positions = (h: ReturnType<typeof player>, call: number) => {
    const query = h.epg.mock.calls[call]?.[1];
    return String(query?.channels)
      .split(',')
      .map((id) => Number(id.slice(1)));
  };
  // Both ends are included, so range(47, 76) has 30 entries.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it('asks each channel once, one request per batch, and a failed batch is not asked again', async () => {
    let fail = false;
    const h = player(many(), {
      index: 57,
      epg: async (_path, query) => {
        if (fail) throw new ApiException('down', 503, 'HTTP_503');
        const ids = (query.channels as string).split(',');
        return { channels: Object.fromEntries(ids.map((id) => [id, { current: null, next: [] }])) };
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the start's own now-and-next request but keeps the mock's implementation, so call 0
    // below is the first one made by the list.
    h.epg.mockClear();
    h.state._onKey('ArrowLeft', false);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.state.live.channelListOpen, h.state.live.listIndex, h.state.overlayVisible]).toEqual([
      true,
      57,
      false,
    ]);
    // Opening at 57 asks for 10 rows before and 19 after it, 47 to 76, in one request. Moving to
    // 58 shifts that window to 48 to 77, where 77 alone is new, which brings the stored entries
    // from 30 to 31.
    expect(h.epg).toHaveBeenCalledTimes(1);
    expect(positions(h, 0)).toEqual(range(47, 76));
    h.state._onKey('ArrowDown', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(positions(h, 1)).toEqual([77]);
    expect(h.state.live.listEpg.size).toBe(31);

    fail = true;
    // A held page key still moves, here from 58 to 66. The window becomes 56 to 85, of which 78 to
    // 85 have not been asked for yet, and this batch fails.
    h.state._onKey('PageDown', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(positions(h, 2)).toEqual(range(78, 85));
    // Going to 65 and back to 66 covers the failed rows again, yet the count stays at three
    // requests: a row counts as asked once its request is made, whatever the answer. This keeps a
    // broken guide from being asked again at every key press.
    h.state._onKey('ArrowUp', false);
    h.state._onKey('ArrowDown', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.epg).toHaveBeenCalledTimes(3);
  });

  // A page is 8 rows and the selection stops at the ends instead of wrapping: 195 + 8 would be 203
  // and stays at 199, and 3 - 8 stays at 0. Inside the list ChannelDown moves to a higher index,
  // the reverse of its effect while the list is closed.
  it.each<[number, string, number]>([
    [195, 'PageDown', 199],
    [3, 'PageUp', 0],
    [10, 'ChannelDown', 18],
    [10, 'ChannelUp', 2],
  ])('from %d, %s stops at %d', async (from, key, to) => {
    const h = player(many(), { index: from });
    h.state.live._openChannelList();
    h.state._onKey(key, false);
    expect(h.state.live.listIndex).toBe(to);
  });

  it('select plays the row and a held select does nothing more; the playing row only closes', async () => {
    const h = player([channel('a'), channel('b'), channel('c')]);
    await vi.advanceTimersByTimeAsync(0);
    const opens = h.opened.length;
    h.state.live._openChannelList();
    // The selection starts on the playing row, so this press closes the list without opening a
    // stream.
    h.state._onKey('Enter', false);
    expect([h.state.live.channelListOpen, h.opened.length]).toEqual([false, opens]);
    h.state.live._openChannelList();
    h.state._onKey('ArrowDown', false);
    h.state._onKey('Enter', false);
    // The list is closed by now, so the repeat of the same press reaches the player itself. It
    // must not open anything more, hence exactly one additional stream.
    h.state._onKey('Enter', true);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.state._index, h.opened.length]).toEqual([1, opens + 1]);
    for (const key of ['ArrowLeft', 'ArrowRight', 'Escape']) {
      h.state.live._openChannelList();
      // An unrelated key is reported as handled while the list is open, so it does not act on the
      // player behind it.
      expect(h.state._onKey('x', false)).toBe(true);
      h.state._onKey(key, false);
      expect(h.state.live.channelListOpen).toBe(false);
    }
  });

  it('centres the selection: a jump at opening, 120 ms after a move; one channel opens nothing', () => {
    const h = player(many(), { index: 57 });
    const moves: [string, number, number?][] = [];
    // Records the scroll calls for a view of 580 pixels over 200 rows of 58. Centring a row means
    // its top, minus half the view (290), plus half a row (29): row 57 gives 3306 - 290 + 29 =
    // 3045.
    h.state.live.listScroll = {
      viewport: 580,
      maxScroll: 200 * 58 - 580,
      jumpTo: (offset) => moves.push(['jump', offset]),
      animateTo: (offset, ms) => moves.push(['animate', offset, ms]),
    };
    h.state.live._openChannelList();
    h.state._onKey('ArrowDown', false);
    // Seven pages up from 58 end at row 2. Its centred offset would be 116 - 290 + 29 = -145, so
    // the last move is clamped to 0.
    h.state._onKey('PageUp', false);
    h.state._onKey('PageUp', false);
    h.state._onKey('PageUp', false);
    h.state._onKey('PageUp', false);
    h.state._onKey('PageUp', false);
    h.state._onKey('PageUp', false);
    h.state._onKey('PageUp', false);
    expect(moves.slice(0, 2)).toEqual([
      ['jump', 57 * 58 - 290 + 29],
      ['animate', 58 * 58 - 290 + 29, 120],
    ]);
    expect(moves.at(-1)).toEqual(['animate', 0, 120]);
    const single = player([channel('a')]);
    single.state._onKey('ArrowLeft', false);
    expect(single.state.live.channelListOpen).toBe(false);
  });
});

describe('replay panel', () => {
  let zone: string | undefined;
  beforeAll(() => {
    // The expected instants below rest on local midnights in Paris, which is at +02:00 until 25
    // October 2026 and at +01:00 after the change that day. On a machine in another zone the same
    // dates would give other instants.
    zone = process.env.TZ;
    process.env.TZ = 'Europe/Paris';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  const program = (start: string, stop: string, catchup = true) => ({ title: start, start, stop, catchup });

  // Day 1 is the 25th, which lasts 25 hours: it starts at 00:00+02:00, 22:00Z on the 24th, and
  // ends at 00:00+01:00, 23:00Z on the 25th. Stepping back 24 hours from today's midnight would
  // give 23:00Z and miss the first hour.
  it('counts calendar dates across the October clock change', () => {
    // Monday 26 October 2026, the day after the change from summer time.
    const { start, end } = replayDayWindow(new Date('2026-10-26T09:00:00+01:00'), 1);
    expect([start.toISOString(), end.toISOString()]).toEqual([
      '2026-10-24T22:00:00.000Z',
      '2026-10-25T23:00:00.000Z',
    ]);
    const today = replayDayWindow(new Date('2026-10-26T09:00:00+01:00'), 0);
    expect(today.start.toISOString()).toBe('2026-10-25T23:00:00.000Z');
  });

  // On a past day the evening is preselected: 20:30 wins over 19:45, and when nothing starts that
  // late the last row is taken, as with 19:59. Today, day 0, takes the last row, index 3 of four.
  // An empty list gives 0, so the index alone does not prove that a programme exists.
  it.each<[string[], number, number]>([
    [['18:00', '19:45', '20:30', '22:00'], 1, 2],
    [['17:00', '18:00', '19:59'], 2, 2],
    [['18:00', '19:45', '20:30', '22:00'], 0, 3],
    [[], 1, 0],
  ])('starts %j on day %d preselect %d', (starts, day, index) => {
    const programs = starts.map((t) =>
      Program.fromJson(program(`2026-10-20T${t}:00+02:00`, `2026-10-20T${t}:30+02:00`)),
    );
    expect(replayPreselection(programs, day)).toBe(index);
  });

  // The programme lasts 44 minutes 30 seconds; the half minute is cut off, where rounding would
  // show 45.
  it('shows whole minutes', () => {
    expect(programMinutes(Program.fromJson(program('2026-10-20T20:00:00Z', '2026-10-20T20:44:30Z')))).toBe(
      '44 min',
    );
  });

  it('asks the day, lists the replayable programmes of that date, and keeps only the last day asked', async () => {
    const now = new Date('2026-10-26T09:00:00+01:00').getTime();
    const answers: [JsonMap, (v: JsonMap) => void][] = [];
    const news = channel('news', { catchup: { days: 3 } });
    const h = player([news, channel('b')], {
      now: () => now,
      epg: (path, query) => {
        // The now-and-next request is answered at once and kept out of `answers`, so the indexes
        // used below count replay day requests and nothing else.
        if (path.endsWith('/epg/now')) return Promise.resolve({ channels: {} });
        return new Promise((resolve) => answers.push([query, resolve]));
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.live._liveButtons().map((b) => b.id)).toEqual(['replay', 'options']);
    h.state._onKey('ArrowRight', false);
    expect(h.state.liveFocus).toBe(0);
    h.state._onKey('Enter', false);
    expect([h.state.live.replayOpen, h.state.overlayVisible]).toEqual([true, true]);
    // Today's request runs from local midnight to the present moment, 09:00+01:00 or 08:00Z, not
    // to the end of the day, since later programmes have not been broadcast yet.
    expect(answers[0][0]).toEqual({
      channels: 'news',
      from: '2026-10-25T23:00:00.000Z',
      to: '2026-10-26T08:00:00.000Z',
      limit: 1,
    });
    // Three presses left, one of them held, ask for just two older days. The press right then
    // requests day 1 afresh although it was asked before, which makes four requests for days 0, 1,
    // 2 and 1.
    h.state._onKey('ArrowLeft', false);
    h.state._onKey('ArrowLeft', true);
    h.state._onKey('ArrowLeft', false);
    h.state._onKey('ArrowRight', false);
    expect(h.state.live.replayDay).toBe(1);
    expect(answers.map(([q]) => q.from)).toEqual([
      '2026-10-25T23:00:00.000Z',
      '2026-10-24T22:00:00.000Z',
      '2026-10-23T22:00:00.000Z',
      '2026-10-24T22:00:00.000Z',
    ]);
    // Two of the four programmes must disappear: the first runs past midnight but starts on the
    // 24th, so it belongs to the day before, and the third has no catchup.
    const day = (title: string) => ({
      channels: [
        {
          programs: [
            program('2026-10-24T23:30:00+02:00', '2026-10-25T00:30:00+02:00'),
            { ...program('2026-10-25T18:00:00+01:00', '2026-10-25T19:00:00+01:00'), title },
            program('2026-10-25T19:00:00+01:00', '2026-10-25T20:00:00+01:00', false),
            { ...program('2026-10-25T21:00:00+01:00', '2026-10-25T22:00:00+01:00'), title: 'Film' },
          ],
        },
      ],
    });
    // The newest request is answered first and older ones afterwards. Request 1 is for the same
    // day as request 3, so comparing the day would not be enough to reject it; the answer has to
    // belong to the latest request.
    answers[3][1](day('Last'));
    answers[1][1](day('Stale'));
    answers[2][1](day('Stale'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.live.replayPrograms?.map((p) => p.title)).toEqual(['Last', 'Film']);
    // Of the two remaining rows, 18:00 and 21:00, the evening one is preselected, so Enter below
    // plays "Film".
    expect(h.state.live.replayIndex).toBe(1);
    expect(h.state.live._dayLabel(2)).toBe('Saturday 24 Oct');

    h.state._onKey('Enter', false);
    expect(h.replaced).toHaveLength(1);
    const replay = h.replaced[0];
    expect([replay.kind, replay.title, replay.itemId, replay.duration]).toEqual([
      PlayKind.replay,
      'Channel news  ·  Film',
      'news',
      3_600_000,
    ]);
    // The replay request carries the live request it came from, with its index and full channel
    // list, not just the one channel being replayed.
    expect([replay.returnTo?.kind, replay.returnTo?.index, replay.returnTo?.channels.length]).toEqual([
      PlayKind.live,
      0,
      2,
    ]);
  });

  it("shows a failed day's message, and Escape closes and shows the overlay", async () => {
    const h = player([channel('news', { catchup: { days: 1 } })], {
      epg: async (path) => {
        if (path.endsWith('/epg/now')) return { channels: {} };
        throw new ApiException('Guide unavailable', 502, 'HTTP_502');
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    void h.state.live._openReplay();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.live.replayError).toBe('Guide unavailable');
    // With no programmes to move through, the panel still claims the key, so ArrowDown does not
    // change the channel behind it.
    expect(h.state._onKey('ArrowDown', false)).toBe(true);
    h.state._onKey('Escape', false);
    expect([h.state.live.replayOpen, h.state.overlayVisible]).toEqual([false, true]);
  });
});

describe('live keys and back', () => {
  const setup = async (options: { catchup?: boolean; channels?: number } = {}) => {
    const channels = Array.from({ length: options.channels ?? 3 }, (_, i) =>
      channel(`c${i}`, options.catchup ? { catchup: { days: 2 } } : {}),
    );
    const h = player(channels);
    await vi.advanceTimersByTimeAsync(0);
    return h;
  };

  // Arrow and channel keys run in opposite directions: ArrowUp goes to the previous channel,
  // wrapping from 0 to 2, while ChannelUp goes to the next. A focus of -1 means that no button is
  // selected. With catchup there are two buttons, replay at 0 and options at 1, and ArrowRight
  // stops at the last. A held Enter is claimed without effect, whereas a held ArrowUp is refused.
  it.each<
    [string, { overlay: boolean; focus?: number; catchup?: boolean; repeat?: boolean }, boolean, string]
  >([
    ['ArrowUp', { overlay: true }, true, 'index 2'],
    ['ArrowDown', { overlay: false }, true, 'index 1'],
    ['ChannelUp', { overlay: false }, true, 'index 1'],
    ['ChannelDown', { overlay: false }, true, 'index 2'],
    ['ArrowUp', { overlay: false, repeat: true }, false, 'index 0'],
    ['ArrowLeft', { overlay: false }, true, 'list'],
    ['ArrowLeft', { overlay: true, focus: -1, catchup: true }, true, 'list'],
    ['ArrowLeft', { overlay: true, focus: 0, catchup: true }, true, 'focus -1 shown'],
    ['ArrowRight', { overlay: false, catchup: true }, true, 'focus 0 shown'],
    ['ArrowRight', { overlay: true, focus: 0, catchup: true }, true, 'focus 1 shown'],
    ['ArrowRight', { overlay: true, focus: 1, catchup: true }, true, 'focus 1 shown'],
    ['ArrowRight', { overlay: false }, true, 'focus 0 shown'],
    ['Enter', { overlay: true }, true, 'focus -1 hidden'],
    ['Enter', { overlay: false }, true, 'focus -1 shown'],
    ['Enter', { overlay: true, focus: 0, catchup: true }, true, 'replay'],
    ['Enter', { overlay: false, repeat: true }, true, 'focus -1 hidden'],
    ['Escape', { overlay: true }, false, 'focus -1 shown'],
  ])('%s with %j: handled %s, %s', async (key, given, handled, outcome) => {
    const h = await setup({ catchup: given.catchup });
    if (!given.overlay) h.state._hideOverlay();
    h.state.liveFocus = given.focus ?? -1;
    expect(h.state._onKey(key, given.repeat ?? false)).toBe(handled);
    const s = h.state;
    // The wording of the expected outcome chooses what is read from the state, so a row checks
    // just the aspect it names.
    const seen = outcome.startsWith('index')
      ? `index ${s._index}`
      : outcome === 'list'
        ? s.live.channelListOpen
          ? 'list'
          : 'no list'
        : outcome === 'replay'
          ? s.live.replayOpen
            ? 'replay'
            : 'no replay'
          : `focus ${s.liveFocus} ${s.overlayVisible ? 'shown' : 'hidden'}`;
    expect(seen).toBe(outcome);
  });

  it('on an error: ◀ opens the list with several channels; the hint names the keys that exist', async () => {
    const h = await setup();
    h.state.error = 'No signal';
    h.state._onKey('ArrowLeft', false);
    expect(h.state.live.channelListOpen).toBe(true);
    expect(h.state.errorHint()).toBe(
      'OK to retry · ▶ options (quality) · ▲▼ other channel · ◀ channel list · Back to exit',
    );
    // With one channel there is no list to open, so the left key joins the right one in opening
    // the options and the hint changes accordingly.
    const single = await setup({ channels: 1 });
    expect(single.state.errorHint()).toBe(
      'OK to retry · ◀▶ options (quality) · ▲▼ other channel · Back to exit',
    );
  });

  it('builds the TV hint from the keys that exist', async () => {
    const h = await setup({ catchup: true });
    expect(h.state.live.liveHint()).toBe(
      '▲▼ change channel  ·  numbers: go to a channel  ·  ◀ channel list  ·  ▶ options  ·  OK: hide',
    );
    // Once a button has focus, OK activates it instead of hiding the overlay, and the end of the
    // hint follows.
    h.state.liveFocus = 0;
    expect(h.state.live.liveHint().endsWith('OK: select')).toBe(true);
    const single = await setup({ channels: 1 });
    expect(single.state.live.liveHint()).toBe(
      '▲▼ change channel  ·  numbers: go to a channel  ·  ▶ options  ·  OK: hide',
    );
  });

  // True from _onBack means the press was used up inside the player; false means the player is to
  // be left. A visible overlay uses up one press in TV mode but not in touch mode, and an error
  // leaves directly. An open panel closes first in both modes.
  it.each<[boolean, string, boolean, string]>([
    [false, 'list', true, 'closed'],
    [false, 'replay', true, 'closed'],
    [false, 'overlay', true, 'hidden'],
    [false, 'hidden', false, 'leaves'],
    [false, 'error', false, 'leaves'],
    [true, 'overlay', false, 'leaves'],
    [true, 'list', true, 'closed'],
  ])('back (touch %s) with %s: kept %s, %s', async (touchMode, shown, kept, outcome) => {
    const channels = [channel('a', { catchup: { days: 1 } }), channel('b')];
    const h = player(channels, { touchMode });
    await vi.advanceTimersByTimeAsync(0);
    if (shown === 'list') h.state.live._openChannelList();
    if (shown === 'replay') void h.state.live._openReplay();
    if (shown === 'hidden') h.state._hideOverlay();
    if (shown === 'error') h.state.error = 'No signal';
    expect(h.state._onBack()).toBe(kept);
    const s = h.state;
    const seen = !kept
      ? 'leaves'
      : s.live.channelListOpen || s.live.replayOpen
        ? 'open'
        : shown === 'overlay'
          ? s.overlayVisible
            ? 'shown'
            : 'hidden'
          : 'closed';
    expect(seen).toBe(outcome);
  });
});

describe('touch', () => {
  // A fling of 250 px/s is too slow and 300 is enough. A negative velocity, upwards, plays the
  // next channel and a positive one the previous, wrapping from 0 to 2. With a single channel even
  // a fast fling stays at 0.
  it.each<[number, number, number]>([
    [-250, 3, 0],
    [-300, 3, 1],
    [300, 3, 2],
    [-900, 1, 0],
  ])('a vertical fling at %d px/s over %d channels plays position %d', async (velocity, count, index) => {
    const h = player(
      Array.from({ length: count }, (_, i) => channel(`c${i}`)),
      { touchMode: true },
    );
    await vi.advanceTimersByTimeAsync(0);
    h.state._onTouchVerticalEnd(velocity);
    expect(h.state._index).toBe(index);
  });

  it('the top bar back closes a panel first, a tap under it does not; fill screen toggles with its notice', async () => {
    const h = player([channel('a'), channel('b')], { touchMode: true });
    await vi.advanceTimersByTimeAsync(0);
    h.state.live._openChannelList();
    // A tap reaching the video while the list is open must leave the list alone; _touchBack is
    // what closes it.
    h.state._onTouchTap();
    expect(h.state.live.channelListOpen).toBe(true);
    h.state._touchBack();
    expect(h.state.live.channelListOpen).toBe(false);
    h.state._toggleFillScreen();
    expect(h.state.notice).toBe('Fill screen');
    h.state._toggleFillScreen();
    expect(h.state.notice).toBe('Fit to screen');
  });
});
