/*
 * Draws a PIN entry dialog and opens it as a promise of the accepted code. Digits, refusal text
 * and the running check live in a PinPadState outside React, which asks for a redraw after each
 * change. On-screen keys call that state directly, while physical keys reach it through the
 * dialog's key handler, so both follow the same rules. When the validator answers null the state
 * calls close with the code, which becomes the dialog's result.
 */
import { useEffect, useReducer, useState, type KeyboardEvent } from 'react';
import type { Api } from '../core/api';
import type { Profile } from '../core/models';
import { refusalText, type PinPadRequest, type PinScreen } from '../core/parental';
import { tr } from '../l10n';
import type { PageStack, StackEntry } from '../nav/page_stack';
import { DialogFrame } from './dialog';
import { FocusCard } from './focus';
import { PinPadState, pinLength } from './pin_pad_state';
import { colors } from './theme';

/**
 * After an accepted code the pad stays busy and takes no further digits, so close runs at most
 * once per dialog.
 */
export interface PinPadDialogProps extends PinPadRequest {
  /** Closes the dialog with the accepted code. */
  close: (code: string) => void;
}

/**
 * The empty string is a blank cell that keeps "0" in the middle column. The erase label is also
 * what the render compares against to choose erasing over typing.
 */
const keyRows: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['⌫', '0', ''],
];

/**
 * The four-digit pad: on-screen keys (the focus starts on "1"), the digit keys of a keyboard or
 * remote, Backspace and Delete; four digits go to the validator at once.
 */
export function PinPadDialog({ title, subtitle, validator, close }: PinPadDialogProps) {
  // PinPadState changes in place, which React cannot notice; a counter that differs each time
  // forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created once, on the first render, so typed digits survive redraws. A different validator or
  // close passed later is therefore not picked up.
  const [state] = useState(() => new PinPadState(validator, close, redraw));
  // On unmount the state is marked closed, so a check still running cannot call close afterwards.
  useEffect(() => () => state.dispose(), [state]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Shortcuts stay with the browser: Ctrl+1, for example, types no digit.
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    // Keys the pad doesn't use, such as arrows and Enter, pass on untouched. Repeats of a digit or
    // erase key count as used, so they are stopped below as well.
    if (!state.handleKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
  };

  // Everything shown derives from the state at render time: with "12" typed, the first two dots
  // are filled and the status label reads "2/4".
  return (
    <DialogFrame title={title} width={300} onKeyDown={onKeyDown} centred>
      {subtitle !== undefined && (
        <div style={{ color: colors.muted, fontSize: 15, marginTop: -8, marginBottom: 8 }}>{subtitle}</div>
      )}
      <div
        role="status"
        aria-label={`${state.digits.length}/${pinLength}`}
        style={{ display: 'flex', justifyContent: 'center' }}
      >
        {Array.from({ length: pinLength }, (_, i) => (
          <span
            key={i}
            data-pin-dot={i < state.digits.length ? 'filled' : 'empty'}
            style={{
              width: 18,
              height: 18,
              margin: 6,
              boxSizing: 'border-box',
              borderRadius: 9,
              border: `2px solid ${colors.muted}`,
              background: i < state.digits.length ? colors.text : 'transparent',
            }}
          />
        ))}
      </div>
      <div
        data-pin-error=""
        style={{ height: 24, lineHeight: '24px', color: colors.error, fontSize: 14, whiteSpace: 'nowrap' }}
      >
        {state.error ?? ''}
      </div>
      <div style={{ height: 8 }} />
      {keyRows.map((row) => (
        <div key={row.join()} style={{ display: 'flex', gap: 10, marginBottom: 10 }}>
          {row.map((label) =>
            label === '' ? (
              <div key="empty" style={{ flex: 1 }} />
            ) : (
              <div key={label} style={{ flex: 1, minWidth: 0 }}>
                <FocusCard
                  aria-label={label === '⌫' ? tr.profiles.erase : label}
                  height={44}
                  background={colors.raised}
                  autofocus={label === '1'}
                  onSelect={() => (label === '⌫' ? state._erase() : state._type(label))}
                >
                  <div
                    style={{
                      height: '100%',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontSize: 22,
                    }}
                  >
                    {label}
                  </div>
                </FocusCard>
              </div>
            ),
          )}
        </div>
      ))}
    </DialogFrame>
  );
}

/** Shows a pad over the stack's top: the accepted code, or null when dismissed. */
export async function showPinPad(stack: PageStack, request: PinPadRequest): Promise<string | null> {
  // A dialog that ends without a code may give undefined; callers only have to test for null.
  const code = await stack.showDialog<string>((close) => <PinPadDialog {...request} close={close} />);
  return code ?? null;
}

/** The pad for one profile's PIN, checked by the backend: the PIN typed, or null when dismissed. */
export function PinDialog(stack: PageStack, api: Api, profile: Profile): Promise<string | null> {
  return showPinPad(stack, {
    title: tr.profiles.profilePin(profile.name),
    // The validator's contract is null for an accepted code and a text for a refused one. The pad
    // shows that text and clears the digits for another try.
    validator: async (code) => {
      try {
        // Encoding keeps the id a single path segment: "a/b" is sent as "a%2Fb".
        await api.post(`/api/profiles/${encodeURIComponent(profile.id)}/pin/verify`, { pin: code });
        return null;
      } catch (err) {
        return refusalText(err);
      }
    },
  });
}

/** The screen of a stack entry, for the parent-code operations: gone once the entry left the stack. */
export function pinScreen(stack: PageStack, entry: StackEntry): PinScreen {
  return {
    pinPad: (request) => showPinPad(stack, request),
    // Reads the stack anew on each call and compares ids, so an entry replaced by another object
    // with the same id still counts as present.
    gone: () => !stack.getSnapshot().some((e) => e.id === entry.id),
  };
}
