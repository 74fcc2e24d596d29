import { colors } from './theme';

/** The indeterminate circular indicator of the app, in gold. */
export function Spinner({ size = 36, stroke = 4 }: { size?: number; stroke?: number }) {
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
        stroke={colors.accent}
        strokeWidth={stroke}
        strokeLinecap="round"
        style={{ animation: 'kivo-dash 1.4s ease-in-out infinite' }}
      />
    </svg>
  );
}
