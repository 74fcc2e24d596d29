/*
 * Checks the image helpers first and then the cards built on them, through what ends up in the
 * DOM. Most card tests pass a null image, so the placeholder path is what they render. The
 * language is shared state outside the components, so it is put back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTr, type Language } from '../l10n';
import { LiveCard, PersonCard, PosterCard } from './cards';
import { ContentRow } from './content_row';
import { initialsOf, NetImage, titleHue, TitlePlaceholder } from './images';

afterEach(() => {
  cleanup();
  setTr('en');
});

describe('initials', () => {
  // Shows the rule by its edges: surrounding and repeated spaces are ignored, a third word is
  // dropped, a digit counts as an initial, accented letters are upper-cased, and a blank name
  // gives an empty string.
  it.each([
    ['  canal  ', 'C'],
    ['France 24 Info', 'F2'],
    ['bbc   one hd', 'BO'],
    ['', ''],
    ['   ', ''],
    ['élodie dupont', 'ÉD'],
  ])('%j -> %j', (name, initials) => expect(initialsOf(name)).toBe(initials));
});

describe('NetImage', () => {
  // A site path, an empty string, a null and a non-web scheme: each must leave no `img` element at
  // all, not just a hidden one.
  it.each([['/images/poster.jpg'], [''], [null], ['ftp://host/p.jpg']])(
    'loads nothing for %j and shows the placeholder',
    (url) => {
      const { container } = render(
        <NetImage url={url} decodeWidth={400} placeholder={<span>stand-in</span>} />,
      );
      expect(container.querySelector('img')).toBeNull();
      expect(screen.getByText('stand-in')).toBeTruthy();
    },
  );

  it('loads a web address at its decode width, asynchronously and lazily, and keeps the placeholder on failure', () => {
    const { container } = render(
      <NetImage url="https://img.example/p.jpg" decodeWidth={400} placeholder={<span>stand-in</span>} />,
    );
    const img = container.querySelector('img')!;
    expect([img.getAttribute('width'), img.getAttribute('decoding'), img.getAttribute('loading')]).toEqual([
      '400',
      'async',
      'lazy',
    ]);
    // The failure is simulated by firing the event by hand; afterwards the image element must be
    // gone and the placeholder still there.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('stand-in')).toBeTruthy();
  });
});

describe('TitlePlaceholder', () => {
  it('gives a title the same colours every time and different titles mostly different ones', () => {
    expect(titleHue('Dune')).toBe(titleHue('Dune'));
    const hues = new Set(['Dune', 'Alien', 'Heat', 'Up', 'Jaws', 'Big', 'Rocky', 'Psycho'].map(titleHue));
    // At least six distinct hues among eight titles, so a couple of collisions are tolerated.
    expect(hues.size).toBeGreaterThan(5);
    const { container } = render(<TitlePlaceholder title="Dune" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.dataset.hue).toBe(String(titleHue('Dune')));
    expect(box.style.background).toContain('linear-gradient');
  });
});

describe('cards', () => {
  it.each([
    ['en', 'Live'],
    ['fr', 'En direct'],
    ['es', 'En directo'],
  ] as [Language, string][])('a live card without a programme reads %s -> %s', (language, text) => {
    // Must come before the render, because the card reads the translated text while rendering.
    setTr(language);
    render(<LiveCard name="Canal" logo={null} width={220} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a second line under a person only for a role that is not empty', () => {
    // The empty role matters here: the exact text match below would fail if a further line with
    // text were added.
    const { container, rerender } = render(<PersonCard name="Ana de Armas" role="" photoUrl={null} />);
    // The initials of the first two words stand in for the photo.
    expect(container.textContent).toBe('ADAna de Armas');
    rerender(<PersonCard name="Ana de Armas" role="Joi" photoUrl={null} />);
    expect(screen.getByText('Joi')).toBeTruthy();
  });

  it('shows the heart badge only on a favourite poster', () => {
    const { container, rerender } = render(<PosterCard title="Dune" poster={null} width={120} />);
    expect(container.querySelector('[data-favorite]')).toBeNull();
    // Rerendering the same card shows that the badge follows the prop and is not fixed at mount.
    rerender(<PosterCard title="Dune" poster={null} width={120} favorite />);
    expect(container.querySelector('[data-favorite]')).not.toBeNull();
  });

  it('a row without items shows nothing at all', () => {
    const { container } = render(<ContentRow title="Recently added" items={[]} height={208} />);
    // Not even the title or an empty wrapper may remain.
    expect(container.innerHTML).toBe('');
  });
});
