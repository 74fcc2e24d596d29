/*
 * Runs a Pager against scripted loader replies and checks which pages it asks for, how often it
 * notifies and what it ends up holding. Most behaviour sits in a table: a case gives the replies
 * and a run step, and one shared body builds the pager, counts notifications and compares the
 * final state. A completed fetch costs two notifications, one when loading starts and one when it
 * ends, which is where the expected counts come from.
 */
import { describe, expect, it } from 'vitest';
import { Pager, type PageOf } from './pager';

/** A loader answering from a list of scripted replies, recording each (offset, limit) asked. */
function scripted(replies: (PageOf<number> | Error | 'hold')[]) {
  const calls: [number, number][] = [];
  const held: { resolve: (page: PageOf<number>) => void }[] = [];
  const fetch = (offset: number, limit: number): Promise<PageOf<number>> => {
    // Recorded before the reply is looked up, so a fetch beyond the script still shows in the list
    // of calls and fails that comparison.
    calls.push([offset, limit]);
    const reply = replies.shift();
    // Thrown synchronously, not as a rejected promise; the case with an empty script relies on
    // this to test a loader that throws at once.
    if (reply === undefined) throw new Error(`unexpected fetch at ${offset}`);
    // A held reply stays pending until the test resolves it, which lets a case act while a fetch
    // is running.
    if (reply === 'hold') return new Promise((resolve) => held.push({ resolve }));
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };
  return { fetch, calls, held };
}

/**
 * Items equal their own offsets, so joined pages must read 0, 1, 2 and so on; a gap, a repeat or a
 * wrong order shows up as a wrong number.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const page = (from: number, count: number, total: number): PageOf<number> => ({
  items: range(from, count),
  total,
});

describe('Pager', () => {
  type Case = {
    name: string;
    replies: (PageOf<number> | Error | 'hold')[];
    pageSize?: number;
    initial?: PageOf<number>;
    run: (pager: Pager<number>, held: { resolve: (p: PageOf<number>) => void }[]) => Promise<void>;
    calls: [number, number][];
    notes: number;
    items: number;
    total: number;
    error?: boolean;
    loaded?: boolean;
  };
  const cases: Case[] = [
    {
      name: 'a new pager fetches offset 0 with the default page size',
      replies: [page(0, 100, 250)],
      run: (p) => p.loadMore(),
      calls: [[0, 100]],
      notes: 2,
      items: 100,
      total: 250,
    },
    {
      name: 'a given page size is the limit',
      replies: [page(0, 30, 90)],
      pageSize: 30,
      run: (p) => p.loadMore(),
      calls: [[0, 30]],
      notes: 2,
      items: 30,
      total: 90,
    },
    {
      name: 'an empty first answer leaves it loaded and empty; the next call asks offset 0 again',
      replies: [page(0, 0, 0), page(0, 0, 0)],
      run: async (p) => {
        await p.loadMore();
        expect([p.loaded, p.items.length, p.error]).toEqual([true, 0, null]);
        // Zero items against a total of 0 does not count as finished after an empty answer, so
        // asking again reaches the backend.
        await p.loadMore();
      },
      calls: [
        [0, 100],
        [0, 100],
      ],
      notes: 4,
      items: 0,
      total: 0,
    },
    {
      name: '20 of 200 held: reached(4) fetches nothing, reached(5) fetches offset 20',
      replies: [page(0, 20, 200), page(20, 100, 200)],
      run: async (p) => {
        await p.loadMore();
        // With 20 held the threshold is 20 - 15 = 5, so position 4 is one short of it and position
        // 5 starts the fetch.
        p.reached(4);
        p.reached(5);
        // Nothing waits on the fetch that reached() started, so this gives its answer a turn to
        // land; the shared body adds another.
        await Promise.resolve();
      },
      calls: [
        [0, 100],
        [20, 100],
      ],
      notes: 4,
      items: 120,
      total: 200,
    },
    {
      name: 'a short page with a larger total: the next fetch starts at the length held',
      replies: [page(0, 37, 200), page(37, 100, 200)],
      run: async (p) => {
        await p.loadMore();
        // The offset is the number of items held, 37, and not the page size. Starting at 100 would
        // skip items 37 to 99.
        await p.loadMore();
      },
      calls: [
        [0, 100],
        [37, 100],
      ],
      notes: 4,
      items: 137,
      total: 200,
    },
    {
      name: 'a total below the number held stops further fetches',
      replies: [page(0, 100, 300), page(100, 100, 150)],
      run: async (p) => {
        await p.loadMore();
        await p.loadMore();
        // 200 items are held while the newest total says 150, so there is nothing left to ask for,
        // either here or through reached() at the last item.
        await p.loadMore();
        p.reached(199);
      },
      calls: [
        [0, 100],
        [100, 100],
      ],
      notes: 4,
      items: 200,
      total: 150,
    },
    {
      name: 'two calls in a row make one fetch; the second completes at once',
      replies: ['hold'],
      run: async (p, held) => {
        const first = p.loadMore();
        let secondDone = false;
        // Must finish while the first fetch is still held; if the second call waited for the
        // first, this line would never return.
        await p.loadMore().then(() => (secondDone = true));
        expect(secondDone).toBe(true);
        // Position 0 of an empty list is near its end, yet the running fetch keeps this from
        // starting another.
        p.reached(0);
        held[0].resolve(page(0, 100, 100));
        await first;
      },
      calls: [[0, 100]],
      notes: 2,
      items: 100,
      total: 100,
    },
    {
      name: 'a failed page after 100 keeps items and total; the next reach asks offset 100 again',
      replies: [page(0, 100, 300), new Error('offline'), page(100, 100, 300)],
      run: async (p) => {
        await p.loadMore();
        await p.loadMore();
        expect([p.items.length, p.total, p.loading, p.loaded, (p.error as Error).message]).toEqual([
          100,
          300,
          false,
          true,
          'offline',
        ]);
        p.reached(90);
        // The error is cleared as soon as the retry starts, before its answer arrives. Position 90
        // is past the threshold of 85, so the reach does retry.
        expect(p.error).toBeNull();
        await Promise.resolve();
      },
      calls: [
        [0, 100],
        [100, 100],
        [100, 100],
      ],
      notes: 6,
      items: 200,
      total: 300,
    },
    {
      name: 'a loader that throws at once is a failed page',
      replies: [],
      run: (p) => p.loadMore(),
      calls: [[0, 100]],
      notes: 2,
      items: 0,
      total: 0,
      error: true,
    },
    {
      name: 'disposed while a fetch runs: nobody is told, the answer still lands',
      replies: ['hold'],
      run: async (p, held) => {
        const running = p.loadMore();
        // Loading has already been announced once, which is the single notification expected; the
        // end of the fetch is silent though its 10 items are kept.
        p.dispose();
        held[0].resolve(page(0, 10, 10));
        await running;
      },
      calls: [[0, 100]],
      notes: 1,
      items: 10,
      total: 10,
    },
    {
      name: 'an initial page of 30 of 30 is loaded at once and fetches nothing',
      replies: [],
      initial: page(0, 30, 30),
      run: async (p) => {
        // A full initial page counts as loaded with no fetch, and 30 of 30 leaves nothing for
        // loadMore() or reached() to ask for.
        expect(p.loaded).toBe(true);
        await p.loadMore();
        p.reached(29);
      },
      calls: [],
      notes: 0,
      items: 30,
      total: 30,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const loader = scripted(c.replies);
    const pager = new Pager(loader.fetch, { pageSize: c.pageSize, initial: c.initial });
    let notes = 0;
    pager.subscribe(() => notes++);
    // Building and subscribing must not fetch; the first request waits for loadMore() or
    // reached().
    expect(loader.calls).toEqual([]);
    await c.run(pager, loader.held);
    // One more turn for a fetch that the case started without awaiting, before its results are
    // compared.
    await Promise.resolve();
    expect(loader.calls).toEqual(c.calls);
    expect(notes).toBe(c.notes);
    expect(pager.items).toEqual(range(0, c.items));
    expect(pager.total).toBe(c.total);
    expect(pager.loading).toBe(false);
    expect(pager.error !== null).toBe(c.error ?? false);
  });

  it('a new pager is empty, not loaded, not loading, without error', () => {
    const pager = new Pager<number>(() => Promise.reject(new Error('never')));
    expect([pager.items, pager.total, pager.loaded, pager.loading, pager.error]).toEqual([
      [],
      0,
      false,
      false,
      null,
    ]);
  });

  it('tells its listeners loading, then loaded with the items', async () => {
    const pager = new Pager<number>(async () => page(0, 3, 3));
    const seen: [boolean, boolean, number][] = [];
    // Captures the state as a listener sees it at the moment of the call. The flags and the items
    // change together, so no listener sees loading ended with the items still absent.
    pager.subscribe(() => seen.push([pager.loading, pager.loaded, pager.items.length]));
    await pager.loadMore();
    expect(seen).toEqual([
      [true, false, 0],
      [false, true, 3],
    ]);
  });
});
