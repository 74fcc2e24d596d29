/*
 * Holds the labels, empty-state messages and key hints of live TV. `satisfies` checks the table
 * while keeping each key's own type, so a caller sees which texts are plain strings and which take
 * a name.
 */
import type { TextTable } from '../../define';

/** Texts of the live TV screen and of the view shown while there is no source. */
export const live = {
  noSource: 'No IPTV source yet.\nAdd your subscription from your phone.',
  addSource: 'Add a source',
  noCatalogue: 'No catalogue available yet.',
  settings: 'Settings',
  downloading: 'Downloading the catalogue…\nThis may take a minute.',
  refresh: 'Refresh',
  liveTv: 'Live TV',
  tvGuide: 'TV guide',
  myList: 'My list',
  noFavourites: 'No favourite channels.\nHold OK on a channel to add it.',
  noChannels: 'No channels in this category.',
  replay: 'Replay',
  // Takes the channel's name as it is to be shown, as does `removed`.
  added: (name: string) => `${name} added to favourites`,
  removed: (name: string) => `${name} removed from favourites`,
  live: 'Live',
  noGuide: 'No programme guide for this channel.',
  next: 'Next',
  hint: 'OK to watch · hold OK: my list',
} satisfies TextTable;
