/*
 * Renders the two side panels with hand-made state objects and checks the resulting DOM, without a
 * player, requests or the real live rules. The channel list test covers which rows are built
 * before and after scrolling; the replay tests cover the day label, the chevrons and the empty
 * message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { Channel } from '../../core/models';
import { ChannelListPanel, ReplayPanel } from './live_overlay';
import type { _LiveControls } from './live_controls';
import type { _PlayerScreenState } from './player_state';

afterEach(cleanup);

/** A player state holding only what the panels read. */
function stateWith(live: Partial<_LiveControls>, channels: Channel[] = [], index = 0) {
  // The double cast switches off type checking, so a panel that starts reading another field gets
  // undefined here until the field is added.
  return { live, request: { channels }, _index: index } as unknown as _PlayerScreenState;
}

describe('the channel list panel', () => {
  it('builds only the rows near the visible part of a 10 000-channel list', () => {
    // Only odd positions get a number, 100 + i, so both forms of the number column appear: c5001
    // shows 5101, and c5000 shows its position, 5001.
    const channels = Array.from({ length: 10_000 }, (_, i) =>
      Channel.fromJson({ id: `c${i}`, name: `Channel ${i}`, ...(i % 2 ? { number: 100 + i } : {}) }),
    );
    const reveal = vi.fn();
    const live = { listIndex: 5000, listEpg: new Map(), _revealChannel: reveal, _chooseChannel: vi.fn() };
    const { container } = render(<ChannelListPanel state={stateWith(live, channels, 5000)} tv />);
    const rows = () => [...container.querySelectorAll<HTMLElement>('[data-channel-row]')];
    expect(reveal).toHaveBeenCalledWith(true);
    // At scroll 0 with the fallback height of 1080, rows 0 to 23 are built: 1080 / 58 rounds up to
    // 19, plus 5 extra.
    expect(rows().length).toBeGreaterThan(10);
    expect(rows().length).toBeLessThan(40);

    // Scrolled to the playing channel: its neighbours are built, the top of the list is not.
    const scroller = rows()[0].closest<HTMLElement>('[style*="overflow-y"]')!;
    // The offset is 289700, which builds rows 4989 to 5018. Redefining the property fires no
    // event, so the scroll event is sent by hand.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 5000 * 58 - 300 });
    fireEvent.scroll(scroller);
    const ids = rows().map((r) => r.dataset.channelRow);
    expect(ids.length).toBeLessThan(40);
    expect(ids).toContain('c5000');
    expect(ids).not.toContain('c0');
    const playing = container.querySelector('[data-channel-row="c5000"]')!;
    expect(playing.getAttribute('aria-selected')).toBe('true');
    expect(playing.parentElement!.style.top).toBe(`${5000 * 58}px`);
    expect(playing.parentElement!.style.height).toBe('58px');
    // The number column: the channel's number, else its position + 1.
    const number = (id: string) => container.querySelector(`[data-channel-row="${id}"] > span`)!.textContent;
    expect([number('c5000'), number('c5001')]).toEqual(['5001', '5101']);
  });
});

describe('the replay panel', () => {
  // Columns are the day, the replay days, the label, and whether the older and newer chevrons are
  // bright. With three days, both are bright only in between, as on day 1.
  it.each([
    [0, 3, 'TODAY', true, false],
    [1, 3, 'YESTERDAY', true, true],
    [3, 3, 'MONDAY 21 DEC', false, true],
    [0, 0, 'TODAY', false, false],
  ])('day %i of %i: %s, older chevron bright %s, newer bright %s', (day, days, label, older, newer) => {
    const live = {
      replayDay: day,
      _replayDays: days,
      _dayLabel: (d: number) => ['Today', 'Yesterday', '', 'Monday 21 Dec'][d],
      replayPrograms: [],
      replayError: undefined,
    };
    const { container, getByText } = render(<ReplayPanel state={stateWith(live)} tv />);
    const opacity = (side: string) =>
      container.querySelector<HTMLElement>(`[data-chevron="${side}"]`)!.style.opacity;
    expect(container.querySelector('[data-testid="replay-day"]')!.textContent).toBe(label);
    expect([opacity('older'), opacity('newer')]).toEqual([older ? '1' : '0.3', newer ? '1' : '0.3']);
    // `getByText` throws when the text is absent, so these calls are checks in themselves.
    getByText('No replay programmes on that day.');
    getByText('◀▶ day · ▲▼ choose · OK watch · Back close');
  });
});
