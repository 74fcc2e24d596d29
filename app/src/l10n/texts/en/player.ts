/*
 * Holds the player's status messages, its key hints and the labels of its options.
 */
import type { TextTable } from '../../define';

/** Texts of the player. */
export const player = {
  turningOnSubtitles: 'Turning on subtitles…',
  // The failed quality comes first, then the one tried next: "HD" and "SD" give "HD unavailable ·
  // trying SD".
  unavailableTrying: (quality: string, next: string) => `${quality} unavailable · trying ${next}`,
  standard: 'Standard',
  notResponding: "Can't play: the stream isn't responding.",
  interrupted: 'Stream interrupted, reconnecting…',
  retry: 'Retry',
  options: 'Options',
  okToRetry: 'OK to retry',
  optionsRight: '▶ options (quality)',
  optionsBoth: '◀▶ options (quality)',
  otherChannel: '▲▼ other channel',
  channelList: '◀ channel list',
  backToExit: 'Back to exit',
  fillScreen: 'Fill screen',
  fitToScreen: 'Fit to screen',
  channels: 'Channels',
  back: 'Back',
} satisfies TextTable;
