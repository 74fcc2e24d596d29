/*
 * Pins the pure helpers of the theme with tables of input and expected output: colour parsing,
 * ARGB to CSS, and the compact height limit, 700 itself not being compact.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, isCompact, KivoText, palette, parseHexColor } from './theme';

describe('parseHexColor', () => {
  it.each([
    ['#54B4E4', 0xff54b4e4],
    ['54B4E4', 0xff54b4e4],
    ['#ff0000', 0xffff0000],
    ['#80112233', 0xff112233],
    ['#00112233', 0xff112233],
    ['', palette.defaultProfile],
    ['#', palette.defaultProfile],
    ['violet', palette.defaultProfile],
    ['##54B4E4', palette.defaultProfile],
    ['#12 34 56', palette.defaultProfile],
  ])('%j gives %s', (text, argb) => {
    // Compared as hexadecimal, so a failure prints readable colours. "#80112233" keeps its last
    // six digits and gets alpha ff, giving ff112233.
    expect(parseHexColor(text).toString(16)).toBe(argb.toString(16));
  });

  it('gives the default profile colour 0x54B4E4, opaque', () => {
    expect(palette.defaultProfile).toBe(0xff54b4e4);
  });
});

describe('isCompact', () => {
  it.each([
    [699, true],
    [700, false],
    [1080, false],
  ])('height %d -> %s', (h, compact) => expect(isCompact(h)).toBe(compact));
});

// Alpha is divided by 255 and rounded to three decimals: 0x24 is 36, and 36 / 255 gives 0.141.
describe('cssColor', () => {
  it.each([
    [0xfff5b33b, '#F5B33B'],
    [0xff000000, '#000000'],
    [0x24ffffff, 'rgba(255, 255, 255, 0.141)'],
    [0xaa000000, 'rgba(0, 0, 0, 0.667)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s -> %s', (argb, css) => expect(cssColor(argb)).toBe(css));
});

describe('KivoText', () => {
  it('keeps one row-title and one kicker style', () => {
    // `toBe` checks identity: the getter must return its cached object, whereas `display` builds a
    // new one per call.
    expect(KivoText.rowTitle).toBe(KivoText.rowTitle);
    expect(KivoText.kicker).toMatchObject({
      fontSize: 13,
      fontWeight: 700,
      letterSpacing: 1.6,
      color: '#F5B33B',
    });
    expect(KivoText.display(28)).toMatchObject({
      fontSize: 28,
      fontWeight: 800,
      letterSpacing: -0.5,
      lineHeight: 1.05,
    });
  });
});
