import { ApiException } from '../../core/api';
import { CategoryRefs, Profile } from '../../core/models';

export type CategoryKind = 'live' | 'movie' | 'series';

/** What the shown-categories state needs from outside. */
export interface CategoriesEnvironment {
  /** The selected profile, or null. */
  profile(): Profile | null;
  /** The current source's id, or null. */
  sourceId(): string | null;
  /** PATCH of the profile; answers the reply's JSON. */
  patch(profileId: string, body: unknown): Promise<Record<string, unknown>>;
  /** Makes the saved profile the selected one, then reloads the catalogue. */
  saved(profile: Profile): void;
  toast(message: string): void;
  changed(): void;
}

/**
 * The shown-categories screen without the DOM: the hidden keys ("kind:id") of one source, taken
 * once, changed at once on the screen and saved to the profile, put back when the save is refused;
 * nothing changes while a save runs.
 */
export class CategoriesState {
  kind: CategoryKind = 'live';
  saving = false;
  private source: { id: string | null } | null = null;
  private hiddenKeys: Set<string> | null = null;
  private disposed = false;

  constructor(private readonly env: CategoriesEnvironment) {}

  /** The source the screen works on: the current one when first asked. */
  get sourceId(): string | null {
    this.source ??= { id: this.env.sourceId() };
    return this.source.id;
  }

  /** The hidden keys of that source, from the profile of the first use. */
  get hidden(): ReadonlySet<string> {
    if (this.hiddenKeys === null) {
      const sourceId = this.sourceId;
      this.hiddenKeys =
        sourceId === null
          ? new Set()
          : new Set(CategoryRefs.keysFor(this.env.profile()?.hiddenCategories ?? [], sourceId));
    }
    return this.hiddenKeys;
  }

  setKind(kind: CategoryKind) {
    this.kind = kind;
    this.env.changed();
  }

  toggle(key: string) {
    if (this.saving) return;
    const next = new Set(this.hidden);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    void this.save(next);
  }

  /** Shows every category of the kind, also hidden ones no longer listed. */
  selectAll() {
    if (this.saving) return;
    const prefix = `${this.kind}:`;
    void this.save(new Set([...this.hidden].filter((k) => !k.startsWith(prefix))));
  }

  /** Hides every listed category of the kind. */
  deselectAll(listedIds: readonly string[]) {
    if (this.saving) return;
    void this.save(new Set([...this.hidden, ...listedIds.map((id) => `${this.kind}:${id}`)]));
  }

  async save(next: Set<string>) {
    const profile = this.env.profile();
    const sourceId = this.sourceId;
    if (!profile || sourceId === null) return;
    const previous = this.hidden;
    this.hiddenKeys = next;
    this.saving = true;
    this.env.changed();
    const refs = CategoryRefs.replacedFor(profile.hiddenCategories, sourceId, next);
    try {
      const reply = await this.env.patch(profile.id, { hiddenCategories: refs.length ? refs : null });
      this.env.saved(Profile.fromJson(reply.profile));
    } catch (error) {
      if (!(error instanceof ApiException)) {
        this.finish();
        throw error;
      }
      if (!this.disposed) {
        this.hiddenKeys = new Set(previous);
        this.env.toast(error.message);
      }
    }
    this.finish();
  }

  private finish() {
    if (this.disposed) return;
    this.saving = false;
    this.env.changed();
  }

  dispose() {
    this.disposed = true;
  }
}
