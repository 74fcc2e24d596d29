/*
 * Renders the shared views through Testing Library and reads the result as a user would: by text,
 * role and focus. The language is module-wide state set with `setTr`, so a test picks it before it
 * renders and the `afterEach` puts English back. The toast cases don't use React: they read
 * `document.body` directly and move fake timers by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ApiException } from '../core/api';
import { setTr, type Language } from '../l10n';
import { icons } from './icons';
import { EmptyView, ErrorView, TmdbAttribution } from './state_views';
import { showToast } from './toast';

afterEach(() => {
  cleanup();
  setTr('en');
  vi.useRealTimers();
});

// A `TypeError` is no `ApiException`, so `errorMessage` falls back to the translated sentence and
// the raw text stays hidden.
describe('ErrorView', () => {
  it.each([
    ['en', 'Something went wrong.', 'Retry'],
    ['fr', 'Une erreur est survenue.', 'Réessayer'],
    ['es', 'Se ha producido un error.', 'Reintentar'],
  ] as [Language, string, string][])(
    'in %s shows no internal description and a focused retry',
    (language, message, retry) => {
      setTr(language);
      const onRetry = vi.fn();
      render(<ErrorView error={new TypeError('x is undefined')} onRetry={onRetry} />);
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText(/undefined/)).toBeNull();
      const button = screen.getByRole('button', { name: retry });
      expect(document.activeElement).toBe(button);
      // The button acts on the release of Enter: key down alone must not call `onRetry`, and the
      // full press calls it once.
      fireEvent.keyDown(button, { key: 'Enter' });
      expect(onRetry).not.toHaveBeenCalled();
      fireEvent.keyUp(button, { key: 'Enter' });
      expect(onRetry).toHaveBeenCalledTimes(1);
    },
  );

  it("shows a backend error's own message, and no button without a retry", () => {
    render(<ErrorView error={new ApiException('Source IPTV introuvable.', 404, 'SOURCE_NOT_FOUND')} />);
    expect(screen.getByText('Source IPTV introuvable.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('EmptyView', () => {
  it('shows the title only when given, and the action under the text', () => {
    const { rerender, container } = render(<EmptyView text="Nothing here yet." icon={icons.favorite} />);
    expect(container.textContent).toBe('Nothing here yet.');
    rerender(
      <EmptyView
        title="My list"
        text="Nothing here yet."
        icon={icons.favorite}
        action={<button>Browse</button>}
      />,
    );
    // `textContent` joins title, text and button label without separators, since the spacers
    // between them are empty.
    expect(container.textContent).toBe('My listNothing here yet.Browse');
  });
});

describe('TmdbAttribution', () => {
  it('credits TMDB with its logo, the notice in the language and the address', () => {
    setTr('fr');
    render(<TmdbAttribution />);
    expect(screen.getByAltText('TMDB')).toBeTruthy();
    expect(screen.getByText(/^Infos et images fournies par TMDB\./)).toBeTruthy();
    expect(screen.getByText('www.themoviedb.org')).toBeTruthy();
  });
});

describe('showToast', () => {
  // Toasts are appended to `document.body`, outside the rendered tree, so `cleanup()` doesn't
  // remove them; each case runs its timer to the end instead.
  const toasts = () => [...document.querySelectorAll('[data-toast]')].map((t) => t.textContent);

  it('replaces the notice on screen at once, and the new one stays its full duration', () => {
    vi.useFakeTimers();
    showToast('Added to my list');
    vi.advanceTimersByTime(1500);
    showToast('Removed from my list');
    expect(toasts()).toEqual(['Removed from my list']);
    // The first toast's timer was due 500 ms after the replacement. Still seeing the second at
    // 1999 ms proves that the old timer can't remove it.
    vi.advanceTimersByTime(1999);
    expect(toasts()).toEqual(['Removed from my list']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });

  it('keeps a notice for the duration the caller asks for', () => {
    vi.useFakeTimers();
    showToast('New source ready', 5000);
    vi.advanceTimersByTime(4999);
    expect(toasts()).toEqual(['New source ready']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });
});
