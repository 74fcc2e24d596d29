/*
 * Renders the logo and the bare mark and reads sizes, text and ids back from the DOM. Expected
 * numbers follow from the ratios in the component: for size 56 the mark is 56 × 1.05 = 58.8 high
 * and 58.8 × 1.02 = 59.976 wide, and the text is 56 × 0.95 = 53.2.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { BrandMark, KivoLogo } from './brand';

afterEach(cleanup);

/**
 * Finds the first mark by its data attribute and turns its size attributes into numbers for the
 * tolerant comparisons.
 */
function markOf(container: HTMLElement) {
  const svg = container.querySelector('svg[data-brand-mark]')!;
  return { width: Number(svg.getAttribute('width')), height: Number(svg.getAttribute('height')), svg };
}

describe('KivoLogo', () => {
  it('draws a 56 px logo as a 58.8 px mark followed by "risko" in 53.2 px Manrope', () => {
    const { container, getByRole } = render(<KivoLogo size={56} />);
    const mark = markOf(container);
    expect(mark.height).toBeCloseTo(58.8, 5);
    expect(mark.width).toBeCloseTo(59.98, 2);
    // The text span and the mark inside it are both hidden from assistive technology; the query
    // returns the outer one, which comes first in document order.
    const line = container.querySelector('[aria-hidden="true"]') as HTMLElement;
    expect(line.textContent).toBe('risko');
    expect(parseFloat(line.style.fontSize)).toBeCloseTo(53.2, 5);
    expect(line.style.fontFamily).toMatch(/^Manrope/);
    expect(line.style.letterSpacing).toBe('0.3px');
    expect(getByRole('img', { name: 'Brisko' })).toBeTruthy();
  });

  it('draws the mark alone 56 high and 57.12 wide with markOnly, still announced as "Brisko"', () => {
    const { container, getByRole } = render(<KivoLogo size={56} markOnly />);
    const mark = markOf(container);
    expect(mark.height).toBe(56);
    expect(mark.width).toBeCloseTo(57.12, 5);
    expect(container.textContent).toBe('');
    expect(getByRole('img', { name: 'Brisko' })).toBeTruthy();
  });
});

describe('BrandMark', () => {
  it('fits the letter box into the target, centred (uniform scale)', () => {
    const { container } = render(<BrandMark width={400} height={50} />);
    const { svg } = markOf(container);
    expect(svg.getAttribute('preserveAspectRatio')).toBe('xMidYMid meet');
    // The box is 95 × 93.2, a ratio of about 1.0193, whatever the target's shape.
    const [, , w, h] = svg.getAttribute('viewBox')!.split(' ').map(Number);
    expect(w / h).toBeCloseTo(1.02, 2);
  });

  it('gives every mark its own gradient ids', () => {
    const { container } = render(
      <>
        <BrandMark width={10} height={10} />
        <BrandMark width={10} height={10} />
      </>,
    );
    // Two marks with two gradients each; a shared id would leave fewer than four.
    const ids = [...container.querySelectorAll('linearGradient')].map((g) => g.id);
    expect(new Set(ids).size).toBe(4);
  });
});
