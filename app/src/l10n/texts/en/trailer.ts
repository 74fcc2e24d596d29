import type { TextTable } from '../../define';

/** Texts of the trailer page. */
export const trailer = {
  cantPlay: "This trailer can't be played in Brisko.",
  openInYoutube: 'OK to open it in YouTube',
  backToReturn: 'Back to return',
  trailer: 'Trailer',
  okPause: 'OK pause',
  okPlay: 'OK play',
} satisfies TextTable;
