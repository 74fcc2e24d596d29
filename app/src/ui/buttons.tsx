import type { ReactNode } from 'react';
import { TvFocusable } from './focus';
import { Icon, type IconSvg } from './icons';
import { ButtonSpinner } from './spinner';
import './buttons.css';

export interface PrimaryButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** A request is running: a small black spinner instead of the label, and no action. */
  readonly busy?: boolean;
  readonly autofocus?: boolean;
  readonly testId?: string;
}

/**
 * The full-width gold button of the forms: at least 52 high, 12 px corners, bold 16 px label;
 * white while highlighted by the remote; half-transparent gold while busy.
 */
export function PrimaryButton({ label, onPress, busy = false, autofocus, testId }: PrimaryButtonProps) {
  return (
    <TvFocusable
      role="button"
      aria-label={label}
      aria-disabled={busy || undefined}
      data-testid={testId}
      autofocus={autofocus}
      onSelect={() => {
        if (!busy) onPress();
      }}
      style={{ display: 'block', borderRadius: 12 }}
    >
      {(h) => (
        <span className={h ? 'kivo-primary-button highlighted' : 'kivo-primary-button'} aria-busy={busy}>
          {busy ? <ButtonSpinner /> : label}
        </span>
      )}
    </TvFocusable>
  );
}

export interface TextButtonProps {
  readonly label: ReactNode;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly icon?: IconSvg;
  /** The accessible name when the label is no text (an icon button's tooltip). */
  readonly title?: string;
  readonly testId?: string;
  readonly className?: string;
}

/** A flat button: gold text (or an icon), a faint fill while highlighted by the remote. */
export function TextButton({
  label,
  onPress,
  disabled = false,
  icon,
  title,
  testId,
  className,
}: TextButtonProps) {
  return (
    <TvFocusable
      role="button"
      aria-label={title ?? (typeof label === 'string' ? label : undefined)}
      aria-disabled={disabled || undefined}
      title={title}
      data-testid={testId}
      className={className}
      onSelect={() => {
        if (!disabled) onPress();
      }}
      style={{ display: 'inline-flex', borderRadius: 10 }}
    >
      {(h) => (
        <span className={h ? 'kivo-text-button highlighted' : 'kivo-text-button'}>
          {icon && <Icon svg={icon} size={22} />}
          {label}
        </span>
      )}
    </TvFocusable>
  );
}

/** A hidden submit button, so that a field's keyboard action ("go", Enter) submits a form of several fields. */
export function HiddenSubmit() {
  return (
    <button
      type="submit"
      tabIndex={-1}
      data-focus-skip=""
      aria-hidden="true"
      className="kivo-hidden-submit"
    />
  );
}
