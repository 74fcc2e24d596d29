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
import { tr, type Texts } from '../l10n';
import { shell as englishShell } from '../l10n/texts/en/shell';
import { shell as spanishShell } from '../l10n/texts/es/shell';
import { shell as frenchShell } from '../l10n/texts/fr/shell';
import type { IconSvg } from '../ui/icons';

/** One destination of the shells: its route, its icon and its label in the current language. */
export interface NavItem {
  readonly route: string;
  readonly icon: IconSvg;
  readonly title: string;
}

/**
 * The label of a destination in the current language (or in the texts given); "/settings" and any
 * route not listed read "Settings".
 */
export function navTitle(route: string, texts: Pick<Texts, 'shell'> = tr): string {
  const t = texts.shell;
  switch (route) {
    case '/home':
      return t.home;
    case '/live':
      return t.live;
    case '/guide':
      return t.guide;
    case '/movies':
      return t.movies;
    case '/series':
      return t.series;
    case '/search':
      return t.search;
    case '/downloads':
      return t.downloads;
    case '/sports':
      return t.sports;
    default:
      return t.settings;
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

/**
 * Every label of the touch destinations in every language of the app (a rail sized once fits them
 * all). The shell's texts of all three languages are at hand for it, whichever language is loaded.
 */
export function touchLabelsOfAllLanguages(): string[] {
  const labels = [frenchShell, englishShell, spanishShell].flatMap((shell) =>
    touchNavItems.map((item) => navTitle(item.route, { shell })),
  );
  return [...new Set(labels)];
}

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
