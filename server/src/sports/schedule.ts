import fs from 'node:fs';
import path from 'node:path';

/**
 * The sports schedule comes from the file "sports.json" of the data folder (there is no outside
 * feed). Its shape:
 *   {"competitions": [{"id", "name", "sport"}],
 *    "matches": [{"id", "competitionId", "sport"?, "home", "away", "homeLogo"?, "awayLogo"?,
 *                 "start" (ISO 8601), "end"? (ISO 8601, default start + 2 h),
 *                 "status"? ("scheduled", "live" or "finished"), "score"? {"home", "away"},
 *                 "broadcasters"? [names of the channels that show it]}]}
 * Without the file the schedule is empty; entries that do not have this shape are skipped.
 */
export const SCHEDULE_FILE = 'sports.json';

export interface Competition {
  id: string;
  name: string;
  sport: string;
}

export interface ScheduledMatch {
  id: string;
  competitionId: string;
  sport: string;
  home: string;
  away: string;
  homeLogo?: string;
  awayLogo?: string;
  start: number;
  end: number;
  status: 'scheduled' | 'live' | 'finished';
  score?: { home: number; away: number };
  broadcasters: string[];
}

export interface Schedule {
  competitions: Competition[];
  matches: ScheduledMatch[];
}

const MATCH_LENGTH = 2 * 3600_000;
const text = (v: unknown): v is string => typeof v === 'string' && v !== '';

function readMatch(raw: unknown): ScheduledMatch | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const m = raw as Record<string, unknown>;
  if (!text(m.id) || !text(m.competitionId) || !text(m.home) || !text(m.away) || !text(m.start)) return null;
  const start = Date.parse(m.start);
  if (Number.isNaN(start)) return null;
  const end = text(m.end) && !Number.isNaN(Date.parse(m.end)) ? Date.parse(m.end) : start + MATCH_LENGTH;
  const status = m.status === 'live' || m.status === 'finished' ? m.status : 'scheduled';
  const score = m.score as Record<string, unknown> | undefined;
  const match: ScheduledMatch = {
    id: m.id,
    competitionId: m.competitionId,
    sport: text(m.sport) ? m.sport : 'football',
    home: m.home,
    away: m.away,
    start,
    end,
    status,
    broadcasters: Array.isArray(m.broadcasters) ? m.broadcasters.filter(text) : [],
  };
  if (text(m.homeLogo)) match.homeLogo = m.homeLogo;
  if (text(m.awayLogo)) match.awayLogo = m.awayLogo;
  if (score && Number.isInteger(score.home) && Number.isInteger(score.away)) {
    match.score = { home: score.home as number, away: score.away as number };
  }
  return match;
}

let cached: { file: string; mtime: number; size: number; schedule: Schedule } | null = null;

/** The schedule of the data folder, read again when the file changes. */
export function loadSchedule(dataDir: string): Schedule {
  const file = path.join(dataDir, SCHEDULE_FILE);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return { competitions: [], matches: [] };
  }
  if (cached && cached.file === file && cached.mtime === stat.mtimeMs && cached.size === stat.size) {
    return cached.schedule;
  }
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    console.error(`The sports schedule ${file} cannot be read:`, (err as Error).message);
    return { competitions: [], matches: [] };
  }
  const competitions = (Array.isArray(raw?.competitions) ? raw.competitions : [])
    .map((c: unknown) => c as Record<string, unknown>)
    .filter((c) => c && text(c.id) && text(c.name))
    .map((c) => ({
      id: c.id as string,
      name: c.name as string,
      sport: text(c.sport) ? c.sport : 'football',
    }));
  const matches = (Array.isArray(raw?.matches) ? raw.matches : [])
    .map(readMatch)
    .filter((m): m is ScheduledMatch => m !== null)
    .sort((a, b) => a.start - b.start);
  const schedule = { competitions, matches };
  cached = { file, mtime: stat.mtimeMs, size: stat.size, schedule };
  return schedule;
}

/** Whether a match is being played at `now`. */
export function isLive(match: ScheduledMatch, now: number): boolean {
  if (match.status === 'finished') return false;
  return match.status === 'live' || (match.start <= now && now < match.end);
}

export function isFinished(match: ScheduledMatch, now: number): boolean {
  return match.status === 'finished' || (match.status !== 'live' && match.end <= now);
}

const QUALITY_WORDS = new Set(['hd', 'fhd', 'uhd', 'sd', '4k', 'hevc', 'h265', 'backup']);

/** A channel or broadcaster name reduced for comparison: "FR: beIN SPORTS 1 HD" → "beinsports1". */
export function channelKey(name: string): string {
  const words = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/^\s*[a-z]{2,3}\s*[:|]\s*/, '')
    .split(/[^a-z0-9+]+/)
    .filter((w) => w !== '' && !QUALITY_WORDS.has(w));
  return words.join('');
}

const TEAMS: [string, string][] = [
  ['Paris FC', 'Olympique Lyon'],
  ['Marseille', 'Monaco'],
  ['Real Madrid', 'Sevilla'],
  ['Barcelona', 'Valencia'],
  ['Lille', 'Nantes'],
  ['Atlético Madrid', 'Betis'],
  ['Rennes', 'Nice'],
  ['Villarreal', 'Getafe'],
];

/**
 * Writes a demonstration schedule around `now` into the data folder: a finished match yesterday,
 * one being played, and matches over the coming week, each shown by the given broadcasters
 * (the sports channels of the simulated provider).
 */
export function writeDemoSchedule(dataDir: string, now: number, broadcasters: string[]) {
  const hour = 3600_000;
  const top = Math.floor(now / hour) * hour;
  const competitions = [
    { id: 'l1', name: 'Ligue 1', sport: 'football' },
    { id: 'liga', name: 'LaLiga', sport: 'football' },
  ];
  const slots = [-26, -1, 3, 20, 28, 50, 74, 100];
  const matches = slots.map((offset, i) => {
    const [home, away] = TEAMS[i % TEAMS.length];
    const start = top + offset * hour;
    const finished = offset < -2;
    const match: Record<string, unknown> = {
      id: `demo-${i + 1}`,
      competitionId: i % 2 === 0 ? 'l1' : 'liga',
      sport: 'football',
      home,
      away,
      start: new Date(start).toISOString(),
      end: new Date(start + MATCH_LENGTH).toISOString(),
      status: finished ? 'finished' : offset <= 0 ? 'live' : 'scheduled',
      broadcasters: broadcasters.length ? [broadcasters[i % broadcasters.length]] : [],
    };
    if (finished) match.score = { home: 2, away: 1 };
    if (offset === -1) match.score = { home: 0, away: 0 };
    return match;
  });
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SCHEDULE_FILE);
  fs.writeFileSync(`${file}.tmp`, JSON.stringify({ demo: true, competitions, matches }, null, 2));
  fs.renameSync(`${file}.tmp`, file);
}

/** A demonstration schedule is written again once it is this old, so it stays around the current day. */
const DEMO_MAX_AGE = 6 * 3600_000;

/**
 * With the simulated provider on: writes the demonstration schedule when the data folder has no
 * schedule, or when the one there is an old demonstration. A schedule of the operator's own is
 * never touched.
 */
export function ensureDemoSchedule(dataDir: string, now: number, broadcasters: () => string[]) {
  const file = path.join(dataDir, SCHEDULE_FILE);
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(file);
  } catch {
    stat = undefined;
  }
  if (stat) {
    if (now - stat.mtimeMs < DEMO_MAX_AGE) return;
    try {
      if ((JSON.parse(fs.readFileSync(file, 'utf8')) as { demo?: unknown }).demo !== true) return;
    } catch {
      return;
    }
  }
  writeDemoSchedule(dataDir, now, broadcasters());
}
