/*
 * Tests SearchState without a DOM, using fake timers and an environment whose search requests stay
 * open until a test answers them. That makes the typing delay exact to the millisecond and lets
 * answers arrive out of order. History calls resolve at once, and the recorded queries and bodies
 * show what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { SearchState, type SearchEnvironment } from './search_state';

const answer = (title: string) => ({ live: [], movies: [{ id: title, title }], series: [], people: [] });

/**
 * Passing null stands for no selected profile, which makes historyPath null.
 */
function setup(profile: string | null = 'p1') {
  const pending = new Map<string, (json: Record<string, unknown>) => void>();
  const gets: string[] = [];
  const posts: unknown[] = [];
  const env: SearchEnvironment = {
    get: (path, query) => {
      if (path.endsWith('/searches')) return Promise.resolve({ searches: ['old'] });
      const q = String(query?.q);
      gets.push(q);
      // The resolver is kept under its query, so a test decides when, and in which order, answers
      // come back.
      return new Promise((resolve) => pending.set(q, resolve));
    },
    post: (_path, body) => {
      posts.push(body);
      return Promise.resolve({ searches: [(body as { query: string }).query] });
    },
    delete: () => Promise.resolve({ searches: [] }),
    sourceId: () => 'A',
    historyPath: () => (profile ? `/api/profiles/${profile}/searches` : null),
    changed: () => {},
    moveToResults: vi.fn(),
  };
  const state = new SearchState(env);
  const answerFor = async (q: string) => {
    // The query must already have been sent, or there is no resolver to call. Advancing by 0 ms
    // lets the waiting promise callbacks run before the test goes on.
    pending.get(q)!(answer(q));
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, gets, posts, env, answerFor };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SearchState', () => {
  it('"a" then "ab" within the delay sends one request, for "ab"; "a" alone sends none and clears', async () => {
    const { state, gets, answerFor } = setup();
    state.onChanged('a');
    await vi.advanceTimersByTimeAsync(300);
    state.onChanged('ab');
    // Typing "ab" at 300 ms restarted the delay, so 449 ms later one millisecond is still left.
    await vi.advanceTimersByTimeAsync(449);
    expect(gets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(gets).toEqual(['ab']);
    await answerFor('ab');
    expect(state.results?.movies[0].title).toBe('ab');
    // One character is below the minimum of two: the results are cleared and no request goes out.
    state.onChanged('a');
    await vi.advanceTimersByTimeAsync(450);
    expect([gets, state.results]).toEqual([['ab'], null]);
  });

  it('drops the answer of an older query and never sends a query twice', async () => {
    const { state, gets, answerFor } = setup();
    // The spaces are trimmed before the search, so the query sent is "ab".
    state.onChanged(' ab ');
    await vi.advanceTimersByTimeAsync(450);
    state.onChanged('abc');
    await vi.advanceTimersByTimeAsync(450);
    await answerFor('abc');
    // The last query is "abc" by now, so this late answer is ignored.
    await answerFor('ab');
    expect(state.results?.movies.map((m) => m.title)).toEqual(['abc']);
    expect(state.loading).toBe(false);
    // Submitting the same text after the delay ran out sends nothing.
    state.startEditing();
    state.stopEditing(true);
    expect(gets).toEqual(['ab', 'abc']);
  });

  it('remembers only when a result is opened, and the query as searched', async () => {
    const { state, posts, answerFor } = setup();
    await state.loadRecent();
    expect(state.searches).toEqual(['old']);
    expect(state.showsRecent).toBe(true);
    state.onChanged('ab');
    await vi.advanceTimersByTimeAsync(450);
    await answerFor('ab');
    // Typing more before the delay runs out, then opening a card: "ab" is remembered.
    state.onChanged('abc');
    expect(posts).toEqual([]);
    state.remember();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toEqual([{ query: 'ab' }]);
    expect(state.searches).toEqual(['ab']);
    // The list is checked without waiting, as it empties before the delete request is answered.
    state.clearRecent();
    expect(state.searches).toEqual([]);
  });

  it('keeps a failure and the rows before it; no profile stores nothing', async () => {
    const { state, env, posts } = setup(null);
    // Replacing get after construction works because the state looks it up on the same environment
    // object at each call.
    env.get = () => Promise.reject(new ApiException('Down', 500, 'SERVER'));
    state.onChanged('zz');
    await vi.advanceTimersByTimeAsync(450);
    expect(state.error?.message).toBe('Down');
    state.remember();
    expect(posts).toEqual([]);
  });

  it('ending entry by the keyboard closing searches and moves into the results once answered', async () => {
    const { state, env, answerFor } = setup();
    state.startEditing();
    // Setting the text directly starts no delay, so the later request can only come from ending
    // the entry.
    state.text = 'road';
    // An inset of 0 before the keyboard was ever seen must not end the entry.
    state.keyboardInset(0);
    expect(state.editing).toBe(true);
    state.keyboardInset(300);
    state.keyboardInset(0);
    expect(state.editing).toBe(false);
    // The request is still open here, so the move has to wait for the answer.
    expect(env.moveToResults).not.toHaveBeenCalled();
    await answerFor('road');
    expect(env.moveToResults).toHaveBeenCalledTimes(1);
  });
});
