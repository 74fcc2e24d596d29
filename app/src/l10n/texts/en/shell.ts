import type { TextTable } from '../../define';

/** The destinations of the TV rail and of the touch shell, and the touch shell's own texts. */
export const shell = {
  home: 'Home',
  live: 'Live TV',
  guide: 'TV guide',
  movies: 'Movies',
  series: 'Series',
  search: 'Search',
  downloads: 'Downloads',
  sports: 'Sports',
  settings: 'Settings',
  more: 'More',
  switchProfile: 'Switch profile',
  pressBackAgain: 'Press Back again to exit Brisko',
  navigation: 'Navigation',
} satisfies TextTable;
