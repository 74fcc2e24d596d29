import { ApiException, type JsonMap } from '../../core/api';
import { PlayKind, type Suggestion } from '../../core/models';
import { tr } from '../../l10n';
import { isSelectKey } from '../../ui/focus/keys';
import { DurationTracker } from './duration_tracker';
import type { _PlayerScreenState } from './player_state';
import { IntroDb, segmentsFromChapters, type Chapter, type SkipSegment } from './skip_segments';

type Millis = number;

/** What the film rules need beyond the player's own services. */
export interface FilmDeps {
  readonly put: (path: string, body: unknown) => Promise<JsonMap>;
  /** The selected profile's id, undefined without one. */
  readonly profileId: () => string | undefined;
  readonly reloadFavorites: () => void;
  /** Runs after the final save: home shows the new position (works after the screen is gone). */
  readonly reloadHome: () => void;
  readonly fetchSimilar: (id: string, kind: string, sourceId: string) => Promise<readonly Suggestion[]>;
  /** Replaces the player's route with another page. */
  readonly replaceRoute: (path: string) => void;
  /** Stores the resume point of a downloaded title (touch mode). */
  readonly savePosition?: (downloadKey: string, seconds: number) => void;
  readonly introDb?: Pick<IntroDb, 'lookup'>;
}

export const SCRUB_COMMIT_MS = 800;
const REPEAT_MIN_MS = 140;
const STREAK_MS = 900;
const SKIP_DURATION_WAIT_MS = 60_000;

/** A store of the engine's position: only the views of the time row and the bar follow it. */
export class PositionStore {
  private listeners = new Set<() => void>();
  value: Millis = 0;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly snapshot = () => this.value;
  set(value: Millis) {
    if (value === this.value) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
  /** Tells the views to redraw without a new position (a pending target moved). */
  touch() {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The rules of a movie or episode play: seeking and scrubbing, the duration model, the skip
 * segments, progress saving, the next episode and the suggestion row. Part of the player's state.
 */
export class _FilmControls {
  readonly position = new PositionStore();
  readonly durations = new DurationTracker();
  scrubTarget: Millis | undefined;
  scrubTimer: ReturnType<typeof setTimeout> | undefined;
  scrubStreak = 0;
  scrubDirection = 0;
  lastScrubAt = -Infinity;
  skipSegments: readonly SkipSegment[] = [];
  activeSkip: SkipSegment | undefined;
  /** The first duration above zero of each open, for the skip loading. */
  private durationWaiters: ((d: Millis) => void)[] = [];
  suggestions: readonly Suggestion[] | undefined;
  suggestionsShown = false;
  suggestionsLoaded = false;
  endedBackdrop = false;
  suggestionIndex = 0;

  constructor(
    private readonly s: _PlayerScreenState,
    private readonly deps: FilmDeps | undefined,
    private readonly now: () => number,
  ) {}

  dispose() {
    clearTimeout(this.scrubTimer);
    this.scrubTimer = undefined;
    this.durationWaiters = [];
  }

  // ---- engine reports ----

  onPosition(position: Millis) {
    this.position.set(position);
    this._updateSkip(position);
    this._updateSuggest(position);
  }

  onDuration(d: Millis) {
    this.durations.report(d);
    if (d > 0) for (const w of this.durationWaiters.splice(0)) w(d);
    this.position.touch();
  }

  // ---- durations ----

  get _expected(): Millis | undefined {
    const r = this.s.request;
    if (r.kind === PlayKind.episode) {
      const secs = this.s._episode?.durationSeconds;
      return secs === undefined ? undefined : secs * 1000;
    }
    return r.duration;
  }

  get _total(): Millis {
    this.durations.expected = this._expected;
    return this.durations.total;
  }

  get _hasNextEpisode(): boolean {
    const r = this.s.request;
    return r.kind === PlayKind.episode && this.s._index + 1 < r.episodes.length;
  }

  private get enginePosition(): Millis {
    return this.s._player?.state.position ?? 0;
  }

  /** The position shown: the pending target, else the engine's. */
  get shownPosition(): Millis {
    return this.scrubTarget ?? this.enginePosition;
  }

  // ---- seeking ----

  _seek(delta: Millis) {
    if (this.s.error !== undefined) return;
    const total = this._total;
    let target = Math.max(0, this.enginePosition + delta);
    if (total > 0 && target > total) target = total - 1000;
    void this.s._player?.seek(target);
    this.s._showOverlay();
  }

  _scrub(direction: number, repeat: boolean) {
    if (this.s.error !== undefined) return;
    const now = this.now();
    const elapsed = now - this.lastScrubAt;
    if (repeat && elapsed < REPEAT_MIN_MS) return;
    this.scrubStreak = direction === this.scrubDirection && elapsed < STREAK_MS ? this.scrubStreak + 1 : 0;
    this.scrubDirection = direction;
    this.lastScrubAt = now;
    const k = this.scrubStreak;
    const step = k <= 3 ? 10_000 : k <= 9 ? 30_000 : k <= 19 ? 60_000 : 300_000;
    const total = this._total;
    let target = Math.max(0, (this.scrubTarget ?? this.enginePosition) + step * direction);
    if (total > 0 && target >= total) target = total - 1000;
    this.scrubTarget = target;
    this.s.vodFocus = 0;
    this.redraw();
    clearTimeout(this.scrubTimer);
    this.scrubTimer = setTimeout(() => this._commitScrub(), SCRUB_COMMIT_MS);
    this.s._showOverlay();
  }

  _commitScrub() {
    clearTimeout(this.scrubTimer);
    this.scrubTimer = undefined;
    if (this.scrubTarget === undefined || !this.s.mounted) return;
    void this.s._player?.seek(this.scrubTarget);
    this.scrubTarget = undefined;
    this.redraw();
  }

  _jumpToTenth(digit: number) {
    const total = this._total;
    if (total <= 0 || this.s.error !== undefined) return;
    this.scrubTarget = (total * digit) / 10;
    this.redraw();
    this._commitScrub();
    this.s._showOverlay();
  }

  _scrubTo(fraction: number) {
    const total = this._total;
    if (total <= 0 || this.s.error !== undefined) return;
    clearTimeout(this.scrubTimer);
    this.scrubTarget = Math.round(total * Math.min(1, Math.max(0, fraction)) * 1000) / 1000;
    this.redraw();
    clearTimeout(this.s.overlayTimer);
  }

  _endTouchScrub() {
    this._commitScrub();
    this.s._showOverlay();
  }

  /** The double tap's film arm: the left third goes back 10 s, the right one forward, the middle toggles. */
  doubleTap(third: 0 | 1 | 2) {
    if (third === 1) {
      void this.s._player?.playOrPause();
      this.s._showOverlay();
      return;
    }
    this._seek(third === 0 ? -10_000 : 10_000);
    this.s._showNotice(third === 0 ? tr.films.minus10 : tr.films.plus10);
  }

  private redraw() {
    this.s.rebuild();
    this.position.touch();
  }

  // ---- skip segments ----

  /** Every open that is not a quality change: fresh segments, found once the duration is known. */
  onOpen(attempt: number, keepSegments: boolean) {
    this.durations.reset();
    if (keepSegments) return;
    this.skipSegments = [];
    this.activeSkip = undefined;
    void this._loadSkips(attempt);
  }

  private waitForDuration(): Promise<Millis | undefined> {
    const known = this.s._player?.state.duration ?? 0;
    if (known > 0 && this.durations.reported > 0) return Promise.resolve(known);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.durationWaiters = this.durationWaiters.filter((w) => w !== done);
        resolve(undefined);
      }, SKIP_DURATION_WAIT_MS);
      const done = (d: Millis) => {
        clearTimeout(timer);
        resolve(d);
      };
      this.durationWaiters.push(done);
    });
  }

  async _loadSkips(attempt: number) {
    const r = this.s.request;
    if (r.kind === PlayKind.live || r.kind === PlayKind.replay) return;
    const duration = await this.waitForDuration();
    if (duration === undefined || !this.s.mounted || this.s.attempt !== attempt) return;
    let segments = segmentsFromChapters(await this._readChapters(), duration);
    if (segments.length === 0 && r.tmdbId !== undefined) {
      const episode = this.s._episode;
      const db = this.deps?.introDb ?? IntroDb.instance;
      segments = await db.lookup(r.tmdbId, episode?.season, episode?.episode, duration);
    }
    if (!this.s.mounted || this.s.attempt !== attempt) return;
    this.skipSegments = segments;
    this._updateSkip(this.enginePosition);
  }

  /** The engine's chapters; only libmpv has them. */
  async _readChapters(): Promise<Chapter[]> {
    const engine = this.s._player;
    if (!engine || engine.kind !== 'libmpv') return [];
    try {
      const count = parseInt(await engine.getProperty('chapter-list/count'), 10) || 0;
      const chapters: Chapter[] = [];
      for (let i = 0; i < count && i < 100; i++) {
        const title = await engine.getProperty(`chapter-list/${i}/title`);
        const seconds = parseFloat(await engine.getProperty(`chapter-list/${i}/time`)) || 0;
        chapters.push({ start: Math.round(seconds * 1000), title });
      }
      return chapters;
    } catch (err) {
      this.s.log(`Chapitres : ${String(err)}`);
      return [];
    }
  }

  _skippable(segment: SkipSegment): boolean {
    if (segment.kind === 'intro' || segment.kind === 'recap') return true;
    return this._hasNextEpisode || segment.end !== undefined;
  }

  _updateSkip(position: Millis) {
    if (!this.s.mounted) return;
    if (this.skipSegments.length === 0 && this.activeSkip === undefined) return;
    const total = this._total;
    const found = this.skipSegments.find((x) => this._skippable(x) && x.covers(position, total));
    if (found !== this.activeSkip) {
      this.activeSkip = found;
      this.s.rebuild();
    }
  }

  _skipLabel(segment: SkipSegment): string {
    switch (segment.kind) {
      case 'intro':
        return tr.films.skipIntro;
      case 'recap':
        return tr.films.skipRecap;
      default:
        return this._hasNextEpisode ? tr.films.nextEpisode : tr.films.skipCredits;
    }
  }

  _skip() {
    const segment = this.activeSkip;
    if (!segment) return;
    this.activeSkip = undefined;
    this.s.rebuild();
    if ((segment.kind === 'credits' || segment.kind === 'preview') && this._hasNextEpisode) {
      this._nextEpisode();
    } else if (segment.end !== undefined) {
      void this.s._player?.seek(segment.end);
    }
  }

  // ---- progress ----

  /** The PUT path and body of a save, or undefined when nothing is to be sent. */
  progressRequest(): { path: string; body: JsonMap } | undefined {
    const r = this.s.request;
    if (r.kind === PlayKind.live || r.kind === PlayKind.replay) return undefined;
    const position = Math.floor(this.enginePosition / 1000);
    if (r.downloadKey !== undefined) this.deps?.savePosition?.(r.downloadKey, position);
    const profile = this.deps?.profileId();
    if (profile === undefined) return undefined;
    const total = Math.floor(this._total / 1000);
    if (total < 60 || position < 5) return undefined;
    const episode = this.s._episode;
    const isMovie = r.kind === PlayKind.movie;
    const id = isMovie ? r.itemId : episode?.id;
    if (id === undefined) return undefined;
    const body: JsonMap = { positionSeconds: position, durationSeconds: total };
    if (!isMovie && episode) {
      body.seriesId = r.seriesId ?? null;
      body.season = episode.season;
      if (episode.episode !== undefined) body.episode = episode.episode;
      const next = r.episodes[this.s._index + 1];
      if (next) {
        body.next =
          next.episode !== undefined
            ? { season: next.season, episode: next.episode }
            : { season: next.season };
      }
    }
    const word = isMovie ? 'movie' : 'episode';
    return {
      path: `/api/profiles/${profile}/progress/${r.sourceId}/${word}/${encodeURIComponent(id)}`,
      body,
    };
  }

  _saveProgress(onSaved?: () => void) {
    const req = this.progressRequest();
    if (!req || !this.deps) return;
    const deps = this.deps;
    deps.put(req.path, req.body).then(
      (reply) => {
        const progress = reply.progress as JsonMap | undefined;
        if (progress && typeof progress === 'object' && progress.removedFromList === true) {
          deps.reloadFavorites();
        }
        onSaved?.();
      },
      () => {},
    );
  }

  /** The save of a screen that goes: home follows once the backend has the position. */
  finalSave() {
    this._saveProgress(this.deps ? this.deps.reloadHome : undefined);
  }

  // ---- next episode, end of title, suggestions ----

  _nextEpisode() {
    if (!this._hasNextEpisode) return;
    this._saveProgress();
    this.s._index++;
    this.s.vodFocus = 0;
    this.s.rebuild();
    void this.s._open();
  }

  get _suggestAllowed(): boolean {
    const r = this.s.request;
    if (r.kind === PlayKind.live || r.returnTo !== undefined || r.localPath !== undefined) return false;
    if (r.kind === PlayKind.movie) return r.itemId !== undefined;
    if (r.kind === PlayKind.episode) return !this._hasNextEpisode && r.seriesId !== undefined;
    return false;
  }

  /** The film arms of the end of a play; false when the player's own end rules apply. */
  onCompleted(): boolean {
    if (this._hasNextEpisode) {
      this._nextEpisode();
      return true;
    }
    if (this._suggestAllowed && this._total >= 600_000 && this.s.mounted) {
      void this._endWithSuggestions();
      return true;
    }
    return false;
  }

  _updateSuggest(position: Millis) {
    if (!this.s.mounted || this.suggestionsLoaded || this.s.error !== undefined) return;
    if (!this._suggestAllowed) return;
    const total = this._total;
    if (total < 600_000) return;
    const credits = this.skipSegments.find((x) => x.kind === 'credits');
    const threshold = credits?.start ?? total - 60_000;
    if (position >= threshold && position < total - 3000) {
      this.suggestionsLoaded = true;
      void this._loadSuggestions();
    }
  }

  async _loadSuggestions() {
    const r = this.s.request;
    const movie = r.kind === PlayKind.movie;
    const id = movie ? r.itemId : r.seriesId;
    if (!this.deps || id === undefined) return;
    try {
      const list = await this.deps.fetchSimilar(id, movie ? 'movie' : 'series', r.sourceId);
      if (!this.s.mounted || list.length === 0 || this.s.error !== undefined) return;
      this.suggestions = list.slice(0, 6);
      this.suggestionIndex = 0;
      this.suggestionsShown = true;
      this.s.rebuild();
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
    }
  }

  async _endWithSuggestions() {
    this.endedBackdrop = true;
    this.s.rebuild();
    if (this.suggestions === undefined) await this._loadSuggestions().catch(() => {});
    if (!this.s.mounted) return;
    if (!this.suggestions || this.suggestions.length === 0) {
      this.s._requestLeave();
      return;
    }
    this.suggestionsShown = true;
    this.s.rebuild();
  }

  _closeSuggestions() {
    if (this.endedBackdrop) {
      this.s.deps.leave();
      return;
    }
    this.suggestionsShown = false;
    this.s.rebuild();
  }

  _openSuggestion(suggestion: Suggestion) {
    const source = suggestion.item.sourceId ?? this.s.request.sourceId;
    this.deps?.replaceRoute(`/${suggestion.kind}/${source}/${encodeURIComponent(suggestion.item.id)}`);
  }

  _onSuggestKey(key: string, repeat: boolean): boolean {
    const count = this.suggestions?.length ?? 0;
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      const d = key === 'ArrowLeft' ? -1 : 1;
      this.suggestionIndex = Math.min(Math.max(this.suggestionIndex + d, 0), Math.max(0, count - 1));
      this.s.rebuild();
      return true;
    }
    if (isSelectKey(key)) {
      const s = this.suggestions?.[this.suggestionIndex];
      if (!repeat && s) this._openSuggestion(s);
      return true;
    }
    if (key === 'ArrowUp') {
      if (!this.endedBackdrop) this._closeSuggestions();
      return true;
    }
    if (key === 'ArrowDown') return true;
    return this.endedBackdrop;
  }
}
