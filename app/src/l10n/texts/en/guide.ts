/*
 * Fixes the keys and shapes that the other languages' guide texts must match.
 */
import type { TextTable } from '../../define';

/** Texts of the programme guide. */
export const guide = {
  title: 'TV guide',
  noChannels: 'No channels in this category.',
  today: 'Today',
  tomorrow: 'Tomorrow',
  yesterday: 'Yesterday',
  onNow: 'ON NOW',
  upcoming: 'UPCOMING',
  ended: 'ENDED',
  replay: 'Replay',
  noInfo: 'No information about this programme',
  myList: 'My list',
  // The time comes already formatted: "20:30" gives "This programme starts at 20:30".
  startsAt: (time: string) => `This programme starts at ${time}`,
  noReplay: "This programme isn't available on replay",
} satisfies TextTable;
