import home from '@material-design-icons/svg/round/home.svg?raw';
import liveTv from '@material-design-icons/svg/round/live_tv.svg?raw';
import movie from '@material-design-icons/svg/round/movie.svg?raw';
// The rounded set names this glyph video_library; video_collection is its other name.
import videoCollection from '@material-design-icons/svg/round/video_library.svg?raw';
import viewTimeline from '@material-design-icons/svg/round/view_timeline.svg?raw';
import sportsSoccer from '@material-design-icons/svg/round/sports_soccer.svg?raw';
import search from '@material-design-icons/svg/round/search.svg?raw';
import download from '@material-design-icons/svg/round/download.svg?raw';
import settings from '@material-design-icons/svg/round/settings.svg?raw';
import { tr } from '../l10n';
import type { IconSvg } from '../ui/icons';

/** One destination of the shells: its route, its icon and its label in the current language. */
export interface NavItem {
  readonly route: string;
  readonly icon: IconSvg;
  readonly title: string;
}

/** The label of a destination; "/settings" and any route not listed read "Settings". */
export function navTitle(route: string): string {
  switch (route) {
    case '/home':
      return tr.shell.home;
    case '/live':
      return tr.shell.live;
    case '/guide':
      return tr.shell.guide;
    case '/movies':
      return tr.shell.movies;
    case '/series':
      return tr.shell.series;
    case '/search':
      return tr.shell.search;
    case '/downloads':
      return tr.shell.downloads;
    case '/sports':
      return tr.shell.sports;
    default:
      return tr.shell.settings;
  }
}

function navItem(route: string, icon: IconSvg): NavItem {
  return {
    route,
    icon,
    get title() {
      return navTitle(route);
    },
  };
}

/** Every destination, in the touch shell's order. */
export const touchNavItems: readonly NavItem[] = [
  navItem('/home', home),
  navItem('/live', liveTv),
  navItem('/movies', movie),
  navItem('/series', videoCollection),
  navItem('/guide', viewTimeline),
  navItem('/sports', sportsSoccer),
  navItem('/search', search),
  navItem('/downloads', download),
  navItem('/settings', settings),
];

/** The TV rail's eight destinations: all but the downloads, which exist only on touch devices. */
export const tvNavItems: readonly NavItem[] = touchNavItems.filter((item) => item.route !== '/downloads');

/** The path of a location, without its query. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/**
 * The letter of a profile's avatar: the first user-perceived character of the name (a whole
 * grapheme cluster, so an emoji sequence or a letter with combining marks stays whole), in upper
 * case; empty for an empty name.
 */
export function avatarLetter(name: string): string {
  for (const { segment } of graphemes.segment(name)) return segment.toUpperCase();
  return '';
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
