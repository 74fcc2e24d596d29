/** Reading the habits of provider names: quality tags, audience marks, years, episode numbers. */

const qualityTag =
  /[\s\-_|]*[([]?\b(4K|UHD|FHD|FULL\s?HD|HD|SD|HEVC|H\.?265|1080[pi]?|720p|576p|480p|2160p)\b[)\]]?\s*$/i;

/** Last letters of the tags, lower-cased: 4K, HD, SD, HEVC, H265, 1080, 1080p/i, 720p, ")", "]". */
const mayEndWithTag = new Set([...'kdcp5i0)]'].map((c) => c.charCodeAt(0) | 32));

export type Quality = '4K' | 'FHD' | 'HD' | 'SD' | 'AUTO';

/**
 * Names longer than this are no real titles: they are kept whole, never searched for tags,
 * years or episode numbers (the patterns below cost the square of a name's length).
 */
const MAX_NAMING = 1000;
const rank: Record<Quality, number> = { '4K': 0, FHD: 1, HD: 2, SD: 3, AUTO: 4 };

function qualityOf(tag: string): Quality | null {
  const t = tag.toUpperCase().replace(/\s/g, '');
  if (t === '4K' || t === 'UHD' || t === '2160P') return '4K';
  if (t === 'FHD' || t === 'FULLHD' || t.startsWith('1080')) return 'FHD';
  if (t === 'HD' || t === '720P') return 'HD';
  if (t === 'SD' || t === '576P' || t === '480P') return 'SD';
  return null;
}

/**
 * A channel name without its trailing quality tags ("TF1 FHD" → "TF1", "FHD"). Codec tags such as
 * HEVC are removed from the base name but give no quality of their own.
 */
export function splitQuality(name: string): { base: string; quality: Quality } {
  let base = name.trim();
  let quality: Quality = 'AUTO';
  for (let i = 0; i < 3 && base.length <= MAX_NAMING; i++) {
    // Every tag ends with one of these characters; most names end otherwise and skip the pattern.
    if (!mayEndWithTag.has(base.charCodeAt(base.length - 1) | 32)) break;
    const m = qualityTag.exec(base);
    if (!m || m.index === 0) break;
    const q = qualityOf(m[1]);
    if (q && quality === 'AUTO') quality = q;
    base = base.slice(0, m.index).trim();
  }
  return { base: base || name.trim(), quality };
}

const languageWords: Record<string, string> = { FR: 'fr', EN: 'en', VOSTFR: 'VOSTFR', MULTI: 'MULTI' };
const languagePrefix =
  /^\s*(?:\[(FR|EN|VOSTFR|MULTI)\]|\((FR|EN|VOSTFR|MULTI)\)|(FR|EN|VOSTFR|MULTI)\s*[-:|])\s*/i;
const languageBracket = /\s*[[(](FR|EN|VOSTFR|MULTI)[)\]]\s*/i;
const languageSuffix = /\s+(FR|EN|VOSTFR|MULTI)$/;

/**
 * A movie title without its language and quality tags ("FR - Dune", "Dune [EN] FHD", "Dune
 * VOSTFR"): the language ("fr", "en", "VOSTFR", "MULTI") and the quality, when tagged.
 */
export function splitVersion(name: string): {
  base: string;
  language?: string;
  quality: Quality;
  tagged: boolean;
} {
  let rest = name.trim();
  if (rest.length > MAX_NAMING) return { base: rest, quality: 'AUTO', tagged: false };
  let language: string | undefined;
  const take = (m: RegExpExecArray | null, at: 'prefix' | 'inside' | 'suffix') => {
    if (!m || language !== undefined) return;
    const word = (m[1] ?? m[2] ?? m[3]).toUpperCase();
    language = languageWords[word];
    rest =
      at === 'prefix'
        ? rest.slice(m[0].length)
        : `${rest.slice(0, m.index)} ${rest.slice(m.index + m[0].length)}`.trim();
  };
  take(languagePrefix.exec(rest), 'prefix');
  take(languageBracket.exec(rest), 'inside');
  const { base, quality } = splitQuality(rest);
  rest = base;
  take(languageSuffix.exec(rest), 'suffix');
  const cleaned = rest.replace(/\s{2,}/g, ' ').trim();
  return {
    base: cleaned || name.trim(),
    language,
    quality,
    tagged: language !== undefined || quality !== 'AUTO',
  };
}

export function sortQualities(qualities: Quality[]): Quality[] {
  return [...new Set(qualities)].sort((a, b) => rank[a] - rank[b]);
}

const adultPattern =
  /(?:^|[^a-z])(xxx|adult[eo]?s?|adulte|porn\w*|18\s?\+|\+\s?18|erotic\w*|érotique|for adults)(?:[^a-z]|$)/i;
const kidsPattern =
  /(?:^|[^a-z])(kids?|enfants?|jeunesse|infantil(?:es)?|niñ[oa]s|ninos|cartoons?|dessins? anim[ée]s|junior|family kids|toons)(?:[^a-z]|$)/i;

/** The audience a category name marks: "adult", "kids" or none. */
export function audienceOf(name: string): 'adult' | 'kids' | null {
  if (adultPattern.test(name)) return 'adult';
  if (kidsPattern.test(name)) return 'kids';
  return null;
}

/** "Title (1999)" → title "Title" and year 1999; a title without year stays whole. */
export function splitYear(title: string): { title: string; year?: number } {
  if (title.length > MAX_NAMING) return { title: title.trim() };
  const m = /^(.*?)[\s\-–]*[([](\d{4})[)\]]\s*$/.exec(title.trim());
  if (m && m[1]) {
    const year = Number(m[2]);
    if (year >= 1900 && year <= 2100) return { title: m[1].trim(), year };
  }
  return { title: title.trim() };
}

/** "Show Name S01 E02" / "Show.Name.S01E02" → the show, season and episode. */
export function splitEpisode(name: string): { show: string; season: number; episode: number } | null {
  if (name.length > MAX_NAMING) return null;
  const m = /^(.*?)[\s._-]*\bS(\d{1,3})[\s._-]*E(\d{1,4})\b/i.exec(name);
  if (!m || !m[1].trim()) return null;
  return { show: m[1].replace(/[._]/g, ' ').trim(), season: Number(m[2]), episode: Number(m[3]) };
}

/** Name used to match a guide's channels with the catalogue's: case, accents, spaces and tags ignored. */
export function matchName(name: string): string {
  return splitQuality(name)
    .base.normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9+]+/g, '');
}

export function intOrUndefined(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

export function numberOrUndefined(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

export function textOrUndefined(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t ? t : undefined;
}

/** "Action, Drama / Thriller" → ["Action", "Drama", "Thriller"]; nothing for an empty text. */
export function genreList(value: unknown): string[] | undefined {
  const text = textOrUndefined(value);
  if (!text) return undefined;
  const list = [
    ...new Set(
      text
        .split(/\s*[,/|;]\s*/)
        .map((g) => g.trim())
        .filter(Boolean),
    ),
  ];
  return list.length ? list : undefined;
}

/**
 * An age rating in years from the forms providers use: "12", "12+", "-12", "FSK 16", or a US
 * certificate (G, PG, PG-13, R, NC-17, TV-Y...). Nothing when it is none of these.
 */
export function ageRating(value: unknown): number | undefined {
  const text = textOrUndefined(value)?.toUpperCase();
  if (!text) return undefined;
  const certificates: Record<string, number> = {
    G: 0,
    'TV-Y': 0,
    'TV-G': 0,
    'TV-Y7': 7,
    PG: 10,
    'TV-PG': 10,
    'PG-13': 13,
    'TV-14': 14,
    R: 17,
    'TV-MA': 17,
    'NC-17': 18,
  };
  if (text in certificates) return certificates[text];
  const m = /^(?:FSK|AGE|TP)?\s*[-+]?\s*(\d{1,2})\s*\+?(?:\s*ANS|\s*YEARS?)?$/.exec(text);
  if (!m) return undefined;
  const age = Number(m[1]);
  return age <= 21 ? age : undefined;
}
