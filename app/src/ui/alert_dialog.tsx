import type { ReactNode } from 'react';
import { DialogFrame } from './dialog_frame';
import { KivoText } from './theme';

/**
 * A dialog of the settings and account screens on the dark dialog background: the title, the
 * content `width` pixels wide (narrower on a small screen), and the action buttons at its end.
 */
export function AlertDialog({
  title,
  width,
  children,
  actions,
}: {
  title: string;
  width: number;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <DialogFrame label={title} style={{ width: `min(${width + 48}px, calc(100vw - 32px))` }}>
      <h2
        style={{
          ...KivoText.display(22),
          margin: '0 0 16px',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </h2>
      {children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 12, marginTop: 20 }}>
        {actions}
      </div>
    </DialogFrame>
  );
}
