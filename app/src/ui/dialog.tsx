import type { KeyboardEvent, ReactNode } from 'react';
import { colors, fonts } from './theme';

export interface DialogFrameProps {
  /** The title line; none for a dialog that draws its own. */
  title?: string;
  /** The content's width in px (the frame never outgrows the window). */
  width: number;
  children: ReactNode;
  /** The buttons under the content, right-aligned in order. */
  actions?: ReactNode;
  /** Keys that reached the dialog without being handled below. */
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /** Centres the title and content. */
  centred?: boolean;
}

/**
 * The frame of the app's modal dialogs (shown with `showDialog`): the dark surface, rounded,
 * scrolling when the window is short.
 */
export function DialogFrame({ title, width, children, actions, onKeyDown, centred }: DialogFrameProps) {
  return (
    <div
      data-dialog=""
      // A click on the frame keeps the focus in the dialog, so that its keys still reach it.
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        outline: 'none',
        boxSizing: 'content-box',
        width,
        maxWidth: 'calc(100vw - 80px)',
        maxHeight: 'calc(100vh - 48px)',
        overflowY: 'auto',
        padding: '22px 24px 20px',
        borderRadius: 20,
        background: colors.surface,
        color: colors.text,
        boxShadow: '0 18px 48px rgba(0, 0, 0, 0.6)',
        textAlign: centred ? 'center' : 'left',
      }}
    >
      {title !== undefined && (
        <div
          style={{
            fontFamily: fonts.display,
            fontSize: 22,
            fontWeight: 800,
            lineHeight: 1.25,
            marginBottom: 16,
            // Spaces as written (a name and host are set apart by two on each side).
            whiteSpace: 'pre-wrap',
          }}
        >
          {title}
        </div>
      )}
      {children}
      {actions && (
        <div
          style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 22, flexWrap: 'wrap' }}
        >
          {actions}
        </div>
      )}
    </div>
  );
}
