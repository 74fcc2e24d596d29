import { openPreferenceStore, type PreferenceStore } from '../host/preferences';

/** Typed access to the app's local settings. One object per process: see `openPrefs`. */
export class Prefs {
  constructor(readonly prefs: PreferenceStore) {}

  /** The installation's identifier: 32 lower-case hexadecimal digits, made at the first read. */
  get deviceId(): string {
    const stored = this.prefs.getString('app.deviceId');
    if (stored !== null) return stored;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    void this.prefs.setString('app.deviceId', id);
    return id;
  }

  /** The chosen interface language ("fr", "en", "es"), or null to follow the system. */
  get language(): string | null {
    return this.prefs.getString('app.language');
  }
  setLanguage(code: string | null) {
    return code === null ? this.prefs.remove('app.language') : this.prefs.setString('app.language', code);
  }

  /** Build number of an optional update the user declined; 0 when none. */
  get skippedUpdateBuild(): number {
    return this.prefs.getInt('app.skippedUpdateBuild') ?? 0;
  }
  setSkippedUpdateBuild(build: number) {
    return this.prefs.setInt('app.skippedUpdateBuild', build);
  }

  /** Remembers the day an announcement was last shown (read back through `prefs`). */
  setAnnouncementShown(id: string, day: string) {
    return this.prefs.setString(announcementKey(id), day);
  }

  chosenSource(accountId: string): string | null {
    return this.prefs.getString(chosenSourceKey(accountId));
  }
  setChosenSource(accountId: string, sourceId: string | null) {
    const key = chosenSourceKey(accountId);
    return sourceId === null ? this.prefs.remove(key) : this.prefs.setString(key, sourceId);
  }

  /** Ids of sources already announced to the user. A copy: change it and write it back whole. */
  get noticedSources(): string[] {
    return this.prefs.getStringList('sources.noticed') ?? [];
  }
  setNoticedSources(ids: readonly string[]) {
    return this.prefs.setStringList('sources.noticed', ids);
  }

  /** Quality label last chosen in the player. */
  get quality(): string {
    return this.prefs.getString('player.quality') ?? 'FHD';
  }
  setQuality(label: string) {
    return this.prefs.setString('player.quality', label);
  }

  /** Language of the subtitle track last chosen ("*" for a track without one); null = off. */
  get subtitles(): string | null {
    return this.prefs.getString('player.subtitles');
  }
  setSubtitles(language: string | null) {
    return language === null
      ? this.prefs.remove('player.subtitles')
      : this.prefs.setString('player.subtitles', language);
  }

  /** Subtitle size index: 0 small, 1 medium, 2 large, 3 extra large. */
  get subtitleSize(): number {
    return Math.min(3, Math.max(0, this.prefs.getInt('player.subtitleSize') ?? 1));
  }
  setSubtitleSize(size: number) {
    return this.prefs.setInt('player.subtitleSize', size);
  }

  /** The device's kids lock. */
  get kidsLock(): boolean {
    return this.prefs.getBool('parental.kidsLock') ?? false;
  }
  setKidsLock(locked: boolean) {
    return this.prefs.setBool('parental.kidsLock', locked);
  }
}

export const announcementKey = (id: string) => `announcement.${id}`;
const chosenSourceKey = (accountId: string) => `sources.chosen.${accountId}`;

let opening: Promise<Prefs> | undefined;
let opened: Prefs | undefined;

/** Opens the preference store once and wraps it in the process's one `Prefs`. */
export function openPrefs(): Promise<Prefs> {
  opening ??= openPreferenceStore().then((store) => (opened = new Prefs(store)));
  return opening;
}

/** The process's `Prefs` once `openPrefs` has settled, else null. */
export function processPrefs(): Prefs | null {
  return opened ?? null;
}
