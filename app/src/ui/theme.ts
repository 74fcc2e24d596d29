import type { CSSProperties } from 'react';
// The app's one stylesheet: self-hosted faces, page colours, focus and form rules.
import './global.css';

/** A colour written as 32-bit ARGB (0xAARRGGBB) turned into a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The colours that carry meaning, as ARGB values. */
export const palette = {
  accent: 0xfff5b33b,
  page: 0xff07080b,
  surface: 0xff12151c,
  raised: 0xff1c212b,
  text: 0xfff4f5f7,
  defaultProfile: 0xff54b4e4,
  muted: 0xff8b93a1,
  soft: 0xffc9cfd8,
  error: 0xffff6b6b,
  idleFill: 0x24ffffff,
  goldTint: 0xff3a2a0c,
  warmGlow: 0xff2a2010,
} as const;

/** The same colours as CSS values, for styles. */
export const colors = {
  accent: cssColor(palette.accent),
  page: cssColor(palette.page),
  surface: cssColor(palette.surface),
  raised: cssColor(palette.raised),
  text: cssColor(palette.text),
  defaultProfile: cssColor(palette.defaultProfile),
  muted: cssColor(palette.muted),
  soft: cssColor(palette.soft),
  error: cssColor(palette.error),
  idleFill: cssColor(palette.idleFill),
  goldTint: cssColor(palette.goldTint),
  warmGlow: cssColor(palette.warmGlow),
} as const;

export const fonts = {
  body: "Inter, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  display: "Manrope, Inter, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
} as const;

/** An ease-out-cubic curve, the kit's curve for focus scale and scrolling. */
export const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

export interface KivoTheme {
  readonly dark: true;
  readonly colors: typeof colors;
  readonly fonts: typeof fonts;
  /** Toasts: raised fill, light 15 px text. */
  readonly toast: { readonly background: string; readonly color: string; readonly fontSize: number };
  /** Text fields: surface fill, 12 px corners, 2 px white border only while focused. */
  readonly input: { readonly background: string; readonly radius: number; readonly focusBorder: string };
}

let theme: KivoTheme | undefined;

/**
 * The app's single dark look. The rules that apply to the whole page (faces, background, text
 * colour, no focus or tap tint, gold progress, filled text fields) are in global.css, loaded with
 * this module; the values here are for the elements that draw themselves.
 */
export function buildTheme(): KivoTheme {
  theme ??= {
    dark: true,
    colors,
    fonts,
    toast: { background: colors.raised, color: colors.text, fontSize: 15 },
    input: { background: colors.surface, radius: 12, focusBorder: '2px solid #FFFFFF' },
  };
  return theme;
}

let rowTitle: CSSProperties | undefined;
let kicker: CSSProperties | undefined;

/** The three title styles shared by the screens. */
export const KivoText = {
  /** Manrope 800 at `size`, letter spacing -0.5, line height 1.05; colour inherited. */
  display(size: number): CSSProperties {
    return {
      fontFamily: fonts.display,
      fontSize: size,
      fontWeight: 800,
      letterSpacing: -0.5,
      lineHeight: 1.05,
    };
  },
  /** The title of content rows: Manrope 18 px, weight 700. */
  get rowTitle(): CSSProperties {
    rowTitle ??= { fontFamily: fonts.display, fontSize: 18, fontWeight: 700 };
    return rowTitle;
  },
  /** The small gold overline above a title: Manrope 13 px, weight 700, letter spacing 1.6. */
  get kicker(): CSSProperties {
    kicker ??= {
      fontFamily: fonts.display,
      fontSize: 13,
      fontWeight: 700,
      letterSpacing: 1.6,
      color: colors.accent,
    };
    return kicker;
  },
};

/**
 * The colour of a profile colour text ("#54B4E4"), always opaque, as ARGB. Only the first "#" is
 * removed; a text that is no hexadecimal number gives the default profile colour.
 */
export function parseHexColor(text: string): number {
  const digits = text.startsWith('#') ? text.slice(1) : text;
  if (!/^[0-9a-fA-F]+$/.test(digits)) return palette.defaultProfile;
  // Only the low 24 bits count: read the last six digits (more digits only add higher bits).
  const rgb = parseInt(digits.slice(-6), 16);
  return (0xff000000 | rgb) >>> 0;
}

/** True on short screens (under 700 logical pixels high), where layouts tighten. */
export function isCompact(height: number = window.innerHeight): boolean {
  return height < 700;
}
