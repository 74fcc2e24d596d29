/*
 * Renders the edit and delete dialogs and works them with the keyboard, then checks the result
 * handed to `close`. The colour swatches are read through their radio roles, with a star marking
 * the chosen one. The profile's stored colour decides the starting state: one from the palette
 * gives eight swatches, any other gives nine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profile } from '../../core/models';
import { _DeleteConfirmation, _EditProfileDialog, profilePalette } from './profile_dialogs';

afterEach(cleanup);

const profile = (avatarColor: string) => Profile.fromJson({ id: 'a', name: 'Ana', avatarColor });
/**
 * Gives one string per swatch, in screen order, such as "#26A65B*" for the chosen one, so that
 * order and choice are compared together.
 */
const swatches = () =>
  screen
    .getAllByRole('radio')
    .map((el) => `${el.getAttribute('aria-label')}${el.getAttribute('aria-checked') === 'true' ? '*' : ''}`);
/**
 * Sends a whole key press, down and then up, as a remote or keyboard would.
 */
const select = (el: HTMLElement) => {
  fireEvent.keyDown(el, { key: 'Enter' });
  fireEvent.keyUp(el, { key: 'Enter' });
};

describe('the edit dialog', () => {
  it('shows a stored colour outside the palette as a ninth swatch, chosen, until another is chosen', () => {
    const close = vi.fn();
    render(<_EditProfileDialog profile={profile('#abc123')} canDelete={false} close={close} />);
    expect(swatches()).toHaveLength(9);
    // The extra swatch comes after the eight of the palette, with the stored "#abc123" in upper
    // case.
    expect(swatches()[8]).toBe('#ABC123*');
    expect(screen.queryByRole('button', { name: 'Delete profile' })).toBeNull();
    select(screen.getByRole('radio', { name: '#26A65B' }));
    // Choosing a palette colour drops the ninth swatch, since the chosen colour is now among the
    // eight.
    expect(swatches()).toHaveLength(8);
    expect(swatches()[3]).toBe('#26A65B*');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Anna' } });
    select(screen.getByRole('button', { name: 'Save' }));
    expect(close).toHaveBeenCalledWith({ color: '#26A65B', delete: false, name: 'Anna' });
  });

  it('starts on the stored colour upper-cased, and offers deletion when allowed', () => {
    const close = vi.fn();
    // In upper case the stored colour equals the first palette entry, so no extra swatch appears.
    render(<_EditProfileDialog profile={profile('#e50914')} canDelete close={close} />);
    // The palette in its order, the stored colour chosen.
    expect(swatches()).toEqual(profilePalette.map((c, i) => (i === 0 ? `${c}*` : c)));
    expect(profilePalette[0]).toBe('#E50914');
    expect((screen.getByRole('textbox') as HTMLInputElement).maxLength).toBe(30);
    select(screen.getByRole('button', { name: 'Delete profile' }));
    // Deleting sends an empty name: the caller has to look at the `delete` flag first.
    expect(close).toHaveBeenCalledWith({ color: '#E50914', delete: true, name: '' });
  });

  it('asks before deleting, with "Cancel" focused', () => {
    const close = vi.fn();
    render(<_DeleteConfirmation profile={profile('#E50914')} close={close} />);
    expect(screen.getByText('Delete the profile Ana?')).toBeTruthy();
    // With "Cancel" focused, an Enter press right after opening keeps the profile.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Cancel');
    select(document.activeElement as HTMLElement);
    expect(close).toHaveBeenCalledWith(false);
  });
});
