import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { RouteFamily } from './index.js';
import type { ServerContext } from '../context.js';

/**
 * What the server tells every app, signed in or not: the newest build with its package, and the
 * announcements. Both come from files the operator puts in the data folder (see the README) and
 * are read at each request, so a change applies without a restart. A missing file means no newer
 * build and no announcements; a file that is not valid is reported in the server log and answered
 * with a server error rather than taken as "nothing new".
 */

export const releaseFileName = 'release.json';
export const announcementsFileName = 'announcements.json';

/** Reply of GET /api/app/version. */
export interface VersionReply {
  latest: { build: number; version: string; notes: string | null } | null;
  minBuild: number | null;
  apkUrl: string | null;
  sha256: string | null;
}

/** One announcement as the apps receive it. */
export interface AnnouncementReply {
  id: string;
  title: string;
  body: string;
  frequency: string | null;
}

const noRelease: VersionReply = { latest: null, minBuild: null, apkUrl: null, sha256: null };

class DataFileError extends Error {
  constructor(file: string, problem: string) {
    super(`${file}: ${problem}`);
    this.name = 'DataFileError';
  }
}

/** The parsed JSON of a data file, or undefined when the file does not exist. */
async function readDataFile(ctx: ServerContext, name: string): Promise<unknown> {
  let text: string;
  try {
    text = await fs.readFile(path.join(ctx.config.dataDir, name), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw new DataFileError(name, `not valid JSON (${(err as Error).message})`);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isWholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * Checks the release file and turns it into the reply. A package address may be relative: the
 * apps resolve it against the backend address they use, which the server cannot know behind a proxy.
 */
export function versionReplyOf(file: unknown): VersionReply {
  const bad = (problem: string) => new DataFileError(releaseFileName, problem);
  if (!isObject(file)) throw bad('must be a JSON object');
  const { build, version, notes, minBuild, apkUrl, sha256 } = file;
  if (!isWholeNumber(build) || build === 0) throw bad('"build" must be a whole number above 0');
  if (version !== undefined && typeof version !== 'string') throw bad('"version" must be a text');
  if (notes !== undefined && notes !== null && typeof notes !== 'string') {
    throw bad('"notes" must be a text or null');
  }
  if (minBuild !== undefined && minBuild !== null && !isWholeNumber(minBuild)) {
    throw bad('"minBuild" must be a whole number');
  }
  let packageUrl: string | null = null;
  if (apkUrl !== undefined && apkUrl !== null) {
    if (typeof apkUrl !== 'string' || apkUrl.trim() === '') throw bad('"apkUrl" must be a text');
    packageUrl = apkUrl.trim();
    if (!URL.canParse(packageUrl, 'http://backend.invalid/')) {
      throw bad(`"apkUrl" is not an address: ${apkUrl}`);
    }
  }
  let checksum: string | null = null;
  if (sha256 !== undefined && sha256 !== null) {
    if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256)) {
      throw bad('"sha256" must be 64 hexadecimal digits');
    }
    checksum = sha256.toLowerCase();
  }
  if (checksum !== null && packageUrl === null) throw bad('"sha256" is given without "apkUrl"');
  return {
    latest: { build, version: version ?? '', notes: notes ?? null },
    minBuild: minBuild ?? null,
    apkUrl: packageUrl,
    sha256: checksum,
  };
}

/** A text of the file in the caller's language: a plain text, or an object of language → text. */
function localized(value: unknown, language: string): string | undefined {
  if (typeof value === 'string') return value;
  if (!isObject(value)) return undefined;
  const choice = value[language] ?? value.en ?? Object.values(value)[0];
  return typeof choice === 'string' ? choice : undefined;
}

function instant(value: unknown, field: string, id: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  if (Number.isNaN(ms)) throw new DataFileError(announcementsFileName, `"${field}" of "${id}" is not a date`);
  return ms;
}

/**
 * The announcements to send now, in the file's order: those whose "from"/"until" window holds
 * `now`, with their texts in `language`. An entry the apps could not read (no id, title or body)
 * would empty the whole list on their side, so it is left out and named in the log instead.
 */
export function announcementsOf(
  file: unknown,
  now: number,
  language: string,
  warn: (message: string) => void = () => {},
): AnnouncementReply[] {
  const list = isObject(file) ? file.announcements : undefined;
  if (!Array.isArray(list)) {
    throw new DataFileError(announcementsFileName, 'must be an object with an "announcements" array');
  }
  const out: AnnouncementReply[] = [];
  const seen = new Set<string>();
  list.forEach((entry: unknown, index) => {
    const id = isObject(entry) && typeof entry.id === 'string' ? entry.id.trim() : '';
    const title = isObject(entry) ? localized(entry.title, language) : undefined;
    const body = isObject(entry) ? localized(entry.body, language) : undefined;
    if (!isObject(entry) || !id || title === undefined || body === undefined) {
      warn(`${announcementsFileName}: entry ${index + 1} left out (needs "id", "title" and "body" texts)`);
      return;
    }
    if (seen.has(id)) {
      warn(`${announcementsFileName}: entry ${index + 1} left out (id "${id}" used twice)`);
      return;
    }
    seen.add(id);
    const from = instant(entry.from, 'from', id);
    const until = instant(entry.until, 'until', id);
    if ((from !== undefined && now < from) || (until !== undefined && now >= until)) return;
    const frequency = typeof entry.frequency === 'string' ? entry.frequency : null;
    out.push({ id, title, body, frequency });
  });
  return out;
}

const languages = ['fr', 'en', 'es'];

/** The caller's interface language: the app's header, else Accept-Language, else English. */
function requestLanguage(request: FastifyRequest): string {
  const own = request.headers['x-app-language'];
  if (typeof own === 'string' && languages.includes(own.toLowerCase())) return own.toLowerCase();
  const accepted = request.headers['accept-language'];
  for (const part of typeof accepted === 'string' ? accepted.split(',') : []) {
    const code = part.trim().slice(0, 2).toLowerCase();
    if (languages.includes(code)) return code;
  }
  return 'en';
}

const routes: RouteFamily = (api, ctx) => {
  // What the server offers beyond the catalogue: no film database is configured.
  api.get('/info', async () => ({ tmdb: false }));

  api.get('/app/version', async (): Promise<VersionReply> => {
    const file = await readDataFile(ctx, releaseFileName);
    return file === undefined ? noRelease : versionReplyOf(file);
  });

  // Each problem of the announcements file is logged once per run, not at every request.
  const warned = new Set<string>();
  const warn = (message: string) => {
    if (warned.has(message)) return;
    warned.add(message);
    console.warn(message);
  };

  api.get('/announcements', async (request) => {
    const file = await readDataFile(ctx, announcementsFileName);
    if (file === undefined) return { announcements: [] };
    return { announcements: announcementsOf(file, ctx.now(), requestLanguage(request), warn) };
  });
};
export default routes;
