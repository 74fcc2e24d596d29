import type { CSSProperties, ReactNode } from 'react';
import { colors } from './theme';

/** The box of a dialog: the surface fill, 20 px corners, scrolling when taller than the screen. */
export function DialogFrame({
  label,
  children,
  style,
}: {
  label: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={{
        background: colors.surface,
        color: colors.text,
        borderRadius: 20,
        padding: 24,
        maxWidth: '100%',
        maxHeight: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        boxShadow: '0 12px 40px rgba(0, 0, 0, 0.5)',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
