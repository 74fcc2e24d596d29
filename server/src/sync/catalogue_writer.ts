import { kidsMarkSteps, titleCountSteps } from '../catalogue/counts.js';
import { runInSlices, type Db } from '../db/index.js';
import { audienceOf, sortQualities, splitQuality, splitVersion, type Quality } from '../ingest/naming.js';
import { foldText, searchIndexWriter } from '../catalogue/search_index.js';
import { removeGeneration, removeOlderGenerations, takeGeneration } from './generations.js';
import type { CatalogueKind } from './source_store.js';
import { StreamUrlSealer } from './stream_urls.js';

export type CategoryKind = 'live' | 'movie' | 'series';

export interface ChannelInput {
  id: string;
  name: string;
  number?: number;
  logo?: string;
  categoryId?: string;
  epgId?: string;
  catchupDays?: number;
  isAdult?: boolean;
  streamId?: string;
  extension?: string;
  url?: string;
  catchupSource?: string;
  userAgent?: string;
}

/** A movie whose entries carry language or quality tags: its title without them and its versions. */
interface MovieGroup {
  id: string;
  title: string;
  versions: { language?: string; quality: Quality }[];
}

export interface MovieInput {
  id: string;
  title: string;
  year?: number;
  poster?: string;
  backdrop?: string;
  rating?: number;
  categoryId?: string;
  extension?: string;
  url?: string;
  qualities?: string[];
  tmdbId?: number;
  overview?: string;
  genres?: string[];
  durationSeconds?: number;
  isAdult?: boolean;
  addedAt?: number;
  /** Names of the cast and of the directors (or creators), as the provider gives them. */
  cast?: string[];
  directors?: string[];
  /** The trailer's video key. */
  trailerKey?: string;
}

export interface SeriesInput {
  id: string;
  title: string;
  year?: number;
  poster?: string;
  backdrop?: string;
  rating?: number;
  categoryId?: string;
  tmdbId?: number;
  overview?: string;
  genres?: string[];
  addedAt?: number;
  /** Names of the cast and of the directors (or creators), as the provider gives them. */
  cast?: string[];
  directors?: string[];
  /** The trailer's video key. */
  trailerKey?: string;
}

export interface EpisodeInput {
  id: string;
  seriesId: string;
  season: number;
  episode?: number;
  title: string;
  overview?: string;
  poster?: string;
  durationSeconds?: number;
  extension?: string;
  url?: string;
}

const FLUSH_AT = 10000;

interface ChannelGroup {
  id: string;
  qualities: Quality[];
}

/**
 * Writes one new generation of a source's catalogue beside the current one. Rows go to the
 * database in batches as they arrive, so memory holds a batch and the small maps that merge a
 * channel's quality variants and number the categories. `commit` makes the new generation the
 * source's catalogue in one transaction; `discard` (or a failure before commit) leaves the
 * previous catalogue as it was.
 */
export class CatalogueWriter {
  readonly generation: number;
  readonly counts: Record<CatalogueKind, number> = { live: 0, movies: 0, series: 0 };
  episodes = 0;
  /** Entries left out: unreadable, nameless, or seen twice (which `duplicates` counts too). */
  skipped = 0;
  /** Entries left out because the same item (the same address) came before. */
  duplicates = 0;
  private categories = new Map<string, { position: number; adult: boolean }>();
  private channelGroups = new Map<string, ChannelGroup>();
  /** Tagged movies by category and title without tags: the versions seen, in order. */
  private movieGroups = new Map<string, MovieGroup>();
  private ids = {
    live: new Set<string>(),
    movie: new Set<string>(),
    series: new Set<string>(),
    episode: new Set<string>(),
  };
  /** Episodes counted per series and season, written as the seasons' sizes when saving. */
  private seasons = new Map<string, Map<number, number>>();
  private pending: (() => void)[] = [];
  private position = 0;
  private readonly stmts;
  private readonly episodeRows;
  /** Playlist stream and catch-up addresses may carry the provider's credentials: stored sealed. */
  private readonly urls: StreamUrlSealer;
  private readonly search;
  /** Folded names of the people already in this generation's search index. */
  private people = new Set<string>();

  constructor(
    private readonly db: Db,
    readonly sourceId: string,
  ) {
    this.generation = takeGeneration(db, sourceId, 'catalogue');
    this.episodeRows = episodeRows(db);
    this.urls = new StreamUrlSealer(db);
    this.search = searchIndexWriter(db);
    this.stmts = {
      category: db.prepare(
        `INSERT OR IGNORE INTO category_rows (source_id, generation, kind, id, name, audience, position)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      channel: db.prepare(
        `INSERT OR IGNORE INTO channel_rows (source_id, generation, id, name, number, logo, category_id, epg_id,
           catchup_days, qualities, is_adult, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      stream: db.prepare(
        `INSERT OR IGNORE INTO channel_stream_rows (source_id, generation, channel_id, quality, stream_id, extension,
           url, catchup_source, user_agent, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      movie: db.prepare(
        `INSERT OR IGNORE INTO movie_rows (source_id, generation, id, title, year, poster, backdrop, rating,
           category_id, extension, url, qualities, tmdb_id, overview, genres, duration_seconds, is_adult, added_at,
           position, cast_names, directors, trailer_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      version: db.prepare(
        `INSERT OR IGNORE INTO movie_version_rows (source_id, generation, movie_id, position, language, quality,
           stream_id, extension, url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      series: db.prepare(
        `INSERT OR IGNORE INTO series_rows (source_id, generation, id, title, year, poster, backdrop, rating,
           category_id, tmdb_id, overview, genres, added_at, detailed, position, cast_names, directors, trailer_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** A category; the first one of a kind and id wins. Its audience comes from its name. */
  addCategory(kind: CategoryKind, id: string, name: string) {
    const key = `${kind}\u0000${id}`;
    if (this.categories.has(key)) return;
    const audience = audienceOf(name);
    this.categories.set(key, { position: this.categories.size, adult: audience === 'adult' });
    const { sourceId, generation } = this;
    const position = this.categories.size - 1;
    this.queue(() => this.stmts.category.run(sourceId, generation, kind, id, name, audience, position));
  }

  /** Makes sure a category named by an item exists (playlists name groups only on items). */
  ensureCategory(kind: CategoryKind, id: string, name = id) {
    if (!this.categories.has(`${kind}\u0000${id}`)) this.addCategory(kind, id, name);
  }

  /**
   * A channel. Entries that differ only by a quality tag in the same category ("TF1 HD",
   * "TF1 FHD") become one channel with several qualities. A second entry of a quality the
   * channel already has is a channel of its own under its name as written; only an entry whose
   * id was seen already (the same address twice) is left out.
   */
  addChannel(ch: ChannelInput) {
    const { base, quality } = splitQuality(ch.name);
    const groupKey = `${ch.categoryId ?? ''}\u0000${base.toLowerCase()}`;
    const group = this.channelGroups.get(groupKey);
    if (group && group.qualities.includes(quality)) {
      this.addOwnChannel(ch, ch.name.trim(), quality);
      return;
    }
    const { sourceId, generation } = this;
    const position = this.position++;
    if (group) {
      group.qualities.push(quality);
      this.queue(() =>
        this.stmts.stream.run(
          sourceId,
          generation,
          group.id,
          quality,
          ch.streamId ?? null,
          ch.extension ?? null,
          this.urls.seal(ch.url),
          this.urls.seal(ch.catchupSource),
          ch.userAgent ?? null,
          position,
        ),
      );
      return;
    }
    if (this.addOwnChannel(ch, base, quality))
      this.channelGroups.set(groupKey, { id: ch.id, qualities: [quality] });
  }

  /** Writes a channel with one stream; false (and counted) when its id was seen already. */
  private addOwnChannel(ch: ChannelInput, name: string, quality: Quality): boolean {
    if (this.ids.live.has(ch.id)) {
      this.skipped++;
      this.duplicates++;
      return false;
    }
    this.ids.live.add(ch.id);
    this.counts.live++;
    const { sourceId, generation } = this;
    const position = this.position++;
    this.queue(() => {
      this.stmts.channel.run(
        sourceId,
        generation,
        ch.id,
        name,
        ch.number ?? null,
        ch.logo ?? null,
        ch.categoryId ?? null,
        ch.epgId ?? null,
        ch.catchupDays ?? null,
        quality === 'AUTO' ? '[]' : `["${quality}"]`,
        ch.isAdult ? 1 : 0,
        position,
      );
      this.stmts.stream.run(
        sourceId,
        generation,
        ch.id,
        quality,
        ch.streamId ?? null,
        ch.extension ?? null,
        this.urls.seal(ch.url),
        this.urls.seal(ch.catchupSource),
        ch.userAgent ?? null,
        position,
      );
      this.search.add(sourceId, generation, 'live', ch.id, name);
    });
    return true;
  }

  addMovie(m: MovieInput) {
    if (this.ids.movie.has(m.id)) {
      this.skipped++;
      this.duplicates++;
      return;
    }
    this.ids.movie.add(m.id);
    const { sourceId, generation } = this;
    const v = splitVersion(m.title);
    if (v.tagged) {
      // Entries that differ only by a language or quality tag are versions of one movie.
      const key = `${m.categoryId ?? ''}\u0000${v.base.toLowerCase()}`;
      const group = this.movieGroups.get(key);
      const same = (x: { language?: string; quality: Quality }) =>
        x.language === v.language && x.quality === v.quality;
      if (group && !group.versions.some(same)) {
        this.addVersion(group, m, v);
        return;
      }
      if (!group) {
        const created: MovieGroup = { id: m.id, title: v.base, versions: [] };
        this.movieGroups.set(key, created);
        this.addVersion(created, m, v);
      }
    }
    this.counts.movies++;
    const position = this.position++;
    this.queue(() => {
      this.stmts.movie.run(
        sourceId,
        generation,
        m.id,
        m.title,
        m.year ?? null,
        m.poster ?? null,
        m.backdrop ?? null,
        m.rating ?? null,
        m.categoryId ?? null,
        m.extension ?? null,
        this.urls.seal(m.url),
        m.qualities?.length ? JSON.stringify(m.qualities) : '[]',
        m.tmdbId ?? null,
        m.overview ?? null,
        m.genres ? JSON.stringify(m.genres) : null,
        m.durationSeconds ?? null,
        m.isAdult ? 1 : 0,
        m.addedAt ?? null,
        position,
        ...peopleColumns(m),
      );
      this.addToSearch('movie', m);
    });
  }

  /** A title's entry in the search index, and entries for its people not seen before. */
  private addToSearch(kind: 'movie' | 'series', t: MovieInput | SeriesInput) {
    const people = [...(t.directors ?? []), ...(t.cast ?? [])];
    this.search.add(this.sourceId, this.generation, kind, t.id, t.title, people);
    const fresh = people.filter((name) => {
      const folded = foldText(name);
      if (this.people.has(folded)) return false;
      this.people.add(folded);
      return true;
    });
    if (fresh.length) this.search.addPeople(this.sourceId, this.generation, fresh);
  }

  private addVersion(group: MovieGroup, m: MovieInput, v: { language?: string; quality: Quality }) {
    const { sourceId, generation } = this;
    const index = group.versions.length;
    group.versions.push({ language: v.language, quality: v.quality });
    this.queue(() =>
      this.stmts.version.run(
        sourceId,
        generation,
        group.id,
        index,
        v.language ?? null,
        v.quality,
        m.id,
        m.extension ?? null,
        this.urls.seal(m.url),
      ),
    );
  }

  /** A series; `detailed` when its episodes come with it (playlists), else they are read later. */
  addSeries(s: SeriesInput, detailed = false) {
    if (this.ids.series.has(s.id)) return false;
    this.ids.series.add(s.id);
    this.counts.series++;
    const { sourceId, generation } = this;
    const position = this.position++;
    this.queue(() => {
      this.stmts.series.run(
        sourceId,
        generation,
        s.id,
        s.title,
        s.year ?? null,
        s.poster ?? null,
        s.backdrop ?? null,
        s.rating ?? null,
        s.categoryId ?? null,
        s.tmdbId ?? null,
        s.overview ?? null,
        s.genres ? JSON.stringify(s.genres) : null,
        s.addedAt ?? null,
        detailed ? 1 : 0,
        position,
        ...peopleColumns(s),
      );
      this.addToSearch('series', s);
    });
    return true;
  }

  addEpisode(e: EpisodeInput) {
    if (this.ids.episode.has(e.id)) {
      this.skipped++;
      this.duplicates++;
      return;
    }
    this.ids.episode.add(e.id);
    this.episodes++;
    const { sourceId, generation } = this;
    let seasons = this.seasons.get(e.seriesId);
    if (!seasons) this.seasons.set(e.seriesId, (seasons = new Map()));
    const seen = seasons.get(e.season);
    if (seen === undefined)
      this.queue(() => this.episodeRows.season(sourceId, generation, e.seriesId, e.season));
    seasons.set(e.season, (seen ?? 0) + 1);
    const position = this.position++;
    this.queue(() => this.episodeRows.episode(sourceId, generation, e, position));
  }

  get total() {
    return this.counts.live + this.counts.movies + this.counts.series;
  }

  private queue(fn: () => void) {
    this.pending.push(fn);
    // A reader drains after each batch; this bound holds memory for callers that do not.
    if (this.pending.length >= FLUSH_AT) this.flush();
  }

  /** Writes the rows waiting in memory at once (one transaction). */
  flush() {
    if (!this.pending.length) return;
    const batch = this.pending;
    this.pending = [];
    this.db.transaction(() => {
      for (const fn of batch) fn();
    })();
  }

  /**
   * Writes the rows waiting in memory in transactions of a few milliseconds each, giving the
   * event loop back between them, so requests are answered while a large catalogue is written.
   */
  async drain() {
    const batch = this.pending;
    this.pending = [];
    await runInSlices(this.db, batch);
  }

  /**
   * Finishes one kind: its derived values (kept counts, category counts and audiences, channel
   * qualities, season sizes, the planner's statistics). Called for each kind during the saving
   * step; done in short slices like the rows themselves.
   */
  async finishKind(kind: CatalogueKind) {
    await this.drain();
    await runInSlices(this.db, this.finishSteps(kind));
  }

  private *finishSteps(kind: CatalogueKind): Generator<() => void> {
    const { db, sourceId, generation } = this;
    const table = kind === 'live' ? 'channel_rows' : kind === 'movies' ? 'movie_rows' : 'series_rows';
    const categoryKind = kind === 'live' ? 'live' : kind === 'movies' ? 'movie' : 'series';
    if (categoryKind !== 'live') yield* kidsMarkSteps(db, sourceId, generation, categoryKind);
    yield* titleCountSteps(db, sourceId, generation, categoryKind);
    const counts = `FROM title_counts c WHERE c.source_id = category_rows.source_id
      AND c.generation = category_rows.generation AND c.kind = category_rows.kind AND c.category_id = category_rows.id`;
    yield () =>
      db
        .prepare(
          `UPDATE category_rows SET item_count = COALESCE((SELECT SUM(c.n) ${counts}), 0)
           WHERE source_id = ? AND generation = ? AND kind = ?`,
        )
        .run(sourceId, generation, categoryKind);
    if (kind !== 'series') {
      // A category whose items the provider marks adult is an adult category: one pass over the
      // kept counts, not a search of the titles per category.
      yield () =>
        db
          .prepare(
            `UPDATE category_rows SET audience = 'adult' WHERE source_id = ? AND generation = ? AND kind = ?
               AND EXISTS (SELECT 1 ${counts} AND c.is_adult = 1 AND c.n > 0)`,
          )
          .run(sourceId, generation, categoryKind);
    }
    if (kind === 'live') {
      const setQualities = db.prepare(
        'UPDATE channel_rows SET qualities = ? WHERE source_id = ? AND generation = ? AND id = ?',
      );
      for (const group of this.channelGroups.values()) {
        // A channel seen in one quality got it when it was written.
        if (group.qualities.length < 2) continue;
        const qualities = JSON.stringify(sortQualities(group.qualities));
        yield () => setQualities.run(qualities, sourceId, generation, group.id);
      }
    }
    if (kind === 'movies') {
      const setTitle = db.prepare(
        'UPDATE movie_rows SET title = ? WHERE source_id = ? AND generation = ? AND id = ?',
      );
      for (const group of this.movieGroups.values()) {
        // One movie of several versions is named without their tags.
        if (group.versions.length < 2) continue;
        yield () => setTitle.run(group.title, sourceId, generation, group.id);
      }
    }
    if (kind === 'series') {
      const setCount = db.prepare(
        'UPDATE season_rows SET episode_count = ? WHERE source_id = ? AND generation = ? AND series_id = ? AND season = ?',
      );
      for (const [seriesId, seasons] of this.seasons)
        for (const [season, n] of seasons)
          yield () => setCount.run(n, sourceId, generation, seriesId, season);
    }
    // Statistics of the new rows, so the planner picks the right index for every read: one index
    // a step (a table of a dozen indexes analysed at once holds the event loop for 100 ms).
    const indexes = db.prepare(`SELECT name FROM pragma_index_list('${table}')`).pluck().all() as string[];
    for (const index of indexes) yield () => db.exec(`ANALYZE "${index.replace(/"/g, '""')}"`);
  }

  /**
   * Makes this generation the source's catalogue, with its counts, in one transaction. `update`
   * runs inside that transaction (the sync marks the source ready there). Older generations are
   * then removed in the background. A catalogue that a later run has already replaced is not put
   * back: it is dropped and false is returned.
   */
  commit(update?: () => void): boolean {
    this.flush();
    const { db, sourceId, generation } = this;
    const switched = db.transaction(() => {
      const { changes } = db
        .prepare(
          `UPDATE sources SET catalogue_generation = ?, live_count = ?, movie_count = ?, series_count = ?,
             skipped_count = ? WHERE id = ? AND catalogue_generation < ?`,
        )
        .run(
          generation,
          this.counts.live,
          this.counts.movies,
          this.counts.series,
          this.skipped,
          sourceId,
          generation,
        );
      if (changes) update?.();
      return changes > 0;
    })();
    if (switched) removeOlderGenerations(db, sourceId, 'catalogue', generation);
    else removeGeneration(db, sourceId, 'catalogue', generation);
    return switched;
  }

  /** Drops everything written so far (in the background); the current catalogue is untouched. */
  discard() {
    this.pending = [];
    removeGeneration(this.db, this.sourceId, 'catalogue', this.generation);
  }
}

/** The stored people and trailer of a title: JSON lists of names (null when none). */
export function peopleColumns(t: { cast?: string[]; directors?: string[]; trailerKey?: string }) {
  return [
    t.cast?.length ? JSON.stringify(t.cast) : null,
    t.directors?.length ? JSON.stringify(t.directors) : null,
    t.trailerKey ?? null,
  ] as const;
}

/** Writes seasons and episodes into a given generation (used while syncing and by the detail sheets). */
export function episodeRows(db: Db) {
  const urls = new StreamUrlSealer(db);
  const season = db.prepare(
    'INSERT OR IGNORE INTO season_rows (source_id, generation, series_id, season) VALUES (?, ?, ?, ?)',
  );
  const episode = db.prepare(
    `INSERT OR IGNORE INTO episode_rows (source_id, generation, id, series_id, season, episode, title, overview,
       poster, duration_seconds, extension, url, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    season: (sourceId: string, generation: number, seriesId: string, number: number) =>
      season.run(sourceId, generation, seriesId, number),
    episode: (sourceId: string, generation: number, e: EpisodeInput, position: number) =>
      episode.run(
        sourceId,
        generation,
        e.id,
        e.seriesId,
        e.season,
        e.episode ?? null,
        e.title,
        e.overview ?? null,
        e.poster ?? null,
        e.durationSeconds ?? null,
        e.extension ?? null,
        urls.seal(e.url),
        position,
      ),
  };
}

export function updateSeasonCounts(db: Db, sourceId: string, generation: number, seriesId?: string) {
  db.prepare(
    `UPDATE season_rows SET episode_count = (
       SELECT COUNT(*) FROM episode_rows e WHERE e.source_id = season_rows.source_id
         AND e.generation = season_rows.generation AND e.series_id = season_rows.series_id
         AND e.season = season_rows.season)
     WHERE source_id = ? AND generation = ?${seriesId ? ' AND series_id = ?' : ''}`,
  ).run(...(seriesId ? [sourceId, generation, seriesId] : [sourceId, generation]));
}
