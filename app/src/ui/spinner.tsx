import type { CSSProperties } from 'react';
import { colors } from './theme';

/**
 * The indeterminate circular indicator of the app, in gold unless told otherwise; `stroke` is in
 * units of a 40-unit box.
 */
export function Spinner({
  size = 36,
  stroke = 4,
  color = colors.accent,
}: {
  size?: number;
  stroke?: number;
  color?: string;
}) {
  const r = 20 - stroke / 2;
  return (
    <svg
      role="progressbar"
      aria-busy="true"
      width={size}
      height={size}
      viewBox="0 0 40 40"
      style={{ animation: 'kivo-spin 1.4s linear infinite' }}
    >
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        style={{ animation: 'kivo-dash 1.4s ease-in-out infinite' }}
      />
    </svg>
  );
}

/** The small black spinner of a gold button while its request runs (22 px, a 2.5 px stroke). */
export function ButtonSpinner() {
  return <Spinner size={22} stroke={(2.5 * 40) / 22} color="#000000" />;
}

/** A thin indeterminate bar in gold, for a request that runs under a form. */
export function LinearProgress({ style }: { style?: CSSProperties }) {
  return (
    <div
      role="progressbar"
      aria-busy="true"
      style={{
        position: 'relative',
        height: 4,
        borderRadius: 2,
        overflow: 'hidden',
        background: 'rgba(245, 179, 59, 0.25)',
        ...style,
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          width: '40%',
          borderRadius: 2,
          background: colors.accent,
          animation: 'kivo-linear 1.2s ease-in-out infinite',
        }}
      />
    </div>
  );
}
