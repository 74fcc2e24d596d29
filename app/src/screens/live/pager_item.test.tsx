/*
 * Checks when `PagerItem` tells its pager that a position was reached, with `reached` replaced by
 * a spy so that no page is ever loaded. Outside touch mode the report follows focus gained inside
 * the wrapper; in touch mode it follows each render, from an effect.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTouchMode } from '../../core/touch_mode';
import { TvButton } from '../../ui/focus';
import { Pager } from './pager';
import { PagerItem } from './pager_item';

afterEach(() => {
  cleanup();
  // Touch mode outlives a test's rendered tree, so it is switched back off for the next case.
  setTouchMode(false, true);
});

function pagerSpy() {
  const pager = new Pager<number>(async () => ({ items: [], total: 0 }));
  const reached = vi.spyOn(pager, 'reached').mockImplementation(() => {});
  return { pager, reached };
}

describe('PagerItem', () => {
  it('on TV reports its index when focus is gained inside it, not when lost, and takes no focus itself', () => {
    const { pager, reached } = pagerSpy();
    const { container } = render(
      <>
        <PagerItem pager={pager} index={7}>
          <TvButton label="card" />
        </PagerItem>
        <TvButton label="other" />
      </>,
    );
    expect(reached).not.toHaveBeenCalled();
    const wrapper = container.querySelector('[data-pager-item]') as HTMLElement;
    expect(wrapper.hasAttribute('tabindex')).toBe(false);
    const [card, other] = container.querySelectorAll<HTMLElement>('[data-tv-focusable]');
    act(() => card.focus());
    expect(reached.mock.calls).toEqual([[7]]);
    act(() => other.focus());
    // Focus moving to the button outside the wrapper adds no second call, so the single [7] from
    // the card remains.
    expect(reached.mock.calls).toEqual([[7]]);
  });

  it('in touch mode reports at every render, after the render', () => {
    setTouchMode(true, true);
    const { pager, reached } = pagerSpy();
    let rendering = false;
    // Runs inside the report itself: `rendering` is true only while `Card` draws, so a report made
    // during that would fail here.
    reached.mockImplementation(() => expect(rendering).toBe(false));
    function Card({ n }: { n: number }) {
      rendering = true;
      const out = <span>{n}</span>;
      rendering = false;
      return out;
    }
    const { rerender } = render(
      <PagerItem pager={pager} index={3}>
        <Card n={1} />
      </PagerItem>,
    );
    rerender(
      <PagerItem pager={pager} index={4}>
        <Card n={2} />
      </PagerItem>,
    );
    // The effect has no dependency list, so the rerender reports again, now with index 4.
    expect(reached.mock.calls).toEqual([[3], [4]]);
  });
});
