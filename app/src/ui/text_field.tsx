import { useId, type HTMLInputTypeAttribute, type Ref } from 'react';
import { colors } from './theme';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown in the empty field. */
  hint?: string;
  /** The keyboard: "text" unless told ("url", "email", "password" hides the text). */
  type?: HTMLInputTypeAttribute;
  /** The keyboard of a plain text field ("url": the address keyboard). */
  inputMode?: 'text' | 'url' | 'email' | 'numeric';
  /** The browser's autofill: "off" for no autofill, or a field name ("email", "new-password"). */
  autoComplete: string;
  /** The keyboard's action key. */
  enterKeyHint?: 'next' | 'done' | 'go' | 'send';
  /** Run by the keyboard's action key (Enter). */
  onSubmit?: () => void;
  autoFocus?: boolean;
  /** At most this many characters (UTF-16 units), with a counter under the field. */
  maxLength?: number;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * A labelled one-line text field with the theme's filled look; no autocorrection or automatic
 * capitals. The owner keeps the text.
 */
export function TextField({
  label,
  value,
  onChange,
  hint,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  onSubmit,
  autoFocus,
  maxLength,
  inputRef,
}: TextFieldProps) {
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label htmlFor={id} style={{ fontSize: 14, color: colors.soft }}>
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        type={type}
        inputMode={inputMode}
        value={value}
        placeholder={hint}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        enterKeyHint={enterKeyHint}
        autoFocus={autoFocus}
        maxLength={maxLength}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || !onSubmit) return;
          e.preventDefault();
          // Enter is the form's action here, not a select key for the focus kit.
          e.stopPropagation();
          onSubmit();
        }}
        // Raised above the dialog or sheet surface it sits on.
        style={{ width: '100%', boxSizing: 'border-box', fontSize: 16, background: colors.raised }}
      />
      {maxLength !== undefined && (
        <div aria-hidden="true" style={{ alignSelf: 'flex-end', fontSize: 12, color: colors.muted }}>
          {value.length}/{maxLength}
        </div>
      )}
    </div>
  );
}
