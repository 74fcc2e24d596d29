/**
 * The simulated provider's catalogue: a few hundred channels, movies and series with believable
 * names, generated the same way on every start (a fixed seed), so tests can count on it.
 */

export interface SimCategory {
  id: string;
  name: string;
}

export interface SimChannel {
  streamId: number;
  num: number;
  name: string;
  categoryId: string;
  /**
   * Null when the channel announces no guide id; `guideId` is still set then, and `guideName` is
   * what a match can be made on.
   */
  epgId: string | null;
  /** Guide channel id written in the guide (the same as epgId, or a name-only match). */
  guideId: string;
  guideName: string;
  /**
   * Days of catch-up; 0 means none.
   */
  archiveDays: number;
  isAdult: boolean;
  genre: string;
}

export interface SimMovie {
  streamId: number;
  name: string;
  year: number;
  categoryId: string;
  rating: number;
  durationSecs: number;
  plot: string;
  genre: string;
  tmdbId: number;
  /**
   * Unix time in seconds, not milliseconds.
   */
  added: number;
  isAdult: boolean;
  /** Age rating in years. */
  age: number;
  /** "mp4": a progressive file (the short clip); otherwise HLS. */
  extension?: 'mp4';
  cast?: string[];
  director?: string;
  /** The trailer's video key. */
  trailer?: string;
}

export interface SimEpisode {
  id: number;
  season: number;
  episode: number;
  title: string;
  durationSecs: number;
  plot: string;
  extension?: 'mp4';
}

export interface SimSeries {
  seriesId: number;
  name: string;
  year: number;
  categoryId: string;
  rating: number;
  plot: string;
  genre: string;
  tmdbId: number;
  lastModified: number;
  /**
   * One inner list per season, season 1 at index 0; season 0 is kept apart in `specials`.
   */
  seasons: SimEpisode[][];
  /** Season 0. */
  specials?: SimEpisode[];
  cast?: string[];
  director?: string;
}

export interface SimCatalogue {
  liveCategories: SimCategory[];
  vodCategories: SimCategory[];
  seriesCategories: SimCategory[];
  channels: SimChannel[];
  movies: SimMovie[];
  series: SimSeries[];
}

/**
 * A small seeded generator: the same seed gives the same sequence of numbers from 0 up to but not
 * including 1. The state is held in the closure, so two generators never disturb each other.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const brands = [
  'Nova',
  'Atlas',
  'Zenith',
  'Orbit',
  'Lumen',
  'Vista',
  'Polar',
  'Aurora',
  'Delta',
  'Summit',
  'Horizon',
  'Pulse',
  'Echo',
  'Vertex',
  'Coral',
  'Meridian',
  'Sierra',
  'Capital',
  'Riviera',
  'Alto',
];

/**
 * The order matters: the index gives the category id ("1" to "11") and the brand a group starts
 * from, so a group inserted in the middle renumbers those after it. `genre` is the key into
 * `programmeTitles`.
 */
const liveGroups: { name: string; word: string; genre: string; archive: number; adult?: boolean }[] = [
  { name: 'News', word: 'News', genre: 'news', archive: 7 },
  { name: 'Sports', word: 'Sport', genre: 'sport', archive: 3 },
  { name: 'Movies', word: 'Cinema', genre: 'movie', archive: 0 },
  { name: 'Entertainment', word: 'One', genre: 'show', archive: 2 },
  { name: 'Documentaries', word: 'Discovery', genre: 'docs', archive: 0 },
  { name: 'Music', word: 'Music', genre: 'music', archive: 0 },
  { name: 'Kids', word: 'Kids', genre: 'kids', archive: 1 },
  { name: 'France', word: 'France', genre: 'show', archive: 7 },
  { name: 'España', word: 'España', genre: 'show', archive: 3 },
  { name: 'United Kingdom', word: 'UK', genre: 'show', archive: 0 },
  { name: 'Adult (18+)', word: 'Night', genre: 'adult', archive: 0, adult: true },
];

const movieGroups: { name: string; genre: string; adult?: boolean }[] = [
  { name: 'Action', genre: 'Action' },
  { name: 'Comedy', genre: 'Comedy' },
  { name: 'Drama', genre: 'Drama' },
  { name: 'Thriller', genre: 'Thriller' },
  { name: 'Science Fiction', genre: 'Science Fiction' },
  { name: 'Kids & Family', genre: 'Animation' },
  { name: 'Documentary', genre: 'Documentary' },
  { name: 'Adult (18+)', genre: 'Adult', adult: true },
];

/**
 * A trailing " Series" is cut off to make the genre: "Drama Series" becomes "Drama", while "Crime"
 * and "Docu-series" stay as they are.
 */
const seriesGroups = ['Drama Series', 'Comedy Series', 'Crime', 'Kids Series', 'Docu-series'];

const adjectives = [
  'Silent',
  'Midnight',
  'Broken',
  'Golden',
  'Hidden',
  'Crimson',
  'Lost',
  'Iron',
  'Wild',
  'Frozen',
  'Distant',
  'Burning',
  'Secret',
  'Last',
  'Northern',
  'Electric',
  'Quiet',
  'Velvet',
  'Savage',
  'Little',
];
const nouns = [
  'Harbor',
  'Empire',
  'Signal',
  'Garden',
  'Frontier',
  'Promise',
  'River',
  'Kingdom',
  'Shadow',
  'Voyage',
  'Island',
  'Station',
  'Horizon',
  'Letter',
  'Summer',
  'Orchard',
  'Circuit',
  'Witness',
  'Canyon',
  'Lighthouse',
];
const seriesNouns = [
  'Bay',
  'Street',
  'Chronicles',
  'Files',
  'Academy',
  'Family',
  'Precinct',
  'Valley',
  'Club',
  'Legacy',
];

/** People of the titles: each title gets three actors and a director from these, by its index. */
const people = [
  'Zoë Laurent',
  'José Álvarez',
  'Mara Quinn',
  'Idris Colton',
  'Léa Moreau',
  'Tomás Ibáñez',
  'Ava Brooks',
  'Kenji Sato',
  'Nadia Petrova',
  'Owen Hart',
  'Lucía Ferrer',
  'Samuel Okoro',
  'Ingrid Dahl',
];
/**
 * The offsets 0, 5 and 9 stay distinct modulo the 13 people, so the three actors of a title
 * differ: index 3 gives entries 6, 11 and 2.
 */
const castOf = (i: number) => [0, 5, 9].map((k) => people[(i * 2 + k) % people.length]);
/**
 * May fall on one of the actors: for index 4 both this and the second actor are entry 0.
 */
const directorOf = (i: number) => people[(i * 3 + 1) % people.length];

const plots = [
  'A reluctant hero is pulled into a conflict far bigger than anyone expected.',
  'Two strangers share a secret that could change everything.',
  'An unlikely team sets out on a journey across a changing world.',
  'A small town is turned upside down by a mysterious arrival.',
  'Old friends reunite for one last summer before everything changes.',
];

/** The catalogue of an account: full for every account but the "empty" one. */
export function buildCatalogue(seed = 20260101): SimCatalogue {
  // One generator feeds the whole catalogue, so the order of the draws is part of the result: an
  // added, removed or moved `rand()` or `pick()` call changes the random values of everything
  // built after it. Channels draw nothing; movies come first, then series, then the short entries.
  const rand = prng(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];

  const liveCategories = liveGroups.map((g, i) => ({ id: String(i + 1), name: g.name }));
  const channels: SimChannel[] = [];
  let streamId = 1000;
  let num = 1;
  liveGroups.forEach((group, gi) => {
    const count = group.adult ? 6 : 20;
    for (let i = 0; i < count; i++) {
      // Each group starts three brands further on, so the first News channel is "Nova" and the
      // first Sports channel "Orbit".
      const brand = brands[(i + gi * 3) % brands.length];
      // A number is needed once the brands run out: with 20 brands, i = 20 would start again at
      // the first one and get " 2".
      const suffix = i >= brands.length ? ` ${Math.floor(i / brands.length) + 1}` : '';
      const base = `${brand} ${group.word}${suffix}`;
      const guideId = `${brand}${group.word}${suffix.trim()}.sim`.replace(/\s/g, '').toLowerCase();
      // Every fifth channel has no guide id: the guide is matched to it by its name.
      const epgId = i % 5 === 4 ? null : guideId;
      // Every fourth channel outside the adult group comes in two qualities, which makes 25
      // entries of a group's 20 channels. The two have their own stream ids but share the number,
      // the guide id and the guide name.
      const variants = i % 4 === 0 && !group.adult ? ['HD', 'FHD'] : [''];
      const channelNum = num++;
      for (const v of variants) {
        channels.push({
          streamId: streamId++,
          num: channelNum,
          name: v ? `${base} ${v}` : base,
          categoryId: liveCategories[gi].id,
          epgId,
          guideId,
          guideName: base,
          archiveDays: group.archive > 0 && i % 2 === 0 ? group.archive : 0,
          isAdult: !!group.adult,
          genre: group.genre,
        });
      }
    }
  });

  // Category ids start at 1 for live, 100 for movies and 200 for series, so the kinds do not
  // overlap as long as each list stays short enough.
  const vodCategories = movieGroups.map((g, i) => ({ id: String(100 + i), name: g.name }));
  const movies: SimMovie[] = [];
  // Midnight UTC on 1 January 2025 in seconds; the added and modified times are counted from here.
  const base = Date.UTC(2025, 0, 1) / 1000;
  let movieId = 5000;
  movieGroups.forEach((group, gi) => {
    const count = group.adult ? 6 : 24;
    for (let i = 0; i < count; i++) {
      // Fixed strides through the word lists, without a draw: in the first group i = 0 gives "The
      // Silent Harbor" and i = 1 "Iron Garden". Names can repeat (i = 2 and i = 22 of one group
      // agree), so the stream id is what identifies a movie.
      const title = `${i % 3 === 0 ? 'The ' : ''}${adjectives[(i * 7 + gi) % adjectives.length]} ${nouns[(i * 3 + gi * 5) % nouns.length]}`;
      // Fields are evaluated from top to bottom, so their order fixes which draw each one gets.
      // `movieId` has already been raised when `tmdbId` reads it: the first movie has stream id
      // 5000 and `tmdbId` 15001. `movies.length` is still this movie's own index, as the push
      // happens last.
      movies.push({
        streamId: movieId++,
        name: title,
        year: 1985 + Math.floor(rand() * 40),
        categoryId: vodCategories[gi].id,
        rating: Math.round((4 + rand() * 5) * 10) / 10,
        durationSecs: (80 + Math.floor(rand() * 70)) * 60,
        plot: pick(plots),
        genre: group.genre,
        tmdbId: 10000 + movieId,
        added: base + Math.floor(rand() * 300 * 86400),
        isAdult: !!group.adult,
        age: group.adult ? 18 : group.genre === 'Animation' ? [0, 6][i % 2] : [12, 16][i % 2],
        cast: castOf(movies.length),
        director: directorOf(movies.length),
        trailer: movies.length % 2 === 0 ? `trailer${String(movies.length).padStart(4, '0')}` : undefined,
      });
    }
  });

  const seriesCategories = seriesGroups.map((name, i) => ({ id: String(200 + i), name }));
  const series: SimSeries[] = [];
  let seriesId = 8000;
  let episodeId = 90000;
  seriesGroups.forEach((group, gi) => {
    for (let i = 0; i < 12; i++) {
      // Within a group the adjective recurs after 4 steps and the noun after 10, so a pair recurs
      // after 20 and the 12 names of a group all differ.
      const name = `${adjectives[(i * 5 + gi * 2) % adjectives.length]} ${seriesNouns[(i + gi) % seriesNouns.length]}`;
      const seasonCount = 1 + Math.floor(rand() * 3);
      const seasons: SimEpisode[][] = [];
      for (let s = 1; s <= seasonCount; s++) {
        const eps: SimEpisode[] = [];
        // Four to eight episodes a season, in one to three seasons.
        const epCount = 4 + Math.floor(rand() * 5);
        for (let e = 1; e <= epCount; e++) {
          eps.push({
            id: episodeId++,
            season: s,
            episode: e,
            title: `${name} S${String(s).padStart(2, '0')}E${String(e).padStart(2, '0')}`,
            durationSecs: (22 + Math.floor(rand() * 30)) * 60,
            plot: pick(plots),
          });
        }
        seasons.push(eps);
      }
      // As with movies, `tmdbId` reads the raised counter: series 8000 gets 58001. The draws for
      // these fields come after those of all its episodes.
      series.push({
        seriesId: seriesId++,
        name,
        year: 2000 + Math.floor(rand() * 25),
        categoryId: seriesCategories[gi].id,
        rating: Math.round((5 + rand() * 4.5) * 10) / 10,
        plot: pick(plots),
        genre: group.replace(/ Series$/, ''),
        tmdbId: 50000 + seriesId,
        lastModified: base + Math.floor(rand() * 300 * 86400),
        seasons,
        cast: castOf(series.length),
        director: directorOf(series.length),
      });
    }
  });

  // Short films and one short series: the 30 s MP4 clip, announced at its length.
  const shortFilms = { id: String(100 + vodCategories.length), name: 'Short films' };
  // The id was taken from the length before this push (108); the next category then finds a longer
  // list and gets 109.
  vodCategories.push(shortFilms);
  // `SHORT_CLIP_SECONDS` is declared further down, which works because it is read when the
  // function runs; a call while the module is still loading, before that declaration, would throw.
  ['Paper Boats', 'Night Bus', 'The Kite', 'Atlético Nocturno'].forEach((name, i) => {
    movies.push({
      streamId: movieId++,
      name,
      year: 2020 + i,
      categoryId: shortFilms.id,
      rating: 7 + i / 10,
      durationSecs: SHORT_CLIP_SECONDS,
      plot: pick(plots),
      genre: 'Short',
      tmdbId: 10000 + movieId,
      added: base + i * 86400,
      isAdult: false,
      age: 0,
      extension: 'mp4',
      cast: castOf(movies.length),
      director: directorOf(movies.length),
      trailer: `trailer${String(movies.length).padStart(4, '0')}`,
    });
  });
  // Movies in versions: entries that differ only by a language or quality tag.
  const versions = { id: String(100 + vodCategories.length), name: 'Original versions' };
  vodCategories.push(versions);
  (
    [
      ['The Long Harbour [FR]', 20000],
      ['The Long Harbour [EN] FHD', 20000],
      ['FR - Night Train', 20002],
      ['EN - Night Train', 20002],
      ['EN - Night Train 4K', 20002],
      ['EN - Night Train FHD', 20002],
    ] as const
  ).forEach(([name, tmdbId], i) => {
    // Versions of one film share a `tmdbId`: two entries have 20000 and four have 20002. The plot
    // is chosen by index and not by `pick`, so these entries use no draw and leave the later ones
    // unchanged.
    movies.push({
      streamId: movieId++,
      name,
      year: 2019,
      categoryId: versions.id,
      rating: 7.8,
      durationSecs: 100 * 60,
      plot: plots[i % plots.length],
      genre: 'Drama',
      tmdbId,
      added: base + (10 + i) * 86400,
      isAdult: false,
      age: 12,
    });
  });
  // A film of exactly ten minutes: the shortest that ends on suggestions.
  movies.push({
    streamId: movieId++,
    name: 'Ten to Midnight',
    year: 2021,
    categoryId: shortFilms.id,
    rating: 7.1,
    durationSecs: 600,
    plot: plots[0],
    genre: 'Short',
    tmdbId: 20003,
    added: base + 20 * 86400,
    isAdult: false,
    age: 0,
  });
  const shortSeries = { id: String(200 + seriesCategories.length), name: 'Short series' };
  seriesCategories.push(shortSeries);
  // Plain minimal episodes of the clip's length; each still takes one draw for its plot, and
  // another for the series follows.
  const minute: SimEpisode[] = [1, 2, 3].map((e) => ({
    id: episodeId++,
    season: 1,
    episode: e,
    title: `Thirty Second Tales S01E0${e}`,
    durationSecs: SHORT_CLIP_SECONDS,
    plot: pick(plots),
    extension: 'mp4',
  }));
  series.push({
    seriesId: seriesId++,
    name: 'Thirty Second Tales',
    year: 2024,
    categoryId: shortSeries.id,
    rating: 7.5,
    plot: pick(plots),
    genre: 'Short',
    tmdbId: 50000 + seriesId,
    lastModified: base,
    seasons: [minute],
  });

  // The first series of two seasons also has specials (new ids, after every other episode).
  const withSpecials = series.find((x) => x.seasons.length === 2);
  // The number of seasons is drawn, so a seed may give no series of exactly two; the catalogue
  // then has no specials. The object changed here is the one already in `series`.
  if (withSpecials)
    withSpecials.specials = [1, 2].map((e) => ({
      id: episodeId++,
      season: 0,
      episode: e,
      title: `${withSpecials.name} Special ${e}`,
      durationSecs: 20 * 60,
      plot: plots[e],
    }));

  return { liveCategories, vodCategories, seriesCategories, channels, movies, series };
}

/** Length of the committed MP4 clip (media/short.mp4). */
export const SHORT_CLIP_SECONDS = 30;

/**
 * Keyed by the `genre` of a live group; a genre without an entry gets the "show" titles.
 */
const programmeTitles: Record<string, string[]> = {
  news: ['Morning Briefing', 'World Today', 'Midday News', 'Business Hour', 'Evening Report', 'Late Edition'],
  sport: [
    'Match Day Live',
    'Goals Round-up',
    'Tennis Open',
    'Motor Racing',
    'Sports Desk',
    'Champions Night',
  ],
  movie: ['Feature Film', 'Classic Cinema', 'Premiere', 'Late Movie', 'Double Bill'],
  show: ['Morning Show', 'Quiz Time', 'Cooking Together', 'Talk Tonight', 'Home Makeover', 'Comedy Hour'],
  docs: ['Wild Planet', 'History Uncovered', 'Ocean Worlds', 'Great Engineering', 'Space Frontiers'],
  music: ['Top 40', 'Live Sessions', 'Classic Hits', 'Music Non-Stop', 'Chart Countdown'],
  kids: ['Cartoon Club', 'Little Explorers', 'Story Time', 'Science for Kids', 'Animal Friends'],
  adult: ['Late Night'],
};

/** The guide of one channel for one day, in 30 to 120 minute slots. */
export function programmesOf(
  channel: SimChannel,
  dayStart: number,
): { start: number; stop: number; title: string; desc: string }[] {
  // Seeded from the channel and the day number, so a guide can be built for any day on its own and
  // comes out the same each time. `dayStart` is in milliseconds, unlike the catalogue's times.
  const rand = prng(channel.streamId * 7919 + Math.floor(dayStart / 86_400_000));
  const titles = programmeTitles[channel.genre] ?? programmeTitles.show;
  const out = [];
  let t = dayStart;
  const end = dayStart + 86_400_000;
  while (t < end) {
    // 60 is listed twice, so an hour is drawn two times in five and the other lengths once in
    // five.
    const minutes = [30, 60, 60, 90, 120][Math.floor(rand() * 5)];
    // The last slot is cut at the end of the day: a 120 minute draw 23 hours in stops after 60.
    // All lengths are multiples of 30 minutes, as is the day, so the cut never leaves less than
    // 30.
    const stop = Math.min(end, t + minutes * 60_000);
    const title = titles[Math.floor(rand() * titles.length)];
    out.push({ start: t, stop, title, desc: `${title} on ${channel.guideName}.` });
    // The next slot starts where this one stops, so the day is covered without gaps or overlaps,
    // and the cut above makes the last stop equal `end`, which ends the loop.
    t = stop;
  }
  return out;
}
