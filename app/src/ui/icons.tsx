import type { CSSProperties } from 'react';
import favorite from '@material-design-icons/svg/round/favorite.svg?raw';
import refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import wifiOff from '@material-design-icons/svg/round/wifi_off.svg?raw';
import playArrow from '@material-design-icons/svg/round/play_arrow.svg?raw';

/**
 * A Material icon in its rounded style, as the markup of its package file: import one with
 * `import name from '@material-design-icons/svg/round/<material_name>.svg?raw'`.
 */
export type IconSvg = string;

/** The icons the shared elements draw themselves. */
export const icons = { favorite, refresh, wifiOff, playArrow } as const;

const innerCache = new Map<IconSvg, { viewBox: string; inner: string }>();

function parts(svg: IconSvg) {
  let p = innerCache.get(svg);
  if (!p) {
    const open = /^\s*<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
    const viewBox = /viewBox="([^"]+)"/.exec(open)?.[1] ?? '0 0 24 24';
    p = { viewBox, inner: svg.slice(open.length).replace(/<\/svg>\s*$/, '') };
    innerCache.set(svg, p);
  }
  return p;
}

/** Draws an icon `size` px square in `color` (the text colour when none). Decorative. */
export function Icon({
  svg,
  size,
  color,
  style,
}: {
  svg: IconSvg;
  size: number;
  color?: string;
  style?: CSSProperties;
}) {
  const { viewBox, inner } = parts(svg);
  return (
    <svg
      width={size}
      height={size}
      viewBox={viewBox}
      fill={color ?? 'currentColor'}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', ...style }}
      // The markup comes from the icon package's own files, never from outside input.
      dangerouslySetInnerHTML={{ __html: inner }}
    />
  );
}
