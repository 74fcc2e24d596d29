/*
 * Checks the two ways of approving a TV against a stubbed post, without rendering anything.
 * LinkTvState sends a link's code untouched and stops after one success, while ConnectTvState
 * filters, upper-cases and length-checks a typed code first. Both take the TV's name from the
 * reply and keep a backend refusal as the form's error.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { ConnectTvState, LinkTvState, _displayCode, filterCodeInput } from './link_tv';

const approvePath = '/api/devices/pairing/approve';

describe('_displayCode', () => {
  // Separators are removed before counting, so "abcdefgh" and "abcd-efgh" look the same; the dash
  // appears only at exactly eight characters, which is why nine stay in one piece.
  it.each([
    ['abcd-efgh', 'ABCD-EFGH'],
    ['abcdefgh', 'ABCD-EFGH'],
    ['ab cd', 'ABCD'],
    ['abcdefghi', 'ABCDEFGHI'],
    ['', ''],
  ])('%j is shown as %j', (code, shown) => {
    expect(_displayCode(code)).toBe(shown);
  });
});

function api(reply: () => Promise<JsonMap>) {
  // The reply function runs anew on each call, so a test can make it throw, wait or answer.
  return { post: vi.fn((_path: string, _body?: unknown) => reply()) };
}

describe('LinkTvState._approve', () => {
  it('sends the code exactly as it came and names the TV from the reply, "TV" without one', async () => {
    for (const [reply, name] of [
      [{ deviceName: 'Salon' }, 'Salon'],
      [{ deviceName: null }, 'TV'],
      [{}, 'TV'],
    ] as const) {
      const backend = api(async () => reply);
      const state = new LinkTvState(backend, 'abcd-efgh', () => {});
      await state._approve();
      expect(backend.post).toHaveBeenCalledWith(approvePath, { code: 'abcd-efgh' });
      expect([state.deviceName, state.busy]).toEqual([name, false]);
    }
    // An empty link code is still posted: this form has no length check of its own and leaves the
    // verdict to the backend, unlike the typed form below.
    const empty = api(async () => ({}));
    await new LinkTvState(empty, '', () => {})._approve();
    expect(empty.post).toHaveBeenCalledWith(approvePath, { code: '' });
  });

  it('shows a refusal and may be pressed again; after a success it cannot approve again', async () => {
    const backend = api(async () => {
      throw new ApiException('This code has expired.', 410, 'PAIRING_EXPIRED');
    });
    const state = new LinkTvState(backend, 'ABCD-EFGH', () => {});
    await state._approve();
    expect([state.error, state.deviceName, state.busy]).toEqual(['This code has expired.', null, false]);
    backend.post.mockImplementation(async () => ({ deviceName: 'Android TV' }));
    await state._approve();
    await state._approve();
    // Three presses give two requests: the refused one and the successful one. The third returns
    // early because deviceName is already set. The null error shows that the retry cleared the
    // refusal.
    expect([state.error, state.deviceName, backend.post.mock.calls.length]).toEqual([null, 'Android TV', 2]);
  });
});

describe('the connect-TV form', () => {
  it('the field keeps letters, digits and "-", at most 9', () => {
    expect(filterCodeInput('ab cd-ef!gh')).toBe('abcd-efgh');
    expect(filterCodeInput('ABCD-EFGHI')).toBe('ABCD-EFGH');
    // Only ASCII letters and digits pass, so an accented letter is dropped like the symbols, and
    // "_" is not taken for a dash.
    expect(filterCodeInput('é@#$ _')).toBe('');
  });

  it.each([
    ['abcd-efgh', 'ABCD-EFGH'],
    ['ABCDEFGH', 'ABCDEFGH'],
    ['ABCD-EFG', 'ABCD-EFG'],
  ])('%j is sent as %j and the TV is announced', async (typed, sent) => {
    const backend = api(async () => ({}));
    const connected = vi.fn();
    const state = new ConnectTvState(backend, connected, () => {});
    state.setCode(typed);
    await state._submit();
    expect(backend.post).toHaveBeenCalledWith(approvePath, { code: sent });
    expect(connected).toHaveBeenCalledWith('TV');
  });

  it('refuses fewer than 8 characters locally; a refusal shows in the sheet without announcing', async () => {
    const backend = api(async () => {
      throw new ApiException('This code is unknown.', 404, 'PAIRING_NOT_FOUND');
    });
    const connected = vi.fn();
    const state = new ConnectTvState(backend, connected, () => {});
    // Seven characters, one below the minimum, so the form refuses before it reaches post; the
    // call count of 0 proves it.
    state.setCode('ABCDEFG');
    await state._submit();
    expect([state.error, backend.post.mock.calls.length]).toEqual([
      'The code is 8 characters, for example ABCD-EFGH.',
      0,
    ]);
    // The same state is used again, which shows that a local refusal doesn't block a later
    // submission.
    state.setCode('ABCDEFGH');
    await state._submit();
    expect([state.error, state.busy, connected.mock.calls.length]).toEqual([
      'This code is unknown.',
      false,
      0,
    ]);
  });

  it('a sheet closed while the request runs announces nothing', async () => {
    // The resolver is captured when post is called, so the test needs _submit to reach post before
    // it first yields; otherwise answer would still be unset below.
    let answer!: (v: JsonMap) => void;
    const backend = api(() => new Promise((resolve) => (answer = resolve)));
    const connected = vi.fn();
    const state = new ConnectTvState(backend, connected, () => {});
    state.setCode('ABCD-EFGH');
    const sent = state._submit();
    // Disposal has to come between the request and its answer: the form checks that it is still
    // shown after the reply arrives, and only then announces the TV.
    state.dispose();
    answer({ deviceName: 'Salon' });
    await sent;
    expect(connected).not.toHaveBeenCalled();
  });
});
