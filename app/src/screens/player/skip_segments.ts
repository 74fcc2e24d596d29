/*
 * Finds the parts of a title that can be skipped, from two sources: the titles and places of its
 * chapters, or the reply of a timestamp service. Both paths end in the same segment type, ordered
 * by start, with times in milliseconds. The service path builds a request from the title's
 * numbers, turns the reply into segments and keeps them in a map. Failed requests are logged and
 * give an empty list, so a caller gets no segments instead of an error.
 */
import { introDbUrl } from '../../config';

type Millis = number;

export const SkipKind = { intro: 'intro', recap: 'recap', credits: 'credits', preview: 'preview' } as const;
export type SkipKind = (typeof SkipKind)[keyof typeof SkipKind];
const KINDS: readonly SkipKind[] = ['intro', 'recap', 'credits', 'preview'];

/** A part of a title the player offers to skip; no end: it runs to the end of the title. */
export class SkipSegment {
  constructor(
    readonly kind: SkipKind,
    readonly start: Millis,
    readonly end: Millis | undefined,
  ) {}

  /** From the start until one second before the end (the title's end for an open segment). */
  covers(position: Millis, total: Millis): boolean {
    // An intro from 0 to 90,000 covers positions up to 88,999. An open segment with a total of 0
    // has its limit at -1000, so it covers no position from 0 on.
    return position >= this.start && position < (this.end ?? total) - 1000;
  }

  toString() {
    return `SkipSegment(SkipKind.${this.kind}, ${this.start}, ${this.end ?? 'null'})`;
  }
}

export interface Chapter {
  readonly start: Millis;
  readonly title: string;
}

/**
 * "op" counts only as the first word of the title, since as a loose word it could stand anywhere.
 */
const _intro =
  /\b(intro(duction)?|opening( credits)?|title sequence|main titles?|g[ée]n[ée]rique( de d[ée]but| d'ouverture)?|ouverture)\b|^op\b/i;
/**
 * "Opening credits" matches here as well as in the intro pattern. The place settles it: early in
 * the title the credits test fails for not being late, and the intro test then takes it.
 */
const _credits = /\b(credits?|cr[ée]dits?|end ?credits|ending|outro|g[ée]n[ée]rique de fin)\b|^ed\b/i;
const _preview =
  /\b(preview|aper[çc]u|next episode|prochain [ée]pisode|prochainement|teaser|bande[- ]annonce)\b/i;
// Closed by a boundary that counts accented letters as letters: "Résumé" ends on "é".
const _recap = /\b(recap|r[ée]cap(itulatif)?|previously|pr[ée]c[ée]demment|r[ée]sum[ée])(?![\p{L}\p{N}_])/iu;
/**
 * The longest length accepted for each kind: 4 min for an intro, 20 min for a recap, 30 min for
 * credits and previews. A longer chapter is taken for something else and dropped.
 */
const MAX_LENGTH: Record<SkipKind, Millis> = {
  intro: 240_000,
  recap: 1_200_000,
  credits: 1_800_000,
  preview: 1_800_000,
};

/** The skippable segments of a title's chapters, recognised by their titles and places. */
export function segmentsFromChapters(chapters: readonly Chapter[], total: Millis): SkipSegment[] {
  // Sorts a copy, so the caller's array keeps its order. The order matters below, where a chapter
  // ends at the start of the one after it.
  const sorted = [...chapters].sort((a, b) => a.start - b.start);
  // For a title of 6,000,000 ms, a start below 1,800,000 is early and a start above 3,900,000 is
  // late; between the two it is neither.
  const earlyLimit = Math.round(total * 0.3);
  const lateLimit = Math.round(total * 0.65);
  const generique = /^g[ée]n[ée]rique$/i;
  const out: SkipSegment[] = [];
  sorted.forEach((chapter, i) => {
    const title = chapter.title.trim();
    // A total of 0 means the length is not known: no chapter is then early and each one is late,
    // so intros are not recognised but credits still are.
    const early = total !== 0 && chapter.start < earlyLimit;
    const late = total === 0 || chapter.start > lateLimit;
    const next = sorted[i + 1]?.start;
    let kind: SkipKind | undefined;
    // Recaps and previews are tested first and accepted at any place in the title.
    if (_recap.test(title)) kind = 'recap';
    else if (_preview.test(title)) kind = 'preview';
    else if (generique.test(title)) kind = early ? 'intro' : late ? 'credits' : undefined;
    else if (_credits.test(title) && late) kind = 'credits';
    else if (_intro.test(title) && early) kind = 'intro';
    if (kind === undefined) return;
    // The last chapter is measured up to the total. With a total of 0 the length says nothing,
    // which is why the next line skips the limits then.
    const length = (next ?? total) - chapter.start;
    const fits = total === 0 || (length >= 5000 && length <= MAX_LENGTH[kind]);
    // An intro or recap without a next chapter has no known end and is dropped, while credits and
    // previews may run to the end of the title.
    const bounded = next !== undefined || kind === 'credits' || kind === 'preview';
    if (fits && bounded) out.push(new SkipSegment(kind, chapter.start, next));
  });
  return out;
}

/** The segments of an intro-timestamp service reply. */
export function segmentsFromIntroDb(json: unknown): SkipSegment[] {
  const out: SkipSegment[] = [];
  const body = (json ?? {}) as Record<string, unknown>;
  // A null reply has already become an empty object, so this stops strings, numbers and booleans.
  // The error is caught and logged by `lookup`.
  if (typeof body !== 'object') throw new Error('Reply is not an object');
  for (const kind of KINDS) {
    const list = body[kind];
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
      const read = (key: string) => {
        const v = (element as Record<string, unknown>)[key];
        // A value that is not a finite number counts as absent, so a malformed field is treated
        // like a left-out one.
        return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : undefined;
      };
      let start = read('start_ms');
      const end = read('end_ms');
      // Credits and previews need a start and may stay open. Intros and recaps need an end, and a
      // left-out start means 0: an intro with only an end of 60,000 becomes 0 to 60,000.
      if (kind === 'credits' || kind === 'preview') {
        if (start === undefined) continue;
      } else {
        if (end === undefined) continue;
        start ??= 0;
      }
      // An end at or before the start leaves nothing to skip, so the entry is dropped.
      if (end === undefined || end > start) out.push(new SkipSegment(kind, start, end));
    }
  }
  return out.sort((a, b) => a.start - b.start);
}

/** The intro-timestamp service, asked with its own requests (no backend headers), cached per process. */
export class IntroDb {
  private static _instance: IntroDb | undefined;
  static get instance(): IntroDb {
    return (IntroDb._instance ??= new IntroDb(introDbUrl));
  }

  /**
   * Empty lists are stored too, and being truthy they count as hits in `lookup`. A hit returns the
   * stored array itself, so callers must not change it.
   */
  readonly cache = new Map<string, SkipSegment[]>();

  /**
   * The default fetch is wrapped in an arrow function because it is called as a member of this
   * object, and browsers reject a native fetch whose `this` is not the window.
   */
  private constructor(
    private readonly base: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly log: (line: string) => void = console.info,
  ) {}

  /** A separate instance for tests. */
  static forTest(base: string, fetchImpl: typeof fetch, log: (line: string) => void): IntroDb {
    return new IntroDb(base, fetchImpl, log);
  }

  async lookup(
    tmdbId: number,
    season: number | undefined,
    episode: number | undefined,
    duration: Millis,
  ): Promise<SkipSegment[]> {
    // An episode can't be identified by its season alone, so no request is sent.
    if (season !== undefined && episode === undefined) return [];
    // The key leaves out the duration, so a later lookup of the same episode with another duration
    // gets the stored answer. Episode 2 of season 1 of title 8 gives "8:1:2", a film
    // "9:null:null".
    const key = `${tmdbId}:${season ?? 'null'}:${episode ?? 'null'}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    // Trailing slashes are removed so that the path doesn't get a double one, and the page's
    // address as base allows a relative service address.
    const url = new URL(`${this.base.replace(/\/+$/, '')}/v4/media`, location.href);
    url.searchParams.set('tmdb_id', String(tmdbId));
    if (season !== undefined) url.searchParams.set('season', String(season));
    if (episode !== undefined) url.searchParams.set('episode', String(episode));
    if (duration > 300_000) url.searchParams.set('duration_ms', String(Math.round(duration)));
    let response: Response;
    try {
      // The 6 s limit also covers reading the body: if it runs out there, the error lands in the
      // second catch.
      response = await this.fetchImpl(url.toString(), { signal: AbortSignal.timeout(6000) });
    } catch (err) {
      this.log(`TheIntroDB : ${(err as Error).name === 'TimeoutError' ? 'timeout' : 'connection'}`);
      return [];
    }
    // A 404 is a real answer, "nothing known for this title", so it is cached. The other failures
    // are not, and the next lookup asks again.
    if (response.status === 404) {
      this.cache.set(key, []);
      return [];
    }
    if (!response.ok) {
      this.log(`TheIntroDB : ${response.status}`);
      return [];
    }
    try {
      // The cache is filled only after parsing succeeds, so a reply that can't be read is asked
      // for again next time.
      const segments = segmentsFromIntroDb(await response.json());
      this.cache.set(key, segments);
      return segments;
    } catch (err) {
      this.log(`TheIntroDB : ${String(err)}`);
      return [];
    }
  }
}
