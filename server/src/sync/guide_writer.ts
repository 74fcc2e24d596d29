/*
 * Turns parsed guide items into programme rows of a new generation and then switches the source to
 * it. The constructor loads the source's channels into two lookup maps and fixes the time window,
 * so the catalogue must be in place before a writer is created. Items then pass through a buffer
 * that is written in batches. A run ends with either a commit or a discard, and the rows no longer
 * needed are left to the background sweeper.
 */
import type { Db } from '../db/index.js';
import type { XmltvItem } from '../ingest/xmltv.js';
import { matchName } from '../ingest/naming.js';
import { removeGeneration, removeOlderGenerations, takeGeneration } from './generations.js';

const DAY = 86_400_000;
const FLUSH_AT = 5000;

/**
 * Writes a new generation of a source's programme guide. Guide channels are matched to the
 * catalogue's channels by guide id (tvg-id), then by name; programmes of channels the catalogue
 * does not have are left out, as are those that ended before the longest catch-up window or
 * start more than two weeks ahead.
 */
export class GuideWriter {
  readonly generation: number;
  /**
   * Rows really inserted: an ignored duplicate adds 0.
   */
  programmes = 0;
  unmatched = 0;
  private byEpgId = new Map<string, string[]>();
  private byName = new Map<string, string[]>();
  /**
   * Guide channel id in lower case to catalogue channel ids; an empty list is a remembered miss,
   * so the lookup is not repeated for each programme.
   */
  private resolved = new Map<string, string[]>();
  private pending: [string, number, number, string, string | null][] = [];
  private readonly insert;
  private readonly from: number;
  private readonly until: number;

  constructor(
    private readonly db: Db,
    readonly sourceId: string,
    now: number,
  ) {
    this.generation = takeGeneration(db, sourceId, 'guide');
    const channels = db
      .prepare('SELECT id, name, epg_id, catchup_days FROM channels WHERE source_id = ?')
      .all(sourceId) as { id: string; name: string; epg_id: string | null; catchup_days: number | null }[];
    let maxDays = 1;
    for (const ch of channels) {
      if (ch.epg_id) push(this.byEpgId, ch.epg_id.toLowerCase(), ch.id);
      push(this.byName, matchName(ch.name), ch.id);
      if (ch.catchup_days && ch.catchup_days > maxDays) maxDays = ch.catchup_days;
    }
    // With catch-up of 3 and 7 days the window opens 7 days back; 90 days would be cut to 31, and
    // no catch-up gives 1.
    this.from = now - Math.min(maxDays, 31) * DAY;
    this.until = now + 14 * DAY;
    this.insert = db.prepare(
      `INSERT OR IGNORE INTO programme_rows (source_id, generation, channel_id, start, stop, title, description)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  add(items: XmltvItem[]) {
    for (const item of items) {
      if (item.type === 'channel') {
        const id = item.id.toLowerCase();
        if (this.resolved.has(id)) continue;
        let ids = this.byEpgId.get(id);
        for (let i = 0; !ids && i < item.names.length; i++) ids = this.byName.get(matchName(item.names[i]));
        // A miss is not stored here, so the first programme of this channel still gets its id
        // tried as a name.
        if (ids) this.resolved.set(id, ids);
        continue;
      }
      const key = item.channel.toLowerCase();
      let ids = this.resolved.get(key);
      if (!ids) {
        ids = this.byEpgId.get(key) ?? this.byName.get(matchName(item.channel)) ?? [];
        this.resolved.set(key, ids);
      }
      if (ids.length === 0) {
        this.unmatched++;
        continue;
      }
      // Only the end is held against the window's start, so a programme still running at that
      // moment is kept.
      if (item.stop < this.from || item.start > this.until) continue;
      for (const channelId of ids) {
        this.pending.push([channelId, item.start, item.stop, item.title, item.description ?? null]);
      }
      if (this.pending.length >= FLUSH_AT) this.flush();
    }
  }

  flush() {
    if (!this.pending.length) return;
    const batch = this.pending;
    this.pending = [];
    const { sourceId, generation, insert } = this;
    this.db.transaction(() => {
      for (const [channelId, start, stop, title, description] of batch) {
        this.programmes += insert.run(
          sourceId,
          generation,
          channelId,
          start,
          stop,
          title,
          description,
        ).changes;
      }
    })();
  }

  /** Makes this guide the source's guide; `update` runs in the same transaction. */
  commit(update?: () => void) {
    this.flush();
    const { db, sourceId, generation } = this;
    // Of runs 4 and 5, if 5 commits first, 4 matches no row: its callback is skipped and its own
    // rows are removed instead of older ones.
    const switched = db.transaction(() => {
      const { changes } = db
        .prepare(
          'UPDATE sources SET guide_generation = ?, programme_count = ? WHERE id = ? AND guide_generation < ?',
        )
        .run(generation, this.programmes, sourceId, generation);
      if (changes) update?.();
      return changes > 0;
    })();
    if (switched) removeOlderGenerations(db, sourceId, 'guide', generation);
    else removeGeneration(db, sourceId, 'guide', generation);
  }

  discard() {
    this.pending = [];
    removeGeneration(this.db, this.sourceId, 'guide', this.generation);
  }
}

/**
 * An empty key is dropped, since channels whose names reduce to nothing would otherwise match one
 * another.
 */
function push(map: Map<string, string[]>, key: string, value: string) {
  if (!key) return;
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
