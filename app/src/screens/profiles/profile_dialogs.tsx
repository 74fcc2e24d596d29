/*
 * Builds the views for creating, editing and deleting profiles, and wraps the dialogs as functions
 * that can be awaited. Each dialog keeps its entries in local state and reports once through
 * `close`, with a result or with nothing when cancelled. The wrappers show a dialog on the page
 * stack and turn a missing result into null. The first-profile view is a full page instead and
 * hands its name to a callback.
 */
import { useState, type CSSProperties, type KeyboardEvent } from 'react';
import arrowForward from '@material-design-icons/svg/round/arrow_forward.svg?raw';
import checkIcon from '@material-design-icons/svg/round/check.svg?raw';
import checkBox from '@material-design-icons/svg/round/check_box.svg?raw';
import checkBoxBlank from '@material-design-icons/svg/round/check_box_outline_blank.svg?raw';
import deleteIcon from '@material-design-icons/svg/round/delete.svg?raw';
import type { Api } from '../../core/api';
import type { Profile } from '../../core/models';
import { tr } from '../../l10n';
import type { PageStack } from '../../nav/page_stack';
import { KivoLogo } from '../../ui/brand';
import { DialogFrame } from '../../ui/dialog';
import { FocusGroup, moveFocus, TvButton, TvFocusable, TvListTile } from '../../ui/focus';
import { Icon } from '../../ui/icons';
import { PinDialog } from '../../ui/pin_pad';
import { colors, cssColor, KivoText, parseHexColor } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { CentredPage } from './centred_page';
import type { EditDialogResult, NameDialogResult, ProfileDialogs } from './profiles_state';

/** Profile names: at most 30 UTF-16 units in every field (an emoji counts double). */
export const maxNameLength = 30;

/** The profile colours, in order. */
export const profilePalette = [
  '#E50914',
  '#54B4E4',
  '#E6B91E',
  '#26A65B',
  '#8E44AD',
  '#E67E22',
  '#1ABC9C',
  '#7F8C8D',
] as const;

/**
 * Colours the checkbox of the kids row.
 */
const amber = cssColor(0xfff5b33b);

const dialogField: CSSProperties = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  background: colors.raised,
  fontSize: 17,
};

/** A one-line name field of at most `maxNameLength` units; Enter runs `onEnter`. */
function NameInput(props: {
  label: string;
  placeholder: string;
  /**
   * The label a virtual keyboard shows on its Enter key; what Enter does is decided by `onEnter`.
   */
  enterKeyHint: 'next' | 'done';
  value: string;
  onChange: (value: string) => void;
  onEnter: () => void;
  style: CSSProperties;
}) {
  // The parent holds the text: each change goes up through `onChange` and comes back as `value`.
  // The browser's own maxLength stops typing at the limit, so the text needs no cutting here. The
  // field takes the focus as soon as it appears.
  return (
    <input
      type="text"
      aria-label={props.label}
      placeholder={props.placeholder}
      maxLength={maxNameLength}
      enterKeyHint={props.enterKeyHint}
      autoFocus
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
        // Other keys keep their normal effect in the field. Enter's default action is cancelled,
        // so that only `onEnter` runs.
        if (e.key !== 'Enter') return;
        e.preventDefault();
        props.onEnter();
      }}
      style={props.style}
    />
  );
}

/** The dialogs' name field with the length counter under it; Enter moves on to the next control. */
function NameField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  // The counter shows `value.length`, the same UTF-16 units that maxLength limits, so the two
  // agree: a name of one emoji shows 2/30.
  return (
    <div>
      <NameInput
        label={tr.profiles.firstName}
        placeholder={tr.profiles.firstName}
        enterKeyHint="next"
        value={value}
        onChange={onChange}
        onEnter={() => moveFocus('down')}
        style={dialogField}
      />
      <div style={{ textAlign: 'right', color: colors.muted, fontSize: 12, marginTop: 4 }}>
        {value.length}/{maxNameLength}
      </div>
    </div>
  );
}

/** The first-profile view: a name, or nothing for "Me". */
function FirstProfileView({ busy, onSubmit }: { busy: boolean; onSubmit: (name: string) => void }) {
  const [name, setName] = useState('');
  // Enter in the field and the button both come through here, so this check is what blocks a
  // second submission while one is running. The faded look and aria-disabled around the button
  // only show the state. An empty name is passed on as it is.
  const submit = () => {
    if (!busy) onSubmit(name);
  };
  return (
    <CentredPage maxWidth={440} padding={24}>
      <KivoLogo size={30} />
      <div style={{ height: 48 }} />
      <div style={KivoText.display(36)}>{tr.profiles.whatsYourName}</div>
      <div style={{ height: 12 }} />
      <div style={{ color: colors.muted, fontSize: 16 }}>{tr.profiles.firstProfileHint}</div>
      <div style={{ height: 32 }} />
      <NameInput
        label={tr.profiles.whatsYourName}
        placeholder={tr.profiles.me}
        enterKeyHint="done"
        value={name}
        onChange={setName}
        onEnter={submit}
        style={{ width: '100%', boxSizing: 'border-box', textAlign: 'center', fontSize: 22 }}
      />
      <div style={{ height: 28 }} />
      <div style={{ opacity: busy ? 0.5 : 1 }} aria-disabled={busy}>
        <TvButton label={tr.profiles.continue} icon={arrowForward} primary onPressed={submit} />
      </div>
    </CentredPage>
  );
}

/** The new-profile dialog: a name and the kids flag. */
function NameDialog({ close }: { close: (result?: NameDialogResult) => void }) {
  // The entries live in the dialog, so a newly opened one starts with an empty name and the kids
  // flag off.
  const [name, setName] = useState('');
  const [kids, setKids] = useState(false);
  // Cancel closes without a result, which `nameDialog` turns into null. Create sends the name as
  // typed, without trimming or an empty check, so the receiver must cope with "" and with spaces.
  return (
    <DialogFrame
      title={tr.profiles.newProfile}
      width={360}
      actions={
        <>
          <TvButton label={tr.profiles.cancel} onPressed={() => close()} />
          <TvButton label={tr.profiles.create} primary onPressed={() => close({ kids, name })} />
        </>
      }
    >
      <NameField value={name} onChange={setName} />
      <div style={{ height: 8 }} />
      <TvListTile
        dense
        title={tr.profiles.kidsProfile}
        subtitle={tr.profiles.kidsProfileHint}
        leading={<Icon svg={kids ? checkBox : checkBoxBlank} size={22} color={amber} />}
        selected={kids}
        onSelect={() => setKids((k) => !k)}
      />
    </DialogFrame>
  );
}

/**
 * The border is 3 px wide in each state and only changes from transparent to white, so the circle
 * keeps its size and its neighbours don't move. Box sizing counts the border within the 40 px. The
 * check mark, besides the border, sets the chosen colour apart from one that merely has the focus.
 */
function Swatch({ color, chosen, onSelect }: { color: string; chosen: boolean; onSelect: () => void }) {
  return (
    <TvFocusable
      role="radio"
      aria-label={color}
      aria-checked={chosen}
      onSelect={onSelect}
      style={{ borderRadius: 20 }}
    >
      {(h) => (
        <div
          data-swatch={color}
          style={{
            width: 40,
            height: 40,
            boxSizing: 'border-box',
            borderRadius: 20,
            background: cssColor(parseHexColor(color)),
            border: `3px solid ${h || chosen ? '#FFFFFF' : 'transparent'}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'border-color 120ms',
          }}
        >
          {chosen && <Icon svg={checkIcon} size={22} color="#FFFFFF" />}
        </div>
      )}
    </TvFocusable>
  );
}

/** The edit dialog: name and colour, and the way to deletion when `canDelete`. */
function EditProfileDialog({
  profile,
  canDelete,
  close,
}: {
  profile: Profile;
  /**
   * When false the delete button is not rendered at all, so this dialog then can't return a result
   * with `delete` set.
   */
  canDelete: boolean;
  /**
   * Called without an argument it means cancelled: the changes to name and colour are dropped with
   * the dialog.
   */
  close: (result?: EditDialogResult) => void;
}) {
  // The stored values are only starting points; the profile itself isn't changed here, and the
  // edits leave through `close`.
  const [name, setName] = useState(profile.name);
  // The palette is written in upper case and compared as exact text. A stored "#e50914" must
  // become "#E50914" to select the first swatch instead of adding a ninth.
  const [color, setColor] = useState(profile.avatarColor.toUpperCase());
  // A colour of the profile's own outside the palette shows as one more swatch until another is chosen.
  const swatches: readonly string[] = (profilePalette as readonly string[]).includes(color)
    ? profilePalette
    : [...profilePalette, color];
  // Save returns the current name and colour with `delete` false. The delete button returns
  // `delete` true and an empty name, and removes nothing itself; it only reports the wish. The
  // swatches come from the list above, so a click on a palette colour renders the row again
  // without the extra one.
  return (
    <DialogFrame
      title={tr.profiles.editProfile}
      width={400}
      actions={
        <>
          {canDelete && (
            <TvButton
              label={tr.profiles.deleteProfile}
              icon={deleteIcon}
              onPressed={() => close({ color, delete: true, name: '' })}
            />
          )}
          <TvButton label={tr.profiles.cancel} onPressed={() => close()} />
          <TvButton
            label={tr.profiles.save}
            primary
            onPressed={() => close({ color, delete: false, name })}
          />
        </>
      }
    >
      <NameField value={name} onChange={setName} />
      <div style={{ height: 8 }} />
      <div style={{ color: colors.muted, fontSize: 14 }}>{tr.profiles.color}</div>
      <div style={{ height: 10 }} />
      <FocusGroup style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {swatches.map((c) => (
          <Swatch key={c} color={c} chosen={c === color} onSelect={() => setColor(c)} />
        ))}
      </FocusGroup>
    </DialogFrame>
  );
}

/** "Delete the profile …?": true to delete; "Cancel" has the focus. */
function DeleteConfirmation({ profile, close }: { profile: Profile; close: (ok?: boolean) => void }) {
  // The cautious choice gets the first focus, so an Enter pressed too early doesn't delete. Both
  // buttons give a definite answer, true or false.
  return (
    <DialogFrame
      title={tr.profiles.deleteTitle(profile.name)}
      width={400}
      actions={
        <>
          <TvButton label={tr.profiles.cancel} autofocus onPressed={() => close(false)} />
          <TvButton label={tr.profiles.delete} icon={deleteIcon} onPressed={() => close(true)} />
        </>
      }
    >
      <div style={{ color: colors.soft, fontSize: 16, lineHeight: 1.45 }}>{tr.profiles.deleteText}</div>
    </DialogFrame>
  );
}

/** The dialogs of the profiles screen, shown over the stack's top. */
export function profileDialogs(stack: PageStack, api: Api): ProfileDialogs {
  // Binds the dialogs to one page stack, so that the profiles screen can await them by name
  // without handling the stack or the views itself.
  return {
    pinDialog: (profile) => PinDialog(stack, api, profile),
    // A dialog closed without a result gives undefined, which becomes null here. The caller then
    // has one value to test for "cancelled".
    nameDialog: async () =>
      (await stack.showDialog<NameDialogResult>((close) => <NameDialog close={close} />)) ?? null,
    // The answer is an object when the user saved or asked for deletion, and null when the dialog
    // was cancelled. A wish to delete is not yet confirmed at this point; `confirmDelete` asks
    // that question separately.
    editDialog: async (profile, canDelete) =>
      (await stack.showDialog<EditDialogResult>((close) => (
        <EditProfileDialog profile={profile} canDelete={canDelete} close={close} />
      ))) ?? null,
    // `??` replaces only null and undefined, so the false from "Cancel" stays false and null is
    // left for a dialog closed without an answer. A caller must therefore delete on true alone,
    // since both other values mean no.
    confirmDelete: async (profile) =>
      (await stack.showDialog<boolean>((close) => <DeleteConfirmation profile={profile} close={close} />)) ??
      null,
    toast: (text) => showToast(text),
  };
}
// The views under the names the profiles screen knows them by.
export const _FirstProfile = FirstProfileView;
export const _NameDialog = NameDialog;
export const _EditProfileDialog = EditProfileDialog;
export const _DeleteConfirmation = DeleteConfirmation;
