import { useId } from 'react';
import { fonts, KivoText } from './theme';

// The mark is the brand's initial drawn from flat polygons in a 108-unit design square. Each
// polygon is filled with a vertical gradient and outlined with the same gradient (3.2 units,
// round joins), which rounds its corners; the accent stroke comes last, over a soft shadow.
const stem = '8.1,9 32,9 32,99 8.1,99';
const upperBowl = 'M30,9 L74,9 L90,25 L90,35 L76,49 L30,49 Z M44,22 L68,22 L74,28 L74,31 L68,36 L44,36 Z';
const lowerBowl =
  'M38,55 L80,55 L99.9,73 L99.9,81 L82,99 L30,99 Z M44,68 L74,68 L82,75 L82,79 L74,86 L44,86 Z';
const accent = '8.1,9 32,9 32,38 8.1,50';
const letterTop = 9;
const letterBottom = 99;

/**
 * The letter's box in the design square, outline included: about 1.02 times as wide as high.
 * Fitting the mark into a target is this box scaled by the smaller of the two ratios and centred.
 */
export const markBox = { x: 6.5, y: 7.4, width: 95, height: 93.2 } as const;
export const markAspect = markBox.width / markBox.height;

export interface BrandMarkProps {
  /** The target's size; the mark is fitted into it, centred. */
  width: number;
  height: number;
  style?: React.CSSProperties;
}

/** The brand mark fitted into a `width` × `height` target. Decorative: the logo names the brand. */
export function BrandMark({ width, height, style }: BrandMarkProps) {
  const id = useId().replace(/:/g, '');
  const main = `${id}-main`;
  const light = `${id}-light`;
  const shadow = `${id}-shadow`;
  const paint = (gradient: string) => ({
    fill: `url(#${gradient})`,
    stroke: `url(#${gradient})`,
    strokeWidth: 3.2,
    strokeLinejoin: 'round' as const,
  });
  return (
    <svg
      width={width}
      height={height}
      viewBox={`${markBox.x} ${markBox.y} ${markBox.width} ${markBox.height}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', overflow: 'visible', ...style }}
      data-brand-mark=""
    >
      <defs>
        {[
          [main, '#F08A24', '#C9561A'],
          [light, '#FFC94F', '#F5871F'],
        ].map(([gradient, top, bottom]) => (
          <linearGradient
            key={gradient}
            id={gradient}
            gradientUnits="userSpaceOnUse"
            x1="0"
            y1={letterTop}
            x2="0"
            y2={letterBottom}
          >
            <stop offset="0" stopColor={top} />
            <stop offset="1" stopColor={bottom} />
          </linearGradient>
        ))}
        <filter id={shadow} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="1.6" />
        </filter>
      </defs>
      <polygon points={stem} {...paint(main)} />
      <path d={upperBowl} fillRule="evenodd" {...paint(main)} />
      <path d={lowerBowl} fillRule="evenodd" {...paint(main)} />
      <polygon
        points={accent}
        transform="translate(-1.2 0.8)"
        fill="rgba(0, 0, 0, 0.333)"
        stroke="rgba(0, 0, 0, 0.333)"
        strokeWidth={3.2}
        strokeLinejoin="round"
        filter={`url(#${shadow})`}
      />
      <polygon points={accent} {...paint(light)} />
    </svg>
  );
}

export interface KivoLogoProps {
  /** The logo's size in logical pixels: the mark's height in the mark-only form. */
  size: number;
  /** The mark alone, without the brand name. */
  markOnly?: boolean;
}

const brandName = 'Brisko';

/** The brand's logo: the mark, followed (unless `markOnly`) by the rest of the name. Announced as "Brisko". */
export function KivoLogo({ size, markOnly = false }: KivoLogoProps) {
  if (markOnly) {
    return (
      <span role="img" aria-label={brandName} style={{ display: 'inline-block', lineHeight: 0 }}>
        <BrandMark width={size * 1.02} height={size} />
      </span>
    );
  }
  const markHeight = size * 1.05;
  return (
    <span role="img" aria-label={brandName} style={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
      <span
        aria-hidden="true"
        style={{ ...KivoText.display(size * 0.95), letterSpacing: 0.3, fontFamily: fonts.display }}
      >
        <BrandMark
          width={markHeight * 1.02}
          height={markHeight}
          style={{ display: 'inline-block', verticalAlign: 'baseline', marginRight: markHeight * 0.06 }}
        />
        {brandName.slice(1)}
      </span>
    </span>
  );
}
