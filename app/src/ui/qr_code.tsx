import { useMemo, type ReactNode } from 'react';
import { colors } from './theme';
import { create, type QRCodeErrorCorrectionLevel } from 'qrcode';

/**
 * The dark modules of `text`'s QR code as one SVG path in module units (one unit per module,
 * `margin` units of quiet zone on each side), with the symbol's full side in units.
 */
export function qrPath(
  text: string,
  level: QRCodeErrorCorrectionLevel = 'M',
  margin = 0,
): { d: string; side: number } {
  const { modules } = create(text, { errorCorrectionLevel: level });
  const n = modules.size;
  let d = '';
  for (let row = 0; row < n; row++) {
    // Runs of dark modules in a row become one rectangle each.
    let col = 0;
    while (col < n) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && modules.get(row, col)) col++;
      d += `M${start + margin} ${row + margin}h${col - start}v1h${start - col}z`;
    }
  }
  return { d, side: n + 2 * margin };
}

export interface QrCodeProps {
  /** The text encoded (an address). */
  readonly value: string;
  /** Side in CSS pixels; the code fills it. */
  readonly size: number;
  /** Quiet zone around the code, in modules; none by default (the caller's box gives the margin). */
  readonly margin?: number;
  readonly color?: string;
  readonly background?: string;
  readonly level?: QRCodeErrorCorrectionLevel;
  readonly 'aria-label'?: string;
}

/** A QR code drawn as SVG, crisp at any size. */
export function QrCode({
  value,
  size,
  margin = 0,
  color = '#000000',
  background = 'transparent',
  level = 'M',
  'aria-label': label,
}: QrCodeProps) {
  const { d, side } = useMemo(() => qrPath(value, level, margin), [value, level, margin]);
  return (
    <svg
      role="img"
      aria-label={label ?? value}
      data-qr-value={value}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background }}
    >
      <path d={d} fill={color} />
    </svg>
  );
}

/**
 * The content of the "scan with your phone" dialogs: the QR code of `url` on a white 200 px box,
 * and beside it what to do, the address in grey, then any further lines.
 */
export function QrScanPanel({ url, text, children }: { url: string; text: string; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 24 }}>
      <div
        style={{
          flex: 'none',
          width: 200,
          height: 200,
          boxSizing: 'border-box',
          padding: 12,
          borderRadius: 12,
          background: '#FFFFFF',
        }}
      >
        <QrCode value={url} size={176} />
      </div>
      <div style={{ width: 300 }}>
        <div style={{ fontSize: 16, lineHeight: 1.4 }}>{text}</div>
        <div data-testid="qr-url" style={{ marginTop: 12, color: colors.muted, overflowWrap: 'anywhere' }}>
          {url}
        </div>
        {children}
      </div>
    </div>
  );
}
