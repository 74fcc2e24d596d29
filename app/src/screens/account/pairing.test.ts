/*
 * Drives PairingState through its whole cycle with a scripted backend and fake timers: request a
 * code, poll with it at an interval, then sign in, fetch a new code or carry on, depending on the
 * answer. Tests fill the queues of answers, move the clock and read which device codes were
 * polled. The clock must be faked before a state starts, or its timer would run in real time. The
 * last table checks the page's measurements by screen height.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { PairingState, pairingLayout } from './pairing';

/** A scripted backend: each call takes the next answer of its queue, or waits when there is none. */
function backend() {
  const codes: (JsonMap | ApiException | 'hang')[] = [];
  const polls: ({ status: number; data: JsonMap } | ApiException | 'hang')[] = [];
  const sentCodes: unknown[] = [];
  const answer = <T>(queue: (T | ApiException | 'hang')[]): Promise<T> => {
    // A call beyond the scripted answers never settles instead of failing, so a test need only
    // script the answers it cares about; the call itself is still counted.
    const next = queue.shift() ?? 'hang';
    if (next === 'hang') return new Promise(() => {});
    return next instanceof ApiException ? Promise.reject(next) : Promise.resolve(next);
  };
  const api = {
    post: vi.fn((_path: string, _body?: unknown) => answer(codes)),
    postWithStatus: vi.fn((body: unknown) => {
      // The device code is noted before the answer is chosen, so polls that hang or fail are
      // listed too.
      sentCodes.push((body as JsonMap).deviceCode);
      return answer(polls);
    }),
  };
  const signIn = vi.fn(async (_session: JsonMap) => {});
  const state = new PairingState({ api, signIn, deviceName: () => 'Android TV' }, () => {});
  return { state, api, codes, polls, sentCodes, signIn };
}

/**
 * The number ties the fields together: code(2) gives "d2" and "CODE-0002". Extra fields are spread
 * last and so win; by default there is no interval, which leaves the polling at its 3000 ms
 * default.
 */
const code = (n: number, extra: JsonMap = {}): JsonMap => ({
  deviceCode: `d${n}`,
  userCode: `CODE-000${n}`,
  verificationUrl: 'http://tv.test',
  verificationUrlComplete: `http://tv.test/link?code=CODE-000${n}`,
  ...extra,
});
const waiting = { status: 202, data: {} };
/**
 * An undefined status stands for a request that got no answer at all.
 */
const failure = (status: number | undefined) => new ApiException('failed', status, 'X');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PairingState', () => {
  it.each([
    [{}, 3000],
    [{ interval: null }, 3000],
    [{ interval: 5 }, 5000],
  ])('a reply %o polls every %i ms, with the same code while answered 202', async (extra, period) => {
    const b = backend();
    b.codes.push(code(1, extra));
    b.polls.push(waiting, waiting, waiting);
    await b.state._start();
    expect(b.api.post).toHaveBeenCalledWith('/api/devices/pairing', { deviceName: 'Android TV' });
    // Stopping one millisecond short proves that the first poll waits a full period rather than
    // going out with the code.
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(b.sentCodes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Two more periods bring the total to three polls, one for each scripted 202.
    await vi.advanceTimersByTimeAsync(2 * period);
    expect(b.sentCodes).toEqual(['d1', 'd1', 'd1']);
    expect(b.state.pairing?.userCode).toBe('CODE-0001');
  });

  it.each([404, 410])('a poll answered %i fetches a new code and polls with it', async (status) => {
    const b = backend();
    b.codes.push(code(1), code(2));
    // The poll at 3000 ms fails and the new code is fetched within the same tick, so the next
    // poll, at 6000 ms, already carries "d2".
    b.polls.push(failure(status), waiting);
    await b.state._start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.state.pairing?.userCode).toBe('CODE-0002');
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.sentCodes).toEqual(['d1', 'd2']);
    // One timer only: no extra polls from the first code's timer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.sentCodes).toEqual(['d1', 'd2', 'd2']);
  });

  it('a poll answered 500 or lost changes nothing, and the next tick polls again', async () => {
    const b = backend();
    b.codes.push(code(1));
    b.polls.push(failure(500), failure(undefined), waiting);
    await b.state._start();
    // Nine seconds hold three ticks, one for each scripted answer: a 500, a lost request and a
    // 202.
    await vi.advanceTimersByTimeAsync(9000);
    expect(b.sentCodes).toEqual(['d1', 'd1', 'd1']);
    // The single post call shows that neither failure made the state request another code.
    expect([b.state.pairing?.deviceCode, b.state.error, b.api.post.mock.calls.length]).toEqual([
      'd1',
      null,
      1,
    ]);
  });

  it('a slow poll is never overlapped: the ticks during it are skipped', async () => {
    const b = backend();
    b.codes.push(code(1));
    let release!: (v: { status: number; data: JsonMap }) => void;
    // This one-time answer bypasses the queue, so it has to record the device code itself.
    b.api.postWithStatus.mockImplementationOnce((body: unknown) => {
      b.sentCodes.push((body as JsonMap).deviceCode);
      return new Promise((resolve) => (release = resolve));
    });
    b.polls.push(waiting);
    await b.state._start();
    // Ticks fall at 3, 6, 9 and 12 seconds. The first sends the poll that hangs, and the other
    // three find it still running.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(b.sentCodes).toHaveLength(1);
    release(waiting);
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.sentCodes).toHaveLength(2);
  });

  it('a poll answered 200 stops the timer and signs in with the body', async () => {
    const b = backend();
    b.codes.push(code(1));
    b.polls.push({ status: 200, data: { accessToken: 'A', refreshToken: 'R', user: {} } });
    await b.state._start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.signIn).toHaveBeenCalledWith({ accessToken: 'A', refreshToken: 'R', user: {} });
    // Thirty seconds would hold ten more ticks, so a timer left running would show up as extra
    // polls.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(b.sentCodes).toHaveLength(1);
  });

  it('a failed code request shows its message without a timer; Retry clears it and fetches again', async () => {
    const b = backend();
    b.codes.push(new ApiException("Can't reach the Brisko server.", undefined, 'UNKNOWN'), code(1));
    await b.state._start();
    expect([b.state.error, b.state.pairing]).toEqual(["Can't reach the Brisko server.", null]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(b.sentCodes).toEqual([]);
    // The retry isn't awaited yet, because the old message must go as soon as it starts and not
    // when the answer arrives.
    const retry = b.state._start();
    expect(b.state.error).toBeNull();
    await retry;
    expect(b.state.pairing?.deviceCode).toBe('d1');
  });

  it('once disposed, a late code is dropped and no timer runs; a poll in flight changes nothing', async () => {
    const b = backend();
    let late!: (v: JsonMap) => void;
    b.api.post.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const starting = b.state._start();
    // Disposed while the code request is still open, so the late code must neither be stored nor
    // start a timer.
    b.state.dispose();
    late(code(1));
    await starting;
    await vi.advanceTimersByTimeAsync(30_000);
    expect([b.state.pairing, b.sentCodes]).toEqual([null, []]);

    const c = backend();
    // A second code is queued so that a state still working after disposal would get an answer
    // instead of hanging unnoticed.
    c.codes.push(code(1), code(2));
    let answer!: (v: { status: number; data: JsonMap }) => void;
    c.api.postWithStatus.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await c.state._start();
    await vi.advanceTimersByTimeAsync(3000);
    c.state.dispose();
    // A 200 would normally sign the user in; arriving after disposal, it must be ignored.
    answer({ status: 200, data: {} });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.signIn).not.toHaveBeenCalled();
  });
});

describe('pairingLayout', () => {
  // The layout is compact below a height of 700. The rows fit a QR square of half the height when
  // compact and 42% otherwise, held between 200 and 320: 450 gives 225 and 700 gives 294, while
  // 699 and 1000 are capped at 320 and 300 is raised to 200.
  it.each([
    [699, true, 320, 56],
    [700, false, 294, 80],
    [1000, false, 320, 80],
    [450, true, 225, 56],
    [300, true, 200, 56],
  ])('at a height of %i: compact %s, QR square %i, side margin %i', (height, compact, qr, marginX) => {
    const layout = pairingLayout(height);
    expect([layout.compact, layout.qr, layout.marginX]).toEqual([compact, qr, marginX]);
  });
});
