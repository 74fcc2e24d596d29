import type { TextTable } from '../../define';

/** Texts of the player on live channels: the live overlay, the channel list and the replay panel. */
export const livePlayer = {
  next: 'Next',
  replay: 'Replay',
  options: 'Options',
  changeChannel: '▲▼ change channel',
  numbers: 'numbers: go to a channel',
  channelList: '◀ channel list',
  optionsKey: '▶ options',
  okHide: 'OK: hide',
  okSelect: 'OK: select',
  noChannel: (n: number) => `No channel ${n}`,
  channels: 'Channels',
  listHint: '▲▼ choose · OK watch · Back close',
  today: 'Today',
  yesterday: 'Yesterday',
  noReplay: 'No replay programmes on that day.',
  replayHint: '◀▶ day · ▲▼ choose · OK watch · Back close',
  minutes: (m: number) => `${m} min`,
} satisfies TextTable;
