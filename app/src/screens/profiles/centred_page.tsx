import type { ReactNode } from 'react';

/** A page scrolling vertically, its content centred in a column (at most `maxWidth` wide). */
export function CentredPage({
  children,
  maxWidth,
  padding,
}: {
  children: ReactNode;
  maxWidth?: number;
  padding: number | string;
}) {
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <div
        style={{
          maxWidth,
          margin: '0 auto',
          padding,
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
