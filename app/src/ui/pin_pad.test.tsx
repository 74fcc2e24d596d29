/*
 * Renders the dialog into a test document with stub validators and drives it through key events
 * and button clicks. What was typed is read back by counting the dots marked as filled, so the
 * tests cover the wiring from the keys through the pad's state to the redraw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PinPadDialog } from './pin_pad';

// Without unmounting, the first test's dialog would stay in the document and the second test would
// find two buttons named "1".
afterEach(cleanup);

const filled = () => document.querySelectorAll('[data-pin-dot="filled"]').length;

describe('PinPadDialog', () => {
  it('starts on "1"; a selected key, a typed digit and Backspace each act once', async () => {
    const validator = vi.fn(async (code: string) => (code === '1234' ? null : 'Wrong code.'));
    const close = vi.fn();
    render(<PinPadDialog title="Alex's PIN" validator={validator} close={close} />);
    const one = screen.getByRole('button', { name: '1' });
    expect(document.activeElement).toBe(one);

    // The focused key's select types its digit on release, and only then.
    fireEvent.keyDown(one, { key: 'Enter' });
    expect(filled()).toBe(0);
    fireEvent.keyUp(one, { key: 'Enter' });
    expect(filled()).toBe(1);
    // A digit key typed while a key has the focus reaches the pad once; its repeat types nothing.
    fireEvent.keyDown(one, { key: '5' });
    fireEvent.keyDown(one, { key: '5', repeat: true });
    fireEvent.keyUp(one, { key: '5' });
    expect(filled()).toBe(2);
    fireEvent.keyDown(one, { key: 'Backspace' });
    expect(filled()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: '2' }));
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    // The code is now "1" from Enter plus "2", "3" and "4". The validator answers through a
    // promise, so the asynchronous act lets that answer settle before close is checked.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '4' })));
    expect(validator).toHaveBeenCalledWith('1234');
    expect(close).toHaveBeenCalledWith('1234');
  });

  it('shows the refusal under four empty dots; the erase key erases', async () => {
    const close = vi.fn();
    render(<PinPadDialog title="T" subtitle="Sub" validator={async () => 'Wrong code.'} close={close} />);
    expect(screen.getByText('Sub')).toBeTruthy();
    const pad = screen.getByRole('button', { name: '1' });
    fireEvent.keyDown(pad, { key: '9' });
    fireEvent.click(screen.getByRole('button', { name: 'Erase' }));
    expect(filled()).toBe(0);
    await act(async () => {
      // No render is needed between these keys, because each one reads the digits from the pad's
      // state object.
      for (const key of '1111') fireEvent.keyDown(pad, { key });
    });
    expect(screen.getByText('Wrong code.')).toBeTruthy();
    expect([filled(), document.querySelectorAll('[data-pin-dot="empty"]').length]).toEqual([0, 4]);
    expect(close).not.toHaveBeenCalled();
  });
});
