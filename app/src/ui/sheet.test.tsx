/*
 * Tests the bottom sheet from the outside, through a real page stack and DOM events. `mount` puts
 * one page on screen, `_show` opens a small form over it, and each test then closes the sheet in
 * some way and awaits the promise for its result. The form frame and the keyboard inset
 * calculation need no stack and are tested alone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStack } from '../nav/page_stack';
import { PageStackView, useBackKeys, type PageBuilder } from '../nav/page_stack_view';
import { RouteTable } from '../nav/route_table';
import { _Sheet, _show, keyboardInset } from './sheet';

const routes = new RouteTable<PageBuilder>([{ pattern: '/page', page: () => <p>page</p> }]);

function mount() {
  const stack = new PageStack({ routes, initial: '/page' });
  // `useBackKeys` is a hook and must run inside a component, hence this wrapper around the view.
  function App() {
    useBackKeys(stack);
    return <PageStackView stack={stack} shell={() => null} fallback={() => null} />;
  }
  render(<App />);
  return stack;
}

/** A form like the app's: one field, a submit that records the value and may close with it. */
function Form({ close, onSubmit }: { close: (v: string) => void; onSubmit?: () => void }) {
  const [value, setValue] = useState('');
  return (
    <_Sheet
      title="Title"
      fields={<input aria-label="field" value={value} onChange={(e) => setValue(e.target.value)} />}
      primaryLabel="Go"
      busy={false}
      error={null}
      onSubmit={() => (onSubmit ? onSubmit() : close(value))}
    />
  );
}

// `screen` searches the whole document, so a sheet left over from an earlier test would be found
// by the next one.
afterEach(cleanup);

describe('_show', () => {
  it('completes with the value the sheet closes with', async () => {
    const stack = mount();
    let result: Promise<string | null> | undefined;
    // The promise is kept in an outer variable because `act` is used here only to flush the
    // rendering of the sheet; awaiting it at this point would hang, as nothing has closed the
    // sheet yet.
    act(() => {
      result = _show<string>(stack, (close) => <Form close={close} />);
    });
    fireEvent.change(screen.getByLabelText('field'), { target: { value: 'abc' } });
    // Enter in the field submits the form, as the keyboard's action does.
    fireEvent.submit(screen.getByLabelText('field').closest('form')!);
    expect(await result).toBe('abc');
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  // The gestures are functions because the sheet they look up exists only once the test body has
  // opened it. The 200 px drag exceeds the 120 px cap on the dismiss distance, so it dismisses
  // whatever height the panel reports.
  it.each([
    [
      'a tap outside',
      () => fireEvent.click(screen.getByTestId('sheet').closest('[data-entry-kind="sheet"]')!),
    ],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['a drag down', () => dragDown(screen.getByTestId('sheet'), 200)],
  ])('%s dismisses it with null', async (_name, dismiss) => {
    const stack = mount();
    let result: Promise<string | null> | undefined;
    act(() => {
      result = _show<string>(stack, (close) => <Form close={close} />);
    });
    act(dismiss);
    expect(await result).toBeNull();
    // The one remaining entry is the page itself: dismissing removes the sheet and leaves what was
    // under it.
    expect(stack.getSnapshot()).toHaveLength(1);
  });

  it('a tap inside or a move within the slop keeps it open; closing every overlay (a sign-out) closes it', async () => {
    const stack = mount();
    const onSubmit = vi.fn();
    let result: Promise<string | null> | undefined;
    act(() => {
      result = _show<string>(stack, (close) => <Form close={close} onSubmit={onSubmit} />);
    });
    fireEvent.click(screen.getByText('Title'));
    // 6 px is below the 8 px slop, so the press never becomes a drag and its release yields
    // 'none'.
    act(() => dragDown(screen.getByTestId('sheet'), 6));
    expect(screen.getByTestId('sheet')).toBeTruthy();
    act(() => stack.closeOverlays());
    expect(await result).toBeNull();
  });
});

// The speed rules are SheetDrag's (its own tests); here only distances count.
function dragDown(el: HTMLElement, dy: number) {
  // The panel ignores presses that are not primary or not from button 0, so both fields must be
  // set for a drag to begin.
  fireEvent.pointerDown(el, { isPrimary: true, button: 0, clientX: 10, clientY: 100 });
  // Moves in two equal steps; for 200 px the first one, 100 px, already passes the slop and starts
  // the drag.
  fireEvent.pointerMove(el, { isPrimary: true, clientX: 10, clientY: 100 + dy / 2 });
  fireEvent.pointerMove(el, { isPrimary: true, clientX: 10, clientY: 100 + dy });
  fireEvent.pointerUp(el, { isPrimary: true, clientX: 10, clientY: 100 + dy });
}

describe('_Sheet', () => {
  it('shows the error line, and while busy a spinner that does not submit', () => {
    const onSubmit = vi.fn();
    const frame = (busy: boolean, error: string | null) => (
      <_Sheet title="T" fields={null} primaryLabel="Send" busy={busy} error={error} onSubmit={onSubmit} />
    );
    const view = render(frame(false, 'Wrong code'));
    expect(screen.getByRole('alert').textContent).toBe('Wrong code');
    fireEvent.click(screen.getByTestId('sheet-primary'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    view.rerender(frame(true, null));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Send')).toBeNull();
    // Both routes are tried while busy: the button, and a submit event on the form that bypasses
    // it. The frame's own busy check stops the latter, so the count stays at the 1 from the first
    // click.
    fireEvent.click(screen.getByTestId('sheet-primary'));
    fireEvent.submit(screen.getByTestId('sheet-primary').closest('form')!);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('keyboardInset', () => {
  it.each([
    [{ height: 844, offsetTop: 0 }, 844, 0],
    [{ height: 500, offsetTop: 0 }, 844, 344],
    [{ height: 500, offsetTop: 100 }, 844, 244],
    [null, 844, 0],
  ])('viewport %o in a window %i high: %i', (viewport, windowHeight, inset) => {
    // The inset is what the visible viewport leaves uncovered at the bottom: 844 - 500 - 100 =
    // 244. Without a viewport object it is 0.
    expect(keyboardInset(viewport, windowHeight)).toBe(inset);
  });
});
