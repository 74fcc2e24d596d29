/*
 * Checks the two halves of the sync view without rendering it: the pure function that turns a
 * polled source into step lines, and the poller that fetches that source again and again. The line
 * cases are a table of a source, or null, and the lines expected from it. The poller cases run on
 * fake timers, so that start times can be compared exactly and leftover timers counted. Sources
 * are built through `Source.fromJson`, so a case states just the fields that matter to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { Source } from '../../core/models';
import { sourceJson } from '../../core/providers/test_support';
import { _lines, SourcePoller } from './source_progress_state';

const source = (values: Record<string, unknown>) => Source.fromJson(sourceJson('s1', values));
/**
 * Reduces a line to a pair, or to a triple when it has a count. The lengths differ, so a row of
 * the table also proves that the two opening lines carry no count.
 */
const shape = (lines: ReturnType<typeof _lines>) =>
  lines.map((l) => (l.count === undefined ? [l.label, l.state] : [l.label, l.state, l.count]));

describe('_lines', () => {
  it.each([
    [
      'before the first answer: connecting spins, nothing else',
      null,
      [
        ['Connecting to your provider', 'active'],
        ['Downloading your list', 'pending'],
      ],
    ],
    [
      'the device downloading',
      source({ syncStatus: 'waiting_device', syncProgress: { step: 'downloading', saved: [] } }),
      [
        ['Connecting to your provider', 'done'],
        ['Your provider blocks our servers: your device is downloading the list', 'active'],
      ],
    ],
    [
      'saving, live saved: no line for an empty kind, the next kind spins',
      source({
        syncStatus: 'syncing',
        syncProgress: { step: 'saving', counts: { live: 1200, movies: 0, series: 40 }, saved: ['live'] },
      }),
      [
        ['Connecting to your provider', 'done'],
        ['Downloading your list', 'done'],
        ['Channels', 'done', 1200],
        ['Series', 'active', 40],
      ],
    ],
    [
      'downloading with counts: the list and the first kind both spin',
      source({
        syncStatus: 'syncing',
        syncProgress: { step: 'downloading', counts: { live: 10, movies: 5, series: 0 }, saved: [] },
      }),
      [
        ['Connecting to your provider', 'done'],
        ['Downloading your list', 'active'],
        ['Channels', 'active', 10],
        ['Movies', 'pending', 5],
      ],
    ],
    [
      'an error during the download: nothing spins',
      source({
        syncStatus: 'error',
        syncError: 'Refused',
        syncProgress: { step: 'downloading', counts: { live: 3, movies: 0, series: 0 }, saved: [] },
      }),
      [
        ['Connecting to your provider', 'done'],
        ['Downloading your list', 'pending'],
        ['Channels', 'pending', 3],
      ],
    ],
    [
      'ready: every line done with the final counts',
      source({ syncStatus: 'ready', counts: { live: 206, movies: 174, series: 60 } }),
      [
        ['Connecting to your provider', 'done'],
        ['Downloading your list', 'done'],
        ['Channels', 'done', 206],
        ['Movies', 'done', 174],
        ['Series', 'done', 60],
      ],
    ],
    [
      'a step this build does not know counts as connecting',
      source({ syncStatus: 'syncing', syncProgress: { step: 'indexing', saved: [] } }),
      [
        ['Connecting to your provider', 'active'],
        ['Downloading your list', 'pending'],
      ],
    ],
  ])('%s', (_name, polled, expected) => {
    // Labels are compared as English text, so these rows depend on the interface language being
    // English.
    expect(shape(_lines(polled))).toEqual(expected);
  });
});

describe('SourcePoller', () => {
  // Fake timers replace the global clock, so they are undone here even when a test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  const syncing = source({ syncStatus: 'syncing' });
  const ready = source({ syncStatus: 'ready' });

  it('polls 1.5 s after an answer and 4 s after an ApiException, one at a time, until the sync ends', async () => {
    vi.useFakeTimers();
    // One entry is taken per poll, in order. An `ApiException` must not end the polling, so two
    // more answers follow it.
    const answers: (() => Promise<Source>)[] = [
      async () => syncing,
      () => Promise.reject(new ApiException('Offline', undefined, 'UNKNOWN')),
      async () => syncing,
      async () => ready,
    ];
    // Counts the loads under way, to prove that a poll starts after the previous one has finished.
    let running = 0;
    const starts: number[] = [];
    const load = vi.fn(async () => {
      starts.push(Date.now());
      running++;
      // A failure here rejects the load with an error that is no `ApiException`. The poller
      // swallows it and stops, so an overlap would show up as missing entries in `starts`.
      expect(running).toBe(1);
      try {
        // Makes a load last 300 ms of fake time, which shows that the pause is measured from the
        // answer and not from the start of the poll.
        await new Promise((r) => setTimeout(r, 300));
        // The `await` keeps the `finally` from running before the scripted answer has settled.
        return await answers.shift()!();
      } finally {
        running--;
      }
    });
    const seen: string[] = [];
    const settled = vi.fn();
    const t0 = Date.now();
    const poller = new SourcePoller(load, (s) => seen.push(s.syncStatus), settled);
    poller.start();
    // Runs well past the last answer at 8200 ms, so a poll wrongly planned after "ready" would
    // have time to start.
    await vi.advanceTimersByTimeAsync(20_000);
    // From 0, the answer comes at 300 and the next poll at 300 + 1500 = 1800. That one fails at
    // 2100, and 2100 + 4000 = 6100. The answer at 6400 leads to 7900.
    expect(starts.map((t) => t - t0)).toEqual([0, 1800, 6100, 7900]);
    // Three entries for four polls: the failed one reports nothing to the view.
    expect(seen).toEqual(['syncing', 'syncing', 'ready']);
    expect(settled).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when disposed, also with an answer on its way, and on a failure of another kind', async () => {
    vi.useFakeTimers();
    // Filled in by the promise below. `start` runs synchronously up to the first `await`, so
    // `load` has been called and this holds the real resolver by the time the test uses it.
    let resolve: (s: Source) => void = () => {};
    const onSource = vi.fn();
    const poller = new SourcePoller(
      () => new Promise((r) => (resolve = r)),
      onSource,
      () => {},
    );
    poller.start();
    poller.dispose();
    // The answer arrives after `dispose`. The poller checks its flag after the `await`, so it
    // neither reports the source nor sets a timer.
    resolve(syncing);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onSource).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);

    // Stands for an answer that cannot be read. Waiting 10 s covers both pauses, 1.5 s and 4 s, so
    // a single call proves that no retry was planned.
    const broken = vi.fn(() => Promise.reject(new TypeError('source: "id" is required')));
    new SourcePoller(broken, onSource, () => {}).start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(broken).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });
});
