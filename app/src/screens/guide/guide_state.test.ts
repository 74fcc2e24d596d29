import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { Favorite, Program, Source, type PlayRequest } from '../../core/models';
import { sourceJson } from '../../core/providers/test_support';
import { setTr, type Language } from '../../l10n';
import {
  cellsOf,
  dayLabel,
  FAVORITES,
  floor30,
  GuideState,
  ListMotion,
  rowPool,
  rowWindow,
  type GuideCategory,
  type GuideListView,
  type GuidePorts,
} from './guide_state';

/** A local date-time of 14 March 2026 (or another day) at hh:mm. */
const at = (hh: number, mm = 0, day = 14, month = 3) => new Date(2026, month - 1, day, hh, mm);
/**
 * Drops the date, so a span written 10:00-10:00 can be a whole day, from ten o'clock to ten
 * o'clock on the next date.
 */
const hm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
const program = (start: Date, stop: Date, title = 'p', catchup = false) =>
  Program.fromJson({ title, start: start.toISOString(), stop: stop.toISOString(), catchup });
const programJson = (start: Date, stop: Date, title: string, catchup = false) => ({
  title,
  start: start.toISOString(),
  stop: stop.toISOString(),
  catchup,
});

/**
 * Assigned by the tests that need a state. The cell tests run before any has been made, which is
 * why the teardown uses optional chaining; disposing of the same one twice is harmless, since
 * dispose returns early the second time.
 */
let state: GuideState;
beforeEach(() => {
  // Fake timers must be in place before a GuideState exists: its constructor starts an interval,
  // and its default opening time is read from the clock.
  vi.useFakeTimers();
  vi.setSystemTime(at(14, 47));
});
afterEach(() => {
  // Disposal comes before the real timers return, so the interval is cleared by the same fake
  // clock that created it.
  state?.dispose();
  vi.useRealTimers();
  // The day label tests switch the language, while the activation tests expect English toasts.
  setTr('en');
});

describe('cells of a channel', () => {
  const start = at(10);
  const end = at(10, 0, 15);
  const spans = (programs: Program[]) =>
    cellsOf(programs, start, end).map(
      (c) => `${hm(c.start)}-${hm(c.end)}${c.program ? ` ${c.program.title}` : ''}`,
    );
  // In the overlap case the order by start is a, c, b. Programme a carries the covered time to
  // 21:00, c ends at 20:45 and is skipped, and b, due at 20:30, is cut to start at 21:00. In the
  // last case "late" and b both start at 13:00; the stable sort keeps "late" first, it covers the
  // rest of the window, and b vanishes.
  it.each([
    ['no programmes: one gap over the window', [], ['10:00-10:00']],
    [
      'a programme begun before the window is clipped to it',
      [program(at(9, 30), at(10, 30), 'a')],
      ['10:00-10:30 a', '10:30-10:00'],
    ],
    [
      'an overlapping programme starts where the one before ends; one inside covered time disappears',
      [
        program(at(20), at(21), 'a'),
        program(at(20, 30), at(21, 30), 'b'),
        program(at(20, 15), at(20, 45), 'c'),
      ],
      ['10:00-20:00', '20:00-21:00 a', '21:00-21:30 b', '21:30-10:00'],
    ],
    [
      'a hole between programmes is a gap; programmes outside the window are dropped',
      [
        program(at(13), at(12, 0, 15), 'late'),
        program(at(11), at(12), 'a'),
        program(at(13), at(13, 30), 'b'),
      ].concat([program(at(8), at(9), 'before'), program(at(11, 0, 15), at(12, 0, 15), 'after')]),
      ['10:00-11:00', '11:00-12:00 a', '12:00-13:00', '13:00-10:00 late'],
    ],
  ] as [string, Program[], string[]][])('%s', (_name, programs, expected) => {
    expect(spans(programs)).toEqual(expected);
  });

  it('keeps the programme with its own start', () => {
    // Clipping changes the cell's start and leaves the programme untouched.
    const [cell] = cellsOf([program(at(9, 30), at(10, 30))], start, end);
    expect(hm(cell.start)).toBe('10:00');
    expect(hm(cell.program!.start)).toBe('09:30');
  });
});

/**
 * Records what the state asks of the app and lets a test decide when frames run, when replies
 * arrive and when a pushed screen closes.
 */
function fakePorts() {
  const calls: JsonMap[] = [];
  const toasts: string[] = [];
  const pushes: PlayRequest[] = [];
  const frames: (() => void)[] = [];
  let popped: (() => void) | null = null;
  let last: string | null = null;
  let favorites: Favorite[] = [];
  const held: ((reply: JsonMap) => void)[] = [];
  let hold = false;
  let fail: ApiException | null = null;
  // 75 channels make pages of 30, 30 and 15. A category not listed here, such as kids, has no
  // channels.
  const size = { news: 75, sport: 5, film: 40 } as Record<string, number>;
  const answer = (query: JsonMap): JsonMap => {
    // These three programmes become six cells: gap 10:00-12:00, ended 12:00-14:00, now
    // 14:00-15:00, gap 15:00-16:00, later 16:00-17:00, and a gap to the window's end. Catch-up is
    // on for ids ending in "-1", so news-1 has it while news-2 and news-11 do not.
    const channelOf = (id: string) => ({
      id,
      name: id.toUpperCase(),
      programs: [
        programJson(at(12), at(14), `${id} ended`, id.endsWith('-1')),
        programJson(at(14), at(15), `${id} now`),
        programJson(at(16), at(17), `${id} later`),
      ],
    });
    // A request by channel ids gets no total; for My list the state takes the number of loaded
    // rows instead.
    if (query.channels !== undefined)
      return { channels: String(query.channels).split(',').slice(0, 100).map(channelOf) };
    const n = size[String(query.category)] ?? 0;
    const offset = Number(query.offset);
    // At offset 60 of 75 with limit 30 this gives 15. The floor of 0 covers an offset past the
    // end.
    const count = Math.max(0, Math.min(Number(query.limit), n - offset));
    return {
      channels: Array.from({ length: count }, (_, i) => channelOf(`${query.category}-${offset + i + 1}`)),
      total: n,
    };
  };
  const ports: GuidePorts = {
    api: {
      get: (_path, query = {}) => {
        calls.push(query);
        if (fail) return Promise.reject(fail);
        // A held request is answered when released, from the query it was made with. Switching
        // hold off affects later requests and leaves those already held waiting.
        if (hold) return new Promise((resolve) => held.push(() => resolve(answer(query))));
        return Promise.resolve(answer(query));
      },
    },
    currentSource: () => Source.fromJson(sourceJson('s1', { lastSyncedAt: '2026-03-01T10:00:00Z' })),
    favorites: async () => favorites,
    push: (_path, extra) => {
      // The push stays pending until pop is called, as a player screen would until it closes. The
      // state waits on it before following the last channel, and pop resolves the newest push.
      pushes.push(extra as PlayRequest);
      return new Promise<void>((resolve) => (popped = resolve));
    },
    lastLiveChannel: () => last,
    toast: (text) => toasts.push(text),
    // Both frame hooks share one queue, run in the order of the requests.
    afterFrame: (run) => void frames.push(run),
    beforeFrame: (run) => void frames.push(run),
  };
  return {
    ports,
    calls,
    toasts,
    pushes,
    // The queue is emptied before its callbacks run, so one that asks for another frame waits for
    // the next runFrames.
    runFrames: () => frames.splice(0).forEach((f) => f()),
    pop: () => popped?.(),
    setLast: (id: string) => (last = id),
    setFavorites: (f: Favorite[]) => (favorites = f),
    hold: (on: boolean) => (hold = on),
    release: () => held.splice(0).forEach((r) => r({})),
    fail: (e: ApiException | null) => (fail = e),
  };
}

const categories: GuideCategory[] = [
  { id: 'news', name: 'News' },
  { id: 'sport', name: 'Sport' },
  { id: 'film', name: 'Film' },
];
/**
 * Lets settled promises run their continuations without moving the clock, so neither the 400 ms
 * debounce nor the 30 s tick comes due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function openGuide(category = 'news') {
  const fake = fakePorts();
  state = new GuideState(fake.ports);
  state.syncCategories('s1', categories);
  if (category !== 'news') state.category = category;
  // syncCategories names the category at once but leaves the loading to a frame callback, so
  // without this no page would be requested. That callback holds the first entry's id, hence the
  // second selection below for another category.
  fake.runFrames();
  if (category !== 'news') state.selectCategory(category);
  await flush();
  return fake;
}

describe('time window', () => {
  // The window starts four hours before 14:00. The view starts one half hour before 14:30, the
  // half hour holding 14:47, and the now line stands 47 minutes × 4 px = 188 px from there.
  it('opened at 14:47: window 10:00–10:00, view from 14:00, now line at 188, first label at 4', () => {
    state = new GuideState(fakePorts().ports);
    expect([state.rangeStart, state.rangeEnd, state.viewStart, state.cursor].map(hm)).toEqual([
      '10:00',
      '10:00',
      '14:00',
      '14:47',
    ]);
    expect(state.rangeEnd.getDate()).toBe(15);
    expect(state.x(new Date())).toBe(188);
    expect(state.timeLabels()[0]).toEqual({ x: 0, text: '14:00' });
  });

  // 1002 px is 250.5 minutes. The span rounds down, and limits how far the view may move; the view
  // end rounds up, so the half-shown minute still counts as visible.
  it.each([
    [1000, 250, 250],
    [1002, 250, 251],
  ])('a %i px axis: span %i minutes, view end %i minutes after its start', (width, span, end) => {
    state = new GuideState(fakePorts().ports);
    state.setTimelineWidth(width);
    expect(state.spanMinutes).toBe(span);
    expect((state.viewEnd.getTime() - state.viewStart.getTime()) / 60_000).toBe(end);
  });

  it('floor30 keeps the hour and takes minute 0 or 30', () => {
    expect([floor30(at(9, 29)), floor30(at(9, 30)), floor30(at(23, 59))].map(hm)).toEqual([
      '09:00',
      '09:30',
      '23:30',
    ]);
  });

  it('reveals a cursor 10 minutes before the end of a 250-minute view as its second half hour', async () => {
    await openGuide();
    state.setTimelineWidth(1000);
    // View 14:00–18:10; the cursor moves to the programme at 16:00 of a row: still inside.
    state.cursor = at(18, 0);
    // Gives row 0 a programme starting exactly at the cursor. The view must move once the cursor
    // reaches 30 minutes before its end, here 17:40, so 18:00 triggers it: 18:00 less a half hour
    // is 17:30.
    state.rows[0] = {
      ...state.rows[0],
      cells: cellsOf([program(at(18), at(19))], state.rangeStart, state.rangeEnd),
    };
    state.revealTime();
    expect(hm(state.viewStart)).toBe('17:30');
    // Back inside the long gap from 10:00: the cursor's own half hour opens the view.
    state.cursor = at(11, 10);
    // The gap's own start would have sent the view to 10:00; a cursor inside a cell takes the
    // place of the cell's start.
    state.revealTime();
    expect(hm(state.viewStart)).toBe('11:00');
  });

  it('a drag of 40 px to the right shows 600 s earlier, never before the window', () => {
    state = new GuideState(fakePorts().ports);
    // 40 px ÷ 4 px per minute is 10 minutes. The offset is rounded to seconds, not minutes, so the
    // 2 px drag that follows moves the view by 30 s instead of being lost.
    state.dragTime(40);
    expect(hm(state.viewStart)).toBe('13:50');
    state.dragTime(-2);
    expect(state.viewStart.getTime()).toBe(at(13, 50, 14).getTime() + 30_000);
    // 10,000 px would be 2,500 minutes back; the clamp stops at the window's start.
    state.dragTime(10_000);
    expect(hm(state.viewStart)).toBe('10:00');
  });
});

describe('the list of rows on TV', () => {
  // A 520 px list: 10 rows show, 18 are drawn.
  it.each([
    ['at rest at the top', 0, 0, 100, [0, 18]],
    ['at rest 300 rows down, the slack split either side', 300 * 54, 300 * 54, 10_000, [296, 314]],
    ['one row down', 300 * 54, 301 * 54, 10_000, [297, 315]],
    ['a page down (6 rows)', 300 * 54, 306 * 54, 10_000, [299, 317]],
    ['a move of 100 rows: those nearest its end', 0, 100 * 54, 10_000, [92, 110]],
    ['a move of 100 rows up: those nearest its end', 100 * 54, 0, 10_000, [0, 18]],
    ['at the end of the loaded rows', 100 * 54 - 520, 100 * 54 - 520, 100, [82, 100]],
    ['fewer rows than slots', 0, 0, 12, [0, 12]],
  ])('%s', (_name, from, to, count, expected) => {
    // 520 ÷ 54 is 9.6, so 10 rows, plus 8 of slack.
    expect(rowPool(520)).toBe(18);
    // A page down from row 300 spans rows 300 to 316, which leaves 2 of the 18 slots spare: one
    // goes above, giving 299 to 317. The 100-row move down spans 110 rows, too many for the pool,
    // so it keeps the last 18, from 92. At the end of 100 rows the centred start of 86 is pulled
    // back to 82 to keep the pool full.
    const [first, end] = rowWindow(from, to, 520, count, 18);
    expect([first, end]).toEqual(expected);
    // Every offset the move passes over is covered when the move fits.
    if (Math.abs(to - from) <= 6 * 54) {
      expect(first * 54).toBeLessThanOrEqual(Math.min(from, to));
      expect(end * 54).toBeGreaterThanOrEqual(Math.max(from, to) + 520);
    }
  });

  it('eases over 120 ms; a move during a move starts where the list is drawn', () => {
    const motion = new ListMotion();
    motion.moveTo(54, 1000);
    // Drawn from the next frame: still at 0 for the frame in which the key came.
    expect(motion.drawnAt(1000)).toBe(0);
    // Half of the 120 ms has passed: 1 - 0.5³ is 0.875, so 47.25 px.
    expect(motion.at(1060)).toBeCloseTo(54 * (1 - 0.5 ** 3));
    expect(motion.at(1120)).toBe(54);
    // The new start is read 20 ms back, at 1040, a third of the way through the first move: 54 ×
    // 19/27 = 38 px. Taking the final 54 instead would make the list jump.
    motion.moveTo(108, 1060);
    // A frame behind the key: where the first move had the list 40 ms in.
    expect(motion.drawnAt(1060)).toBeCloseTo(54 * (1 - (2 / 3) ** 3));
    expect(motion.at(1180)).toBe(108);
    motion.jump(0);
    expect([motion.at(1181), motion.animated]).toEqual([0, false]);
  });
});

describe('the day label', () => {
  it.each([
    ['en', ['TODAY', 'TOMORROW', 'YESTERDAY', '16/3']],
    ['fr', ["AUJOURD'HUI", 'DEMAIN', 'HIER', '16/3']],
    ['es', ['HOY', 'MAÑANA', 'AYER', '16/3']],
  ] as [Language, string[]][])('in %s', (language, labels) => {
    setTr(language);
    const now = at(14, 47);
    // The times are picked so that elapsed hours mislead: 00:10 tomorrow is under ten hours away,
    // and 23:59 today almost as far, yet they get different labels.
    expect([at(23, 59), at(0, 10, 15), at(23, 0, 13), at(8, 0, 16)].map((t) => dayLabel(t, now))).toEqual(
      labels,
    );
  });

  it('counts calendar dates across the clock changes (Europe/Paris, 29 March and 25 October 2026)', () => {
    const zone = process.env.TZ;
    // Node applies a changed TZ to later Date calls, so the clock changes are tested whatever zone
    // the machine is in.
    process.env.TZ = 'Europe/Paris';
    try {
      // 29 March has 23 hours, 25 October 25.
      expect(dayLabel(new Date(2026, 2, 30, 9), new Date(2026, 2, 29, 10))).toBe('TOMORROW');
      expect(dayLabel(new Date(2026, 2, 29, 23, 30), new Date(2026, 2, 29, 0, 30))).toBe('TODAY');
      // Twenty minutes apart but on two dates, so tomorrow; the next case is 47 hours apart and
      // still just one date back.
      expect(dayLabel(new Date(2026, 9, 26, 0, 10), new Date(2026, 9, 25, 23, 50))).toBe('TOMORROW');
      expect(dayLabel(new Date(2026, 9, 25, 1), new Date(2026, 9, 26, 23))).toBe('YESTERDAY');
      // Confirms that the zone switch took effect: without the spring change the two midnights
      // would be 24 hours apart.
      expect(new Date(2026, 2, 30).getTime() - new Date(2026, 2, 29).getTime()).toBe(23 * 3_600_000);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('loading rows', () => {
  it('75 channels: pages at offsets 0, 30 and 60; the focus on row 22 fetches offset 30', async () => {
    const fake = await openGuide();
    expect(fake.calls).toEqual([
      {
        category: 'news',
        limit: 30,
        offset: 0,
        from: state.rangeStart.toISOString(),
        to: state.rangeEnd.toISOString(),
      },
    ]);
    expect(fake.calls[0].from).toMatch(/^\d{4}-\d\d-\d\dT\d\d:00:00\.000Z$/);
    // With 30 rows loaded, fetching starts at row 30 - 8 = 22, so row 21 must not ask for more.
    // With 60 loaded the threshold is 52, which the first jump of 30 reaches.
    state.moveRow(21);
    await flush();
    expect(fake.calls).toHaveLength(1);
    state.moveRow(1);
    await flush();
    state.moveRow(30);
    await flush();
    state.moveRow(30);
    await flush();
    expect(fake.calls.map((c) => c.offset)).toEqual([0, 30, 60]);
    expect([state.rows.length, state.total]).toEqual([75, 75]);
  });

  it('a move past the loaded rows while the next page loads is taken when it lands, never past the end', async () => {
    const fake = await openGuide();
    fake.hold(true);
    // Row 22 starts the request for offset 30, and the loading flag keeps the later presses from
    // sending it again. The target reaches 33: row 29 is the last loaded, and 4 are owed.
    for (let i = 0; i < 33; i++) state.onKey({ key: 'ArrowDown', repeat: i > 0 }, categories);
    // Rows 30 and on are not there yet: the focus waits on row 29, four rows owed.
    expect([state.focusedRow, state.owedRows, fake.calls.map((c) => c.offset)]).toEqual([29, 4, [0, 30]]);
    // Moving up pays off the debt first: the target falls from 33 to 32 while the focus stays on
    // row 29.
    state.onKey({ key: 'ArrowUp', repeat: true }, categories);
    fake.hold(false);
    fake.release();
    await flush();
    expect([state.focusedRow, state.owedRows, state.rows.length]).toEqual([32, 0, 60]);
    state.moveRow(100);
    await flush();
    expect([state.focusedRow, state.owedRows, state.rows.length]).toEqual([74, 0, 75]);
  });

  it('My list is one request of the first 100 live favourites of the source, limit 100', async () => {
    const fake = fakePorts();
    // The favourite of s2 comes first in the list, so f0 leading the request shows that filtering
    // happens before the cut to 100.
    fake.setFavorites([
      Favorite.fromJson({ sourceId: 's2', kind: 'live', id: 'other' }),
      ...Array.from({ length: 130 }, (_, i) =>
        Favorite.fromJson({ sourceId: 's1', kind: 'live', id: `f${i}` }),
      ),
    ]);
    state = new GuideState(fake.ports);
    state.syncCategories('s1', [{ id: FAVORITES, name: 'My list' }, ...categories]);
    fake.runFrames();
    await flush();
    // Row 99 is among the last eight, so a further page is considered, but the rows already equal
    // the total and nothing is sent.
    state.moveRow(99);
    await flush();
    expect(fake.calls).toHaveLength(1);
    const ids = String(fake.calls[0].channels).split(',');
    expect([ids.length, ids[0], ids[99], fake.calls[0].limit, fake.calls[0].offset]).toEqual([
      100,
      'f0',
      'f99',
      100,
      undefined,
    ]);
    expect([state.rows.length, state.total]).toEqual([100, 100]);
  });

  it('drops an answer of an earlier generation, and one that comes after leaving', async () => {
    const fake = fakePorts();
    state = new GuideState(fake.ports);
    fake.hold(true);
    state.syncCategories('s1', categories);
    fake.runFrames();
    await flush();
    // The news request is still in flight. Reloading clears the loading flag, so sport can be
    // requested at once, and raises the generation, so the news answer is ignored when both are
    // released.
    state.selectCategory('sport');
    fake.hold(false);
    await flush();
    fake.release();
    await flush();
    expect(state.rows.map((r) => r.channel.id)).toEqual([
      'sport-1',
      'sport-2',
      'sport-3',
      'sport-4',
      'sport-5',
    ]);
    fake.hold(true);
    state.selectCategory('film');
    // Selecting film has already emptied the rows; after disposal its answer must not fill them.
    state.dispose();
    fake.release();
    await flush();
    expect(state.rows).toEqual([]);
  });

  it('a failed first page keeps its error until a reload; a later failure leaves the rows', async () => {
    const fake = fakePorts();
    fake.fail(new ApiException('Server error (500).', 500, 'UNKNOWN'));
    state = new GuideState(fake.ports);
    state.syncCategories('s1', categories);
    fake.runFrames();
    await flush();
    expect([state.rows.length, (state.error as ApiException).message, state.loading]).toEqual([
      0,
      'Server error (500).',
      false,
    ]);
    fake.fail(null);
    // Reloading clears the stored error before it asks again.
    state.reload();
    await flush();
    expect([state.rows.length, state.error]).toEqual([30, null]);
  });

  it('first selection: the first entry, again for another source; late favourites change nothing', () => {
    const fake = fakePorts();
    state = new GuideState(fake.ports);
    state.syncCategories('s1', categories);
    expect(state.category).toBe('news');
    // My list now leads the entries, but the source is the same and a category is already chosen,
    // so the selection stays. Another source id, as below, does choose again.
    state.syncCategories('s1', [{ id: FAVORITES, name: 'My list' }, ...categories]);
    expect(state.category).toBe('news');
    state.syncCategories('s2', [{ id: 'kids', name: 'Kids' }]);
    expect(state.category).toBe('kids');
  });
});

describe('keys', () => {
  const key = (k: string, repeat = false) => ({ key: k, repeat });

  it('moves through rows and cells, with the repeats the tables give', async () => {
    const fake = await openGuide();
    const press = (k: string, repeat = false) => state.onKey(key(k, repeat), categories);
    // On the programme on now (14:00–15:00) of row 0.
    expect(state.focusedCell!.program!.title).toBe('news-1 now');
    expect(press('ArrowLeft')).toBe(true);
    expect(state.focusedCell!.program!.title).toBe('news-1 ended');
    expect(press('ArrowLeft')).toBe(true);
    expect(state.focusedCell!.program).toBeNull();
    // The first cell: a Left that does not move is not handled, unless it repeats.
    expect([press('ArrowLeft'), press('ArrowLeft', true)]).toEqual([false, true]);
    expect(press('ArrowRight')).toBe(true);
    expect(press('ArrowRight')).toBe(true);
    // Entering the cell on now puts the cursor at the current time rather than at the cell's
    // start, 14:00. Other cells, like the gap entered next, take their start.
    expect(hm(state.cursor)).toBe('14:47');
    expect(press('ArrowRight', true)).toBe(true);
    expect(hm(state.cursor)).toBe('15:00');
    for (let i = 0; i < 10; i++) press('ArrowDown', i > 0);
    expect(state.focusedRow).toBe(10);
    expect(press('PageDown')).toBe(true);
    expect(press('ChannelUp')).toBe(true);
    expect(state.focusedRow).toBe(10);
    // Ten repeats reach row 0 and the other two do nothing: a held key stops at the top, and a
    // fresh press is needed to enter the header.
    for (let i = 0; i < 12; i++) press('ArrowUp', true);
    expect([state.focusedRow, state.mode]).toEqual([0, 1]);
    press('ArrowUp', true);
    expect(state.mode).toBe(1);
    press('ArrowUp');
    expect(state.mode).toBe(0);
    expect(press('ArrowUp')).toBe(true);
    // In the header, news is the first category, so Left has nowhere to go; a repeated Enter is
    // refused so that holding it does not drop back into the grid.
    expect([press('ArrowLeft'), press('Enter', true), press('x')]).toEqual([false, false, false]);
    expect(press('Enter')).toBe(true);
    expect(state.mode).toBe(1);
    expect(press('Escape')).toBe(false);
    expect(fake.pushes).toEqual([]);
  });

  it("a held key's repeats move at once and are told of once, at the next frame; a press at once", async () => {
    const fake = await openGuide();
    fake.runFrames();
    let told = 0;
    state.subscribe(() => told++);
    // The first change books one frame callback and the next two find it pending, so the listener
    // hears once although the focus has moved three rows.
    for (let i = 0; i < 3; i++) state.drawnNextFrame(() => state.onKey(key('ArrowDown', true), categories));
    expect([state.focusedRow, told]).toEqual([3, 0]);
    fake.runFrames();
    expect(told).toBe(1);
    state.onKey(key('ArrowDown'), categories);
    expect([state.focusedRow, told]).toEqual([4, 2]);
  });

  it('three quick header presses: the label follows at once, one reload of the third, 400 ms after the last', async () => {
    const fake = await openGuide();
    // Empties the shared array in place, dropping the request made on opening.
    fake.calls.length = 0;
    const wide = [...categories, { id: 'kids', name: 'Kids' }];
    state.mode = 0;
    for (const expected of ['sport', 'film', 'kids']) {
      state.onKey(key('ArrowRight'), wide);
      expect(state.category).toBe(expected);
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(fake.calls).toEqual([]);
    // The loop already waited 150 ms after the third press: 150 + 249 is 399, one short of the
    // delay. Each press restarts the timer, so sport and film are not requested.
    await vi.advanceTimersByTimeAsync(249);
    expect(fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls.map((c) => c.category)).toEqual(['kids']);
    expect(state.onKey(key('ArrowRight'), wide)).toBe(false);
  });
});

describe('activation', () => {
  // The cursor picks the cell and the clock, still 14:47, decides what happens to it. A gap has no
  // programme to replay or wait for, so even the past one at 11:00 plays live.
  it.each([
    ['a future programme', 0, at(16), [], ['This programme starts at 16:00']],
    ['an ended programme with catch-up', 0, at(12, 30), ['replay'], []],
    ['an ended programme without catch-up', 1, at(12, 30), [], ["This programme isn't available on replay"]],
    ['a gap', 0, at(11), ['live'], []],
    ['the programme on now', 0, at(14, 47), ['live'], []],
  ] as const)('%s', async (_name, row, cursor, pushed, toasts) => {
    const fake = await openGuide();
    state.focusedRow = row;
    state.cursor = cursor;
    expect(state.onKey({ key: 'Enter' }, categories)).toBe(true);
    await flush();
    expect(fake.pushes.map((p) => p.kind)).toEqual(pushed);
    expect(fake.toasts).toEqual(toasts);
    if (pushed[0] === 'replay') {
      expect(fake.pushes[0]).toMatchObject({ title: 'NEWS-1  ·  news-1 ended', itemId: 'news-1' });
      // The replay carries the live request to return to, with the 30 loaded channels and the
      // focused row as its index.
      expect(fake.pushes[0].returnTo).toMatchObject({ kind: 'live', index: 0 });
      expect(fake.pushes[0].returnTo!.channels).toHaveLength(30);
    }
  });

  it('after a live play, follows the channel watched last: three rows down, at the current time', async () => {
    const fake = await openGuide();
    const view: GuideListView & { animated: number[] } = {
      animated: [],
      scrollTop: () => 0,
      viewportHeight: () => 400,
      maxScroll: () => 5000,
      animateTo: (top) => view.animated.push(top),
      jumpToTop: () => {},
    };
    state.view = view;
    state.moveRow(6);
    state.moveCell(1);
    state.onKey({ key: 'Enter' }, categories);
    // No flush is needed: activation runs without a pause up to the push, then waits there.
    expect(fake.pushes[0]).toMatchObject({ kind: 'live', index: 6 });
    // The last channel and the new time must be set before the push resolves, since both are read
    // as soon as activation resumes. news-10 is row 9.
    fake.setLast('news-10');
    vi.setSystemTime(at(15, 20));
    fake.pop();
    await flush();
    // The scroll is left to a frame callback, so the focus moves first and the list follows here.
    fake.runFrames();
    expect([state.focusedRow, hm(state.cursor)]).toEqual([9, '15:20']);
    // Row 9 at 486, one row below it visible: 486 + 108 - 400.
    expect(view.animated.at(-1)).toBe(194);
  });

  it('touch: a first tap focuses, a second plays; a channel tap plays at once', async () => {
    const fake = await openGuide();
    // The fifth cell is the 16:00 programme. It must be the object held in the row, as a second
    // tap is recognised by identity.
    const cell = state.rows[2].cells[4];
    state.tapCell(2, cell);
    expect([state.focusedRow, state.focusedCell, fake.pushes.length]).toEqual([2, cell, 0]);
    state.tapCell(2, cell);
    await flush();
    expect(fake.toasts).toEqual(['This programme starts at 16:00']);
    // A channel tap sets the cursor to the current time first, so it plays live although the last
    // tap left the cursor at 16:00.
    state.tapChannel(4);
    expect(fake.pushes.map((p) => [p.kind, p.index])).toEqual([['live', 4]]);
  });
});
