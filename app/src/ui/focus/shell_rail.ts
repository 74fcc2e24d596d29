/**
 * The link from a page to the TV shell's navigation rail. The TV shell installs the opener while it
 * is shown; it answers whether a rail above `from` took the focus.
 */
let opener: ((from: HTMLElement) => boolean) | null = null;

export function setShellRailOpener(open: ((from: HTMLElement) => boolean) | null) {
  opener = open;
}

/** Opens the TV rail from inside a page; false when no TV shell is above `from`. */
export function openShellRail(from: HTMLElement): boolean {
  return opener ? opener(from) : false;
}
