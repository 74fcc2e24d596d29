/*
 * Checks the QR drawing at two levels. The path from `qrPath` is parsed back into a set of dark
 * cells and compared with the matrix that `qrcode` itself produces for the same text. The
 * component is then rendered once to confirm that its size, value and path reach the SVG.
 */
import { render } from '@testing-library/react';
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { QrCode, qrPath } from './qr_code';

/** The dark cells the path draws, read back from its "M x y h w v1 h-w z" rectangles. */
function cellsOf(d: string): Set<string> {
  const cells = new Set<string>();
  for (const m of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-?\d+z/g)) {
    const [x, y, w] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // Expands one run into its cells: `M3 0h2v1h-2z` adds "3,0" and "4,0".
    for (let i = 0; i < w; i++) cells.add(`${x + i},${y}`);
  }
  return cells;
}

describe('qrPath', () => {
  it.each([0, 2])('draws exactly the dark modules of the code, shifted by a margin of %i', (margin) => {
    const text = 'http://192.168.1.20:8080/link?code=ABCD-EFGH';
    const { modules } = create(text, { errorCorrectionLevel: 'M' });
    const expected = new Set<string>();
    // `modules.get` takes the row first, while cell keys put the column (x) first, so a transposed
    // path would fail the comparison.
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++)
        if (modules.get(r, c)) expected.add(`${c + margin},${r + margin}`);
    const { d, side } = qrPath(text, 'M', margin);
    expect(side).toBe(modules.size + 2 * margin);
    expect(cellsOf(d)).toEqual(expected);
  });
});

describe('QrCode', () => {
  it('renders one square SVG of the asked size for its value', () => {
    const { container } = render(<QrCode value="https://example.com/link?code=X" size={240} />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['240', '240']);
    expect(svg.dataset.qrValue).toBe('https://example.com/link?code=X');
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(qrPath('https://example.com/link?code=X').d);
  });
});
