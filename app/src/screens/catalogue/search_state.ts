import { ApiException } from '../../core/api';
import { Channel, VodItem } from '../../core/models';

/** How long typing must pause before a search is sent. */
export const DEBOUNCE_MS = 450;

/** One search answer as the screen shows it. */
export interface SearchAnswer {
  readonly live: readonly Channel[];
  readonly movies: readonly VodItem[];
  readonly series: readonly VodItem[];
  readonly people: readonly { readonly name: string; readonly photoUrl: string | undefined }[];
}

type Json = Record<string, unknown>;
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Reads the backend's answer; the source id is written into every title. */
export function readAnswer(json: Json, sourceId: string): SearchAnswer {
  return {
    live: list(json.live).map((c) => Channel.fromJson(c)),
    movies: list(json.movies).map((m) => VodItem.fromJson({ ...(m as Json), sourceId })),
    series: list(json.series).map((s) => VodItem.fromJson({ ...(s as Json), sourceId })),
    people: list(json.people).map((p) => {
      const { name, photoUrl } = (p ?? {}) as Json;
      return { name: String(name ?? ''), photoUrl: typeof photoUrl === 'string' ? photoUrl : undefined };
    }),
  };
}

export const isEmptyAnswer = (a: SearchAnswer) =>
  a.live.length + a.movies.length + a.series.length + a.people.length === 0;

/** What the screen's state needs from outside. */
export interface SearchEnvironment {
  get(path: string, query?: Record<string, unknown>): Promise<Json>;
  post(path: string, body: unknown): Promise<Json>;
  delete(path: string): Promise<Json>;
  /** The current source's id, or null. */
  sourceId(): string | null;
  /** "/api/profiles/<id>/searches", or null without a selected profile. */
  historyPath(): string | null;
  /** Called after every change of the fields. */
  changed(): void;
  /** Moves the focus from the field into the results (after the next frame). */
  moveToResults(): void;
}

/**
 * The search screen's rules without the DOM: the typing delay, one request per query, stale
 * answers dropped, the recent searches, and text entry.
 */
export class SearchState {
  text = '';
  lastQuery = '';
  results: SearchAnswer | null = null;
  error: ApiException | null = null;
  loading = false;
  searches: readonly string[] = [];
  editing = false;
  keyboardShown = false;
  focusResults = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly env: SearchEnvironment) {}

  private redraw() {
    if (!this.disposed) this.env.changed();
  }

  /** The field's change handler: restarts the delay. */
  onChanged(text: string) {
    this.text = text;
    this.redraw();
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.search(this.text.trim());
    }, DEBOUNCE_MS);
  }

  async search(q: string) {
    const sourceId = this.env.sourceId();
    if (sourceId === null || q === this.lastQuery) return;
    this.lastQuery = q;
    if (q.length < 2) {
      this.results = null;
      this.redraw();
      return;
    }
    this.loading = true;
    this.redraw();
    try {
      const json = await this.env.get(`/api/sources/${sourceId}/search`, { q, limit: 30 });
      if (this.disposed || q !== this.lastQuery) return;
      this.results = readAnswer(json, sourceId);
      this.error = null;
      this.redraw();
      this.onAnswer?.();
      if (this.focusResults) this.env.moveToResults();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.error = error;
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  /** Called with each new answer shown (the screen clears its hero). */
  onAnswer: (() => void) | null = null;

  startEditing() {
    this.focusResults = false;
    this.editing = true;
    this.keyboardShown = false;
    this.redraw();
  }

  /** Ends text entry and searches at once; with `moveFocus` the focus goes into the results. */
  stopEditing(moveFocus: boolean) {
    if (!this.editing || this.disposed) return;
    this.editing = false;
    this.keyboardShown = false;
    this.focusResults = moveFocus;
    void this.search(this.text.trim());
    this.redraw();
    if (moveFocus && !this.loading) this.env.moveToResults();
  }

  /** The on-screen keyboard's height changed (0: closed) while editing. */
  keyboardInset(bottom: number) {
    if (!this.editing) return;
    if (bottom > 0) this.keyboardShown = true;
    else if (this.keyboardShown) this.stopEditing(true);
  }

  async loadRecent() {
    const path = this.env.historyPath();
    if (path === null) return;
    try {
      this.setRecent(await this.env.get(path));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  private setRecent(json: Json) {
    if (this.disposed) return;
    this.searches = list(json.searches).filter((s): s is string => typeof s === 'string');
    this.redraw();
  }

  /** Stores the last query as a recent search (when a result is opened); nothing waits for it. */
  remember() {
    const path = this.env.historyPath();
    if (path === null || this.lastQuery.length < 2) return;
    this.env.post(path, { query: this.lastQuery }).then(
      (json) => this.setRecent(json),
      () => {},
    );
  }

  clearRecent() {
    const path = this.env.historyPath();
    if (path === null) return;
    this.searches = [];
    this.redraw();
    this.env.delete(path).then(
      (json) => this.setRecent(json),
      () => {},
    );
  }

  /** Puts a recent or spoken search into the field and searches it. */
  searchAgain(q: string, tv: boolean) {
    this.text = q;
    this.focusResults = tv;
    this.redraw();
    void this.search(q);
  }

  /** Whether the recent searches show: no answer, a short text and some searches. */
  get showsRecent() {
    return this.results === null && this.searches.length > 0 && this.text.trim().length < 2;
  }

  dispose() {
    this.disposed = true;
    if (this.debounce !== null) clearTimeout(this.debounce);
  }
}
