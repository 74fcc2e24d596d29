/*
 * Holds the texts for choosing, creating, editing and deleting profiles, and for the codes that
 * guard them. Some texts depend on each other: `firstProfileHint` quotes the default name held in
 * `me`, so a change to one needs the same change in the other.
 */
import type { TextTable } from '../../define';

/** Texts of the profiles screen, its dialogs, the PIN pad and the parent code. */
export const profiles = {
  // PIN pad and profile PIN
  profilePin: (name: string) => `${name}'s PIN`,
  wrongCode: 'Wrong code.',
  erase: 'Erase',
  // Parent code
  newParentCode: 'New parent code',
  newParentCodeHint: '4 digits, keep it from the kids',
  confirmParentCode: 'Confirm the parent code',
  codesDiffer: "The two codes don't match",
  parentCode: 'Parent code',
  // Profiles screen
  whosWatching: "Who's watching?",
  manageProfiles: 'Manage profiles',
  done: 'Done',
  kids: 'Kids',
  moveLeft: 'Move left',
  moveRight: 'Move right',
  add: 'Add',
  leaveKidsMode: 'Parent code to leave kids mode',
  // Profile dialogs
  whatsYourName: "What's your name?",
  firstProfileHint: 'This will be your profile name. Leave it empty for “Me”.',
  me: 'Me',
  continue: 'Continue',
  newProfile: 'New profile',
  firstName: 'First name',
  kidsProfile: 'Kids profile',
  kidsProfileHint: 'Only content suited to their age',
  cancel: 'Cancel',
  create: 'Create',
  editProfile: 'Edit profile',
  color: 'Color',
  deleteProfile: 'Delete profile',
  save: 'Save',
  // Only the title carries the name; the warning in `deleteText` is fixed and refers to the
  // profile as "its".
  deleteTitle: (name: string) => `Delete the profile ${name}?`,
  deleteText: 'Its history, progress and favorites will be erased. This cannot be undone.',
  delete: 'Delete',
} satisfies TextTable;
