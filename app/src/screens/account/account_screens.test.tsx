/*
 * Mounts the real "/pair" route in a real page stack and container, with the network replaced by a
 * scripted fetch and the token store by a stub that holds nothing. The first test follows one
 * location, "/pair?signin=1", through two stack positions, since PairRoute picks its screen from
 * the entry's place as well as from the query. The second opens the connect-TV sheet over that
 * stack and follows a typed code to the request body, the toast and the closing. Touch mode is
 * state shared by the tests, so each sets it before mounting.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContainer, ContainerScope } from '../../core/container';
import { openPrefs } from '../../core/prefs';
import { setTouchMode } from '../../core/touch_mode';
import { PageStack } from '../../nav/page_stack';
import { PageStackView, type PageBuilder } from '../../nav/page_stack_view';
import { RouteTable } from '../../nav/route_table';
import { showConnectTvSheet } from './connect_tv_sheet';
import { PairRoute } from './pair_route';
import { signInOverPairing } from './pairing_screen';

/** A container whose backend answers every request with `reply` and records the bodies sent. */
async function mount(reply: (path: string) => unknown = () => ({})) {
  const sent: { path: string; body: unknown }[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    // Only the path is kept, so tests compare requests without the base URL. Recording happens
    // before the reply is built, and a request without a body is recorded with undefined.
    const path = new URL(String(input)).pathname;
    sent.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    return Response.json(reply(path));
  };
  const container = new AppContainer({
    prefs: await openPrefs(),
    tokenStore: { read: async () => null, write: async () => {}, clear: async () => {} },
    apiOptions: { baseUrl: 'http://127.0.0.1:9', fetch },
  });
  const routes = new RouteTable<PageBuilder>([
    { pattern: '/pair', page: ({ entry, query }) => <PairRoute entry={entry} query={query} /> },
  ]);
  const stack = new PageStack({ routes, initial: '/pair' });
  render(
    <ContainerScope container={container}>
      <PageStackView stack={stack} shell={() => null} fallback={() => null} />
    </ContainerScope>,
  );
  return { stack, sent, container };
}

afterEach(() => {
  cleanup();
  // Touch mode lives outside the rendered tree, so unmounting doesn't reset it; without this the
  // sheet test's touch mode would carry over to later tests.
  setTouchMode(false, true);
});

describe('"/pair" on a TV', () => {
  it('shows the pairing page; "/pair?signin=1" pushed over it is the sign-in, alone it is the pairing', async () => {
    setTouchMode(false, true);
    const pairing = {
      deviceCode: 'd',
      userCode: 'ABCD-EFGH',
      verificationUrl: 'http://tv.test',
      verificationUrlComplete: 'http://tv.test/link?code=ABCD-EFGH',
    };
    const { stack } = await mount(() => pairing);
    expect(await screen.findByText('ABCD-EFGH')).toBeTruthy();
    expect(screen.getByText('http://tv.test')).toBeTruthy();
    // The QR drawing loads beside the page.
    await waitFor(() =>
      expect(document.querySelector('[data-qr-value]')?.getAttribute('data-qr-value')).toBe(
        pairing.verificationUrlComplete,
      ),
    );

    // "void" drops what push returns, so act gets undefined and stays synchronous.
    act(() => void stack.push(signInOverPairing));
    expect(screen.getByTestId('sign-in')).toBeTruthy();
    // The pairing page stays mounted below.
    expect(screen.getByTestId('pairing').closest('[inert]')).not.toBeNull();

    // The same location is now the bottom entry of the stack, so PairRoute finds its own id at
    // index 0 and shows the pairing page despite "signin=1".
    act(() => stack.go(signInOverPairing));
    expect(screen.queryByTestId('sign-in')).toBeNull();
    expect(screen.getByTestId('pairing')).toBeTruthy();
  });
});

describe('the connect-TV sheet', () => {
  it('filters what is typed, sends the code upper-cased, toasts the TV and closes', async () => {
    setTouchMode(true, true);
    const { stack, sent } = await mount(() => ({ deviceName: 'Salon' }));
    // The promise is kept outside act because it settles only when the sheet closes, which needs
    // the steps below.
    let closed: Promise<void> | undefined;
    act(() => {
      closed = showConnectTvSheet(stack);
    });
    const field = screen.getByTestId('connect-tv-code') as HTMLInputElement;
    // The space and "!" are dropped, leaving the ten characters "abcd-efghx", and the cut to nine
    // removes the "x".
    fireEvent.change(field, { target: { value: 'abc d-efgh!x' } });
    expect(field.value).toBe('abcd-efgh');
    fireEvent.change(field, { target: { value: 'abcd-efg' } });
    fireEvent.click(screen.getByTestId('sheet-primary'));
    await closed;
    // Other requests may be in the record, so it is filtered by path; the one-element list also
    // proves that a single click approves once.
    expect(sent.filter((r) => r.path === '/api/devices/pairing/approve').map((r) => r.body)).toEqual([
      { code: 'ABCD-EFG' },
    ]);
    await waitFor(() =>
      expect(document.querySelector('[data-toast]')?.textContent).toBe('Salon is connected'),
    );
    expect(screen.queryByTestId('sheet')).toBeNull();
  });
});
