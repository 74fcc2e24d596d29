import type { Home, Source, TopEntry, VodItem } from '../core/models';

/**
 * The catalogue warm-up of the loading page: it fills the shared catalogue values of the current
 * source (categories, top lists, home, favourites, the newest titles) and precaches the images
 * they show first, so that the home page and the catalogue tabs opened next find them ready.
 * Every failure is absorbed; the page moves on after at most 12 s whatever is still under way.
 */

/** Longest time the loading page waits for the warm-up. */
export const warmUpCapMs = 12_000;
/** Longest time one image may take to precache before it is given up. */
export const imageAllowanceMs = 5_000;
/** Titles of each newest-titles row whose posters are precached. */
const recentPosters = 12;

export const imageWidths = { backdrop: 1280, logo: 700, poster: 400 } as const;

/** The reads the warm-up makes; each one fills the shared value it reads. */
export interface WarmUpLoads {
  /** The sources list, once it is there; a failure ends the warm-up. */
  sources(): Promise<readonly Source[]>;
  /** The current source, read after the sources list; null when none has synced. */
  currentSource(): Source | null;
  categories(kind: 'live' | 'movie' | 'series', sourceId: string): Promise<unknown>;
  trending(kind: 'movie' | 'series'): Promise<readonly TopEntry[]>;
  home(): Promise<Home>;
  favorites(): Promise<unknown>;
  /** The newest titles of a kind (also stored in the row cache). */
  recentRow(source: Source, kind: 'movie' | 'series'): Promise<readonly VodItem[]>;
  /** Fetches and decodes one image at a width; may never settle (the allowance applies). */
  precache(url: string, width: number): Promise<unknown>;
}

export interface WarmUpProgress {
  /** False once the page is gone: completions change nothing on screen any more. */
  shown(): boolean;
  /** The loads started: the bar's `total`. */
  setTotal(total: number): void;
  /** One more step finished: the bar's `done` grows by one. */
  step(): void;
}

/** The images to precache: address to width, an address collected twice keeping the last width. */
export class ImageSet {
  readonly widths = new Map<string, number>();

  add(url: string | undefined, width: number) {
    // Only remote addresses are ever loaded.
    if (!url?.startsWith('http')) return;
    this.widths.delete(url);
    this.widths.set(url, width);
  }

  /** A top list's backdrops, title art and posters, the item's value first and the entry's second. */
  addTop(entries: readonly TopEntry[]) {
    for (const entry of entries) {
      this.add(entry.item?.backdrop ?? entry.backdrop, imageWidths.backdrop);
      this.add(entry.item?.logo ?? entry.logo, imageWidths.logo);
      this.add(entry.item?.poster ?? entry.poster, imageWidths.poster);
    }
  }
}

function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Starts the nine loads at once, counts each one as a step when it ends (successful or not), then
 * precaches every collected image (each given at most 5 s) as the last step.
 */
export async function preload(loads: WarmUpLoads, progress: WarmUpProgress): Promise<void> {
  const sources = await loads.sources();
  if (sources.length === 0 || !progress.shown()) return;
  const source = loads.currentSource();
  if (!source) return;

  const images = new ImageSet();
  const started: Promise<unknown>[] = [
    loads.categories('live', source.id),
    loads.categories('movie', source.id),
    loads.categories('series', source.id),
    loads.trending('movie').then((top) => images.addTop(top)),
    loads.trending('series').then((top) => images.addTop(top)),
    loads.home().then((home) => {
      for (const progressEntry of home.continueWatching) images.add(progressEntry.poster, imageWidths.poster);
    }),
    loads.favorites(),
    loads.recentRow(source, 'movie').then((items) => {
      for (const item of items.slice(0, recentPosters)) images.add(item.poster, imageWidths.poster);
    }),
    loads.recentRow(source, 'series').then((items) => {
      for (const item of items.slice(0, recentPosters)) images.add(item.poster, imageWidths.poster);
    }),
  ];
  progress.setTotal(started.length + 1);

  await Promise.all(
    started.map(async (load) => {
      try {
        await load;
      } catch {
        // A failed load is a finished step; the screens reached next fetch it again.
      }
      if (progress.shown()) progress.step();
    }),
  );
  if (!progress.shown()) return;

  await Promise.all(
    [...images.widths].map(([url, width]) =>
      within(loads.precache(url, width), imageAllowanceMs).catch(() => undefined),
    ),
  );
  if (progress.shown()) progress.step();
}

/**
 * The loading page's whole warm-up: `preload` for at most `capMs`, its failures ignored. Resolves
 * when the page should move on; work still under way goes on in the background.
 */
export async function warmUp(
  loads: WarmUpLoads,
  progress: WarmUpProgress,
  capMs = warmUpCapMs,
): Promise<void> {
  // A failure (of the sources list, say) ends the warm-up early; the next screens show their own.
  const work = (async () => preload(loads, progress))().catch(() => undefined);
  await within(work, capMs);
}
