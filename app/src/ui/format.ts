import { isPhone, type ScreenSize } from '../core/device';
import { WatchProgress } from '../core/models';
import { MethodChannel, MissingPluginException, PlatformException } from '../host/method_channel';
import { tr, trLanguage } from '../l10n';
import { leaveHistory } from '../nav/history_sync';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of the date-time as it stands (no time-zone conversion). */
export function formatTime(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/**
 * Calendar days from the local date of `from` to the local date of `to`: 1 for tomorrow, -1 for
 * yesterday, whatever the length of the days between (23 or 25 hours around a clock change).
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

const nameFormats = new Map<string, Intl.DateTimeFormat>();

function dateName(date: Date, language: string, part: 'weekday' | 'month', width: 'long' | 'short') {
  const key = `${language}|${part}|${width}`;
  let format = nameFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { [part]: width, timeZone: 'UTC' });
    nameFormats.set(key, format);
  }
  // The local date's names, whatever zone the formats were made in.
  return format.format(new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), 12)));
}

/**
 * A date written by a pattern of the tokens "EEEE" (weekday), "E" (short weekday), "d" (day of
 * the month), "MMMM" (month) and "MMM" (short month), each name in the language's own words and
 * the pattern's order ("EEEE d MMMM": "mercredi 5 mars"); other characters stay as they are.
 */
export function formatDatePattern(date: Date, pattern: string, language: string = trLanguage): string {
  return pattern.replace(/EEEE|E|MMMM|MMM|d/g, (token) => {
    switch (token) {
      case 'EEEE':
        return dateName(date, language, 'weekday', 'long');
      case 'E':
        return dateName(date, language, 'weekday', 'short');
      case 'MMMM':
        return dateName(date, language, 'month', 'long');
      case 'MMM':
        return dateName(date, language, 'month', 'short');
      default:
        return String(date.getDate());
    }
  });
}

/** The text with its first character in capitals ("mercredi" → "Mercredi"). */
export function capitalized(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toLocaleUpperCase() + text.slice(head.length);
}

/** A duration in seconds as "MM:SS", or "H:MM:SS" from one hour on. */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) - 60 * h;
  const s = total - 60 * Math.floor(total / 60);
  return h < 1 ? `${pad2(m)}:${pad2(s)}` : `${h}:${pad2(m)}:${pad2(s)}`;
}

/** A running time in minutes: "45 min", "1h 05" ("1 h 05" in French and Spanish); empty for none. */
export function durationLabel(minutes: number | null | undefined): string {
  if (minutes == null || !(minutes > 0)) return '';
  const whole = Math.floor(minutes);
  if (whole < 60) return tr.kit.minutes(whole);
  return tr.kit.hoursMinutes(Math.floor(whole / 60), pad2(whole % 60));
}

/** A rating as "★ 7,5" (one decimal, a decimal comma); empty for none. */
export function ratingLabel(rating: number | null | undefined): string {
  if (rating == null || !(rating > 0)) return '';
  return `★ ${rating.toFixed(1).replace('.', ',')}`;
}

const separator = '  ·  ';

/**
 * The line under a "Continue watching" title: the next episode when one is announced, else the
 * episode code and the time left (when over a minute). Undefined when there is nothing to say.
 */
export function remainingLabel(progress: WatchProgress): string | undefined {
  const parts: string[] = [];
  if (progress.upNextSeason !== undefined) {
    parts.push(tr.kit.nextEpisode);
    if (progress.upNextEpisode !== undefined)
      parts.push(tr.kit.episodeCode(progress.upNextSeason, progress.upNextEpisode));
  } else {
    if (progress.season !== undefined && progress.episode !== undefined) {
      parts.push(tr.kit.episodeCode(progress.season, progress.episode));
    }
    const remaining = progress.durationSeconds - progress.positionSeconds;
    if (remaining > 60) parts.push(tr.kit.timeLeft(durationLabel(Math.floor(remaining / 60))));
  }
  return parts.length ? parts.join(separator) : undefined;
}

/** The watched fraction of one episode of the list: 1 when completed; undefined when never started. */
export function fractionOf(
  progress: readonly WatchProgress[] | null | undefined,
  id: string,
): number | undefined {
  if (!progress) return undefined;
  const entry = progress.find((p) => p.id === id);
  if (!entry || entry.positionSeconds <= 0) return undefined;
  if (entry.completed) return 1;
  return WatchProgress.fraction(entry);
}

/** What `openProgress` needs of the page stack. */
export interface Pusher {
  push(href: string, extra?: unknown): unknown;
}

/** Opens the detail page of a progress entry: the movie, or the series of an episode. */
export function openProgress(nav: Pusher, progress: WatchProgress) {
  if (progress.kind === 'movie') {
    void nav.push(`/movie/${progress.sourceId}/${encodeURIComponent(progress.id)}`);
  } else if (progress.seriesId !== undefined) {
    void nav.push(`/series/${progress.sourceId}/${encodeURIComponent(progress.seriesId)}`);
  }
}

/** The side margin of touch layouts: 16 on a phone, else 32. */
export function touchSide(size?: ScreenSize): number {
  return isPhone(size) ? 16 : 32;
}

const system = new MethodChannel('kivo/system');

/**
 * Asks the host to close the app and go back to the launcher; resolves once the request is handed
 * over. A host without an exit (a browser tab) lets the browser go back past the app's history
 * entries, to the page before the app (the tab stays where it is when there is none).
 */
export async function quitApp(): Promise<void> {
  try {
    await system.invokeMethod('quit');
  } catch (err) {
    if (err instanceof MissingPluginException) {
      leaveHistory();
      return;
    }
    if (err instanceof PlatformException) return;
    throw err;
  }
}
