import { queryOptions } from '@tanstack/react-query';
import type { PreferenceStore } from '../host/preferences';
import type { AppContainer } from './container';
import { jsonObject, optionalText, record, recordListOf, requiredText, type JsonObject } from './models/json';
import { announcementKey } from './prefs';

/**
 * Short messages the backend publishes to every user. Whether one is due is decided on the
 * device: from the day it was last closed (kept in the preferences) and from the ids closed since
 * the update gate was made.
 */

export interface Announcement {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** "once", "daily" or "launch"; "once" when the backend gives none; other words count as "once". */
  readonly frequency: string;
}

export const Announcement = {
  /** Reads one element of the reply; "id", "title" and "body" must be texts. */
  fromJson(json: JsonObject): Announcement {
    return record({
      id: requiredText(json, 'id'),
      title: requiredText(json, 'title'),
      body: requiredText(json, 'body'),
      frequency: optionalText(json, 'frequency', 'once'),
    });
  },
};

/** The local calendar date as year-month-day, month and day on two digits: 2026-01-05. */
export function dayKey(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The list of the reply of GET /api/announcements; one bad element fails the whole list. */
export function announcementsOf(reply: unknown): readonly Announcement[] {
  const json = jsonObject(reply);
  if (!Array.isArray(json.announcements)) throw new TypeError('"announcements" must be a list');
  return recordListOf(json.announcements, 'announcements', Announcement.fromJson);
}

export const announcementsKey = ['announcements'] as const;

/**
 * The announcements, kept for the container's whole life and fetched again only when the gate
 * invalidates them. Never fails: a failed request or a malformed reply gives the empty list.
 */
export function announcementsProvider(container: AppContainer) {
  return queryOptions({
    queryKey: announcementsKey,
    queryFn: async (): Promise<readonly Announcement[]> => {
      try {
        return announcementsOf(await container.api.get('/api/announcements'));
      } catch {
        return [];
      }
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/**
 * The announcement to show now, or null: the first in list order that is due. "daily" is due
 * unless closed today; "launch" always; anything else ("once" and unknown words) only if never
 * closed. An id closed since the gate was made (`dismissed`) is never due again in that gate.
 */
export function nextAnnouncement(
  list: readonly Announcement[],
  prefs: Pick<PreferenceStore, 'getString'>,
  now: Date,
  dismissed: ReadonlySet<string>,
): Announcement | null {
  const today = dayKey(now);
  for (const announcement of list) {
    const shown = prefs.getString(announcementKey(announcement.id));
    if (announcement.frequency === 'daily') {
      if (shown === today) continue;
    } else if (announcement.frequency !== 'launch' && shown !== null) continue;
    if (dismissed.has(announcement.id)) continue;
    return announcement;
  }
  return null;
}
