import { ApiException, type Api, type JsonMap } from '../../core/api';
import { CategoryRefs, type CategoryRefJson, type Profile } from '../../core/models';
import { jsonObject, optionalInt, requiredText, type JsonObject } from '../../core/models/json';
import { asyncFamily, listIn } from '../../core/providers';
import { apiProvider } from '../../core/providers/session_state';
import { recordListOf } from '../../core/models/json';
import { tr } from '../../l10n';

/** One category of a source with its audience, as the parental endpoint lists it. */
export interface ParentalCategory {
  readonly id: string;
  readonly name: string;
  readonly count: number;
  /** The category is meant for children ("audience": "kids"). */
  readonly kids: boolean;
}

export const ParentalCategory = {
  fromJson(value: unknown): ParentalCategory {
    const json: JsonObject = jsonObject(value, 'category');
    return Object.freeze({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      count: json.count === null ? 0 : optionalInt(json, 'count', 0),
      kids: json.audience === 'kids',
    });
  },
};

/** The categories of one kind of one source with their audience, in the backend's order. */
export const parentalCategoriesProvider = asyncFamily<
  readonly ParentalCategory[],
  { kind: string; sourceId: string }
>('parentalCategories', ({ kind, sourceId }, get) => {
  const api = get(apiProvider);
  return {
    key: [],
    run: async () =>
      recordListOf(
        listIn(await api.get('/api/parental/categories', { sourceId, kind }), 'categories'),
        'categories',
        ParentalCategory.fromJson,
      ),
  };
});

/** The key of a category of `kind`: kind + ":" + id. */
export const categoryKey = (kind: string, id: string) => `${kind}:${id}`;

/** What automatic mode allows: the keys of the kids categories, in list order. */
export function defaultKeys(kind: string, list: readonly ParentalCategory[]): string[] {
  return list.filter((c) => c.kids).map((c) => categoryKey(kind, c.id));
}

/** The list as drawn: ticked categories first, each group in the backend's order. */
export function tickedFirst(
  kind: string,
  list: readonly ParentalCategory[],
  ticked: ReadonlySet<string> | readonly string[],
): ParentalCategory[] {
  const set = new Set(ticked);
  const isTicked = (c: ParentalCategory) => set.has(categoryKey(kind, c.id));
  // Array sort is stable: the backend's order holds within each group.
  return [...list].sort((a, b) => Number(isTicked(b)) - Number(isTicked(a)));
}

export type KidsProfileChanges =
  { maxAge: number } | { allowedCategories: CategoryRefJson[] | null } | { isKids: false };

/** The ages offered, in order. */
export const ages = [0, 10, 12, 16] as const;

/**
 * The state of one kids profile's settings page: the chosen age, this source's own selection of
 * categories (null: automatic mode), the kind shown and whether a save runs. Every change is sent
 * at once with the parent code; nothing is rolled back after a failure.
 */
export class KidsProfileState {
  _maxAge: number;
  readonly _sourceId: string | null;
  _custom: Set<string> | null;
  _kind = 'live';
  _saving = false;
  private disposed = false;

  constructor(
    readonly profile: Profile,
    readonly parentalPin: string,
    sourceId: string | null,
    private readonly api: Pick<Api, 'patch'>,
    private readonly hooks: {
      changed: () => void;
      saved: () => void;
      failed: (message: string) => void;
    },
  ) {
    this._maxAge = profile.maxAge;
    this._sourceId = sourceId;
    const refs = profile.allowedCategories;
    const keys = sourceId === null || refs === undefined ? null : CategoryRefs.keysFor(refs, sourceId);
    this._custom = keys === null || keys.size === 0 ? null : new Set(keys);
  }

  dispose() {
    this.disposed = true;
  }

  /** The ticked keys of a loaded list: the own selection, else the kids categories. */
  ticked(defaults: readonly string[]): ReadonlySet<string> {
    return this._custom ?? new Set(defaults);
  }

  _setKind(kind: string) {
    this._kind = kind;
    this.hooks.changed();
  }

  _setAge(age: number) {
    this._maxAge = age;
    this.hooks.changed();
    void this._save({ maxAge: age });
  }

  /** Ticks or unticks a category; the first change in automatic mode starts from its defaults. */
  _toggle(category: ParentalCategory, defaults: readonly string[]): Promise<void> {
    const keys = new Set(this._custom ?? defaults);
    const key = categoryKey(this._kind, category.id);
    if (keys.has(key)) keys.delete(key);
    else keys.add(key);
    this._custom = keys;
    this.hooks.changed();
    return this._save({ allowedCategories: this._toJson(keys) });
  }

  /**
   * The allowed categories to send: the other sources' references of the profile as it was
   * opened, with this source's replaced by `keys`; null when that leaves none.
   */
  _toJson(keys: Iterable<string>): CategoryRefJson[] | null {
    const refs = CategoryRefs.replacedFor(this.profile.allowedCategories ?? [], this._sourceId ?? '', keys);
    return refs.length === 0 ? null : refs;
  }

  _resetCategories(): Promise<void> {
    this._custom = null;
    this.hooks.changed();
    return this._save({ allowedCategories: this._toJson([]) });
  }

  /** Makes it an ordinary profile; resolves once the request is over, whatever its outcome. */
  _stopKids(): Promise<void> {
    return this._save({ isKids: false });
  }

  async _save(changes: KidsProfileChanges): Promise<void> {
    this._saving = true;
    this.hooks.changed();
    try {
      await this.api.patch(`/api/profiles/${encodeURIComponent(this.profile.id)}`, {
        ...changes,
        parentalPin: this.parentalPin,
      } as JsonMap);
      this.hooks.saved();
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (!this.disposed) this.hooks.failed(err.message);
    } finally {
      this._saving = false;
      if (!this.disposed) this.hooks.changed();
    }
  }
}

/** "All ages" for 0, else the age followed by " years". */
export function ageText(age: number): string {
  return age === 0 ? tr.parental.allAges : tr.parental.years(age);
}
