import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.js';

/** The file of the data folder that ranks the week's titles, when the operator provides one. */
export const CHART_FILE = 'top.json';

/** One ranked title of the chart, as the file writes it. */
export interface ChartEntry {
  readonly title: string;
  readonly year: number | null;
  readonly overview: string | null;
  readonly poster: string | null;
  readonly backdrop: string | null;
}

export interface Chart {
  readonly movie: readonly ChartEntry[];
  readonly series: readonly ChartEntry[];
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function readEntries(value: unknown): ChartEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (e): e is Record<string, unknown> => typeof e === 'object' && e !== null && text(e.title) !== null,
    )
    .map((e) => ({
      title: e.title as string,
      year: Number.isSafeInteger(e.year) ? (e.year as number) : null,
      overview: text(e.overview),
      poster: text(e.poster),
      backdrop: text(e.backdrop),
    }));
}

let cachedChart: { file: string; mtime: number; size: number; chart: Chart | null } | null = null;

/** The chart of the data folder (null without one), read again when the file changes. */
export function loadChart(dataDir: string): Chart | null {
  const file = path.join(dataDir, CHART_FILE);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return null;
  }
  if (cachedChart?.file === file && cachedChart.mtime === stat.mtimeMs && cachedChart.size === stat.size) {
    return cachedChart.chart;
  }
  let chart: Chart | null;
  try {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    chart = { movie: readEntries(raw?.movie), series: readEntries(raw?.series) };
  } catch (err) {
    console.error(`The chart ${file} cannot be read:`, (err as Error).message);
    chart = null;
  }
  cachedChart = { file, mtime: stat.mtimeMs, size: stat.size, chart };
  return chart;
}

/** A title as the chart is matched on: lower case, accents and punctuation left out. */
export function foldTitle(title: string): string {
  return title
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

interface TitleIndex {
  key: string;
  byTitle: Map<string, { id: string; year: number | null }[]>;
}

const indexes = new Map<string, TitleIndex>();

/**
 * The ids of a source's titles by folded title, built once per catalogue generation of the
 * source (a chart names a few titles, a catalogue has hundreds of thousands).
 */
function titleIndex(db: Db, sourceId: string, kind: 'movie' | 'series'): TitleIndex['byTitle'] {
  const source = db.prepare('SELECT catalogue_generation AS g FROM sources WHERE id = ?').get(sourceId) as
    { g: number } | undefined;
  const key = `${source?.g ?? 0}`;
  const name = `${sourceId}\u0000${kind}`;
  const held = indexes.get(name);
  if (held?.key === key) return held.byTitle;
  const byTitle = new Map<string, { id: string; year: number | null }[]>();
  const rows = db
    .prepare(
      `SELECT id, title, year FROM ${kind === 'movie' ? 'movies' : 'series'} WHERE source_id = ? ORDER BY position`,
    )
    .iterate(sourceId) as Iterable<{ id: string; title: string; year: number | null }>;
  for (const row of rows) {
    const folded = foldTitle(row.title);
    const list = byTitle.get(folded);
    if (list) list.push({ id: row.id, year: row.year });
    else byTitle.set(folded, [{ id: row.id, year: row.year }]);
  }
  indexes.set(name, { key, byTitle });
  return byTitle;
}

/**
 * The source's titles a chart entry may be: the same folded title, and the same year when both
 * know theirs (the first candidates are the source's first titles).
 */
export function chartCandidates(
  db: Db,
  sourceId: string,
  kind: 'movie' | 'series',
  entry: ChartEntry,
): string[] {
  const found = titleIndex(db, sourceId, kind).get(foldTitle(entry.title)) ?? [];
  return found
    .filter((t) => entry.year === null || t.year === null || t.year === entry.year)
    .map((t) => t.id);
}
