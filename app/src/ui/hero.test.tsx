/*
 * Renders the hero components into a test DOM and checks the result through text, image attributes
 * and the data attributes that mark meta entries, leaving layers, the hero block and the refresh
 * indicator. Fades are stepped with fake timers, image failures and touches are fired by hand, and
 * touch mode is switched where the layout depends on it. The two pure functions, `metaKind` and
 * `touchHeroHeight`, are checked with tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTouchMode } from '../core/touch_mode';
import { icons } from './icons';
import {
  HeroBackdrop,
  HeroInfo,
  MetaLine,
  metaKind,
  TitleArt,
  touchHeroHeight,
  TouchHeroPage,
  type HeroData,
} from './hero';

// Unmounts first, so that fade timers still pending are cleared by the components before the real
// clock returns.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setTouchMode(false, true);
});

const hero = (fields: Partial<HeroData> = {}): HeroData => ({ title: 'Dune', meta: [], ...fields });
/**
 * Counts the layers on their way out: `CrossFade` sets the attribute on those and leaves it off
 * the current one.
 */
const leaving = (container: HTMLElement) => container.querySelectorAll('[data-leaving]').length;

describe('MetaLine', () => {
  it('draws years and codes as badges, durations as text, ratings in gold, drops empty entries', () => {
    const { container } = render(<MetaLine items={['2021', '2h 35', '★ 8,0', 'HD', '']} />);
    const kinds = [...container.querySelectorAll('[data-meta]')].map((e) => [
      e.textContent,
      e.getAttribute('data-meta'),
    ]);
    expect(kinds).toEqual([
      ['2021', 'badge'],
      ['2h 35', 'plain'],
      ['★ 8,0', 'rating'],
      ['HD', 'badge'],
    ]);
    // The empty entry is removed before the dots are placed, so no dot trails after "HD".
    expect(container.textContent).toBe('2021·2h 35·★ 8,0·HD');
  });

  // "SCIENCE FICTION" is in capitals but longer than 7 characters, hence plain. "4K" and "16+" are
  // short and equal to their own upper case, hence badges.
  it.each([
    ['★ 7,5', 'rating'],
    ['SCIENCE FICTION', 'plain'],
    ['4K', 'badge'],
    ['Drame', 'plain'],
    ['16+', 'badge'],
  ])('%j is %s', (item, kind) => expect(metaKind(item)).toBe(kind));
});

describe('HeroInfo', () => {
  it('swaps without a fade when the title and kicker stay, and fades when they change', () => {
    vi.useFakeTimers();
    const { container, rerender } = render(
      <HeroInfo data={hero({ meta: ['2021'] })} titleSize={44} overviewMaxLines={3} />,
    );
    // Title and kicker form the fade key. Here just the meta and backdrop differ, so the new texts
    // replace the old in place.
    rerender(
      <HeroInfo
        data={hero({ meta: ['2022'], backdrop: 'https://x/b.jpg' })}
        titleSize={44}
        overviewMaxLines={3}
      />,
    );
    expect(leaving(container)).toBe(0);
    expect(container.textContent).toContain('2022');
    rerender(
      <HeroInfo
        data={hero({ title: 'Alien', kicker: 'Continue watching' })}
        titleSize={44}
        overviewMaxLines={3}
      />,
    );
    // The old texts are still mounted beside the new ones until the 300 ms of the fade are over.
    expect(leaving(container)).toBe(1);
    act(() => void vi.advanceTimersByTime(300));
    expect(leaving(container)).toBe(0);
    expect(container.textContent).toBe('Continue watchingAlien');
  });

  it('fades the texts out when the hero goes away', () => {
    vi.useFakeTimers();
    const { container, rerender } = render(<HeroInfo data={hero()} titleSize={44} overviewMaxLines={3} />);
    rerender(<HeroInfo data={null} titleSize={44} overviewMaxLines={3} />);
    // A missing hero has a key of its own, so going to null is a fade like one between two titles,
    // ending in an empty layer.
    expect(leaving(container)).toBe(1);
    act(() => void vi.advanceTimersByTime(300));
    expect(container.textContent).toBe('');
  });
});

describe('TitleArt', () => {
  it('shows the title as text without a web logo and when the logo fails to load', () => {
    // A path without a host is not taken for a web image, so the title appears at once with no
    // loading stage.
    const { container, rerender } = render(<TitleArt title="Dune" logo="/logo.png" size={40} maxLines={2} />);
    expect(container.textContent).toBe('Dune');
    expect(container.querySelector('img')).toBeNull();
    rerender(<TitleArt title="Dune" logo="https://img.example/dune-logo.png" size={40} maxLines={2} />);
    const img = screen.getByAltText('Dune');
    expect(img.getAttribute('width')).toBe('700');
    // The image stays in its loading stage until an event is fired by hand; the error event
    // switches to the text.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('Dune');
  });
});

describe('HeroBackdrop', () => {
  // Each row gives the expected address, decode width and filter. In the second, the backdrop is
  // no web image, so the poster is taken, sharp at 1000. In the third, the poster is not asked to
  // be sharp, so it is decoded at 200 and blurred.
  it.each([
    [
      'a backdrop',
      hero({ backdrop: 'https://x/b.jpg', poster: 'https://x/p.jpg' }),
      false,
      ['https://x/b.jpg', '1280', ''],
    ],
    [
      'a sharp poster',
      hero({ backdrop: '/b.jpg', poster: 'https://x/p.jpg' }),
      true,
      ['https://x/p.jpg', '1000', ''],
    ],
    [
      'a blurred poster',
      hero({ poster: 'https://x/p.jpg' }),
      false,
      ['https://x/p.jpg', '200', 'blur(28px)'],
    ],
  ])('shows %s', (_, data, sharp, [src, width, filter]) => {
    const { container } = render(<HeroBackdrop data={data} sharpPoster={sharp} />);
    const img = container.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('width')]).toEqual([src, width]);
    // The filter sits on the layer two levels above the image, outside the element that directly
    // wraps it.
    expect((img.parentElement!.parentElement as HTMLElement).style.filter).toBe(filter);
  });

  it('shows the plain dark fill with its shadings without any picture', () => {
    const { container } = render(<HeroBackdrop data={hero()} dim={0.5} />);
    expect(container.querySelector('img')).toBeNull();
    const layers = [...container.querySelectorAll<HTMLElement>('[data-hero-backdrop] > div')].map(
      (d) => d.style.background,
    );
    // Outside the phone layout there are two gradients, from the side and from the bottom. The dim
    // is a third, flat layer.
    expect(layers.filter((b) => b.includes('linear-gradient'))).toHaveLength(2);
    expect(layers).toContain('rgba(7, 8, 11, 0.5)');
  });
});

describe('touch hero', () => {
  // Portrait phones take 1.15 times the width within 360 to 520: 390 gives 448.5, 480 would give
  // 552 and is capped, 200 would give 230 and is raised. The portrait tablet takes half of 1280,
  // the landscape one 0.72 of 800.
  it.each([
    [{ width: 390, height: 844 }, true, 448.5],
    [{ width: 320, height: 640 }, true, 368],
    [{ width: 480, height: 900 }, true, 520],
    [{ width: 200, height: 600 }, true, 360],
    [{ width: 800, height: 1280 }, false, 640],
    [{ width: 1280, height: 800 }, false, 576],
  ])('%j (phone %s) gets a hero %d high', (size, phone, h) =>
    expect(touchHeroHeight(size, phone)).toBeCloseTo(h, 5),
  );

  it('shows no button and ignores taps without a hero action; with one, both call it', () => {
    setTouchMode(true, true);
    const props = {
      itemCount: 2,
      itemBuilder: (i: number) => <p>block {i}</p>,
      actionLabel: 'Play',
      actionIcon: icons.playArrow,
      onRefresh: async () => {},
    };
    const { container, rerender } = render(<TouchHeroPage hero={hero()} {...props} />);
    expect(screen.queryByRole('button')).toBeNull();
    // Without an action the click must simply pass without an error.
    fireEvent.click(container.querySelector('[data-hero]')!);
    expect(screen.getByText('block 1')).toBeTruthy();
    const onTap = vi.fn();
    rerender(<TouchHeroPage hero={hero({ onTap })} {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // The button lies inside the clickable hero, so its click also bubbles there. One call proves
    // that the hero's handler skips it.
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(container.querySelector('[data-hero]')!);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('refreshes when pulled down past its top edge, not on a short pull', async () => {
    setTouchMode(true, true);
    let finish: () => void = () => {};
    // The promise stays open until `finish` is called, which lets the test look at the page while
    // the refresh is running.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { container } = render(
      <TouchHeroPage
        hero={hero()}
        itemCount={0}
        itemBuilder={() => null}
        actionLabel="Play"
        actionIcon={icons.playArrow}
        onRefresh={onRefresh}
      />,
    );
    const list = container.querySelector('[data-hero]')!.parentElement!;
    // One finger goes down at 100 and moves by `dy` in a single step before it lifts.
    const drag = (dy: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    drag(30);
    expect(onRefresh).not.toHaveBeenCalled();
    drag(120);
    // Lets pending promise callbacks and the state updates they cause settle before the checks.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-refresh]')).not.toBeNull();
    await act(async () => finish());
    expect(container.querySelector('[data-refresh]')).toBeNull();
  });
});
