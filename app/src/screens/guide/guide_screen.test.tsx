/*
 * Renders the touch category sheet alone and checks its pressed state, the id it hands to onPick
 * and its inline height.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategorySheet } from './guide_screen';

afterEach(cleanup);

describe('the category sheet', () => {
  it('marks the selected category, picks on a tap, and grows from 60 % to 90 % once its list moves', () => {
    const onPick = vi.fn();
    // Ids differ from the labels in case, so the pick below proves that the id is passed.
    const categories = ['News', 'Sport', 'Film'].map((name) => ({ id: name.toLowerCase(), name }));
    const { container } = render(<CategorySheet categories={categories} selected="sport" onPick={onPick} />);
    const list = container.querySelector<HTMLElement>('[data-sheet-scroll]')!;
    expect(list.style.height).toBe('60vh');
    expect(screen.getByRole('button', { name: 'Sport' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Film' }));
    expect(onPick).toHaveBeenCalledWith('film');
    // The scroll handler reads this offset, so it is set before the event; at 0 the sheet would
    // stay at 60vh.
    list.scrollTop = 30;
    fireEvent.scroll(list);
    expect(list.style.height).toBe('90vh');
  });
});
