/*
 * Draws the settings page of one kids profile and wires its controls to a `KidsProfileState`,
 * which holds the choices and sends each change. The page redraws through the `changed` callback,
 * while a successful save refreshes the shared profile list and a refusal becomes a toast. The
 * category list loads separately for the current source and the chosen kind, then passes a
 * selected row back up together with the automatic defaults it computed. Those defaults travel
 * with the toggle because the state never holds the loaded list itself.
 */
import autoAwesome from '@material-design-icons/svg/round/auto_awesome.svg?raw';
import checkBox from '@material-design-icons/svg/round/check_box.svg?raw';
import checkBoxBlank from '@material-design-icons/svg/round/check_box_outline_blank.svg?raw';
import personOff from '@material-design-icons/svg/round/person_off.svg?raw';
import { useAtomValue } from 'jotai';
import { ApiException } from '../../core/api';
import { useAppContainer } from '../../core/container';
import type { Profile } from '../../core/models';
import {
  currentSourceProvider,
  invalidateProvider,
  profilesProvider,
  useAsyncValue,
} from '../../core/providers';
import { tr } from '../../l10n';
import { useNav } from '../../nav/page_stack_view';
import { TvButton, TvListTile } from '../../ui/focus';
import { useScreenState } from '../../ui/screen_state';
import { ChoiceRow, SettingsPage, SettingsSection } from '../../ui/settings_page';
import { LinearProgress } from '../../ui/spinner';
import { cssColor } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import {
  ages,
  ageText,
  defaultKeys,
  KidsProfileState,
  parentalCategoriesProvider,
  tickedFirst,
  type ParentalCategory,
} from './kids_profile_rules';
import { useStillShown } from './source_dialogs';

export { ParentalCategory, parentalCategoriesProvider } from './kids_profile_rules';

const grey = cssColor(0xff8b93a1);
const red = cssColor(0xffff6b6b);
const amber = cssColor(0xfff5b33b);

const Grey = ({ text }: { text: string }) => (
  <div style={{ fontSize: 14, lineHeight: 1.45, color: grey }}>{text}</div>
);

/** A failed load in place of its list: the backend's message, or the error's own text. */
export function ErrorLine({ error }: { error: unknown }) {
  // Only an `ApiException` carries a message meant to be shown as it is; anything else may not
  // even be an `Error`, hence `String`.
  return (
    <div role="alert" style={{ color: red, fontSize: 14, padding: '4px 0' }}>
      {error instanceof ApiException ? error.message : String(error)}
    </div>
  );
}

/** What "/parental/kids" is opened with. */
export interface KidsProfileExtra {
  readonly pin: string;
  readonly profile: Profile;
}

/**
 * One kids profile's settings: its maximum age, the categories of the current source it may see
 * (automatic, or a selection of its own) and the way back to an ordinary profile. Every change
 * is saved at once.
 */
export function KidsProfileScreen({ profile, parentalPin }: { profile: Profile; parentalPin: string }) {
  const container = useAppContainer();
  const nav = useNav();
  const shown = useStillShown();
  const source = useAtomValue(currentSourceProvider);
  // Without a current source the id is null and the state starts with `_custom` null, so the page
  // shows the automatic hint and no "back to automatic" button.
  const state = useScreenState(
    (changed) =>
      new KidsProfileState(
        profile,
        parentalPin,
        container.store.get(currentSourceProvider)?.id ?? null,
        container.api,
        {
          changed,
          // Runs after every successful save, even once the state is disposed, since other screens
          // also read the profile list. The save does not wait for the reload.
          saved: () => void invalidateProvider(container, profilesProvider),
          failed: (message) => showToast(message),
        },
      ),
  );

  // `_stopKids` also resolves after a refused request, so the page closes in that case too, with
  // the toast telling why. The `shown` check matters because the user may have left during the
  // request, and `back` would then act on another page.
  const stopKids = async () => {
    await state._stopKids();
    if (shown.current) nav.back();
  };

  // `ChoiceRow` works with strings, so an age goes out as "12" and is parsed back to 12. The key
  // on `CategoryList` changes with the source or the kind, which makes React mount a new list
  // instead of reusing the old one. The reset button depends on `_custom` not being null, so it
  // also shows for a selection that has become empty.
  return (
    <SettingsPage title={profile.name}>
      <SettingsSection title={tr.parental.maximumAge} />
      <Grey text={tr.parental.maximumAgeHint} />
      <div style={{ height: 10 }} />
      <ChoiceRow
        options={ages.map((age) => [String(age), ageText(age)] as const)}
        selected={String(state._maxAge)}
        onChanged={(value) => state._setAge(Number.parseInt(value, 10))}
        autofocusFirst
      />
      <SettingsSection title={tr.parental.allowedCategories} />
      <Grey text={state._custom === null ? tr.parental.automaticHint : tr.parental.customHint} />
      <div style={{ height: 10 }} />
      <ChoiceRow
        options={[
          ['live', tr.parental.liveTv],
          ['movie', tr.parental.movies],
          ['series', tr.parental.series],
        ]}
        selected={state._kind}
        onChanged={(kind) => state._setKind(kind)}
      />
      <div style={{ height: 8 }} />
      {source === null ? (
        <>
          <Grey text={tr.parental.noSource} />
          <Grey text={tr.parental.noSourceHint} />
        </>
      ) : (
        <CategoryList
          key={`${source.id}:${state._kind}`}
          sourceId={source.id}
          kind={state._kind}
          custom={state._custom}
          enabled={!state._saving}
          onToggle={(category, defaults) => void state._toggle(category, defaults)}
        />
      )}
      {state._custom !== null && (
        <div style={{ marginTop: 8 }}>
          <TvButton
            label={tr.parental.backToAutomatic}
            icon={autoAwesome}
            onPressed={() => void state._resetCategories()}
          />
        </div>
      )}
      <SettingsSection title={tr.parental.kidsProfile} />
      <TvListTile
        title={tr.parental.stopKids}
        subtitle={tr.parental.stopKidsHint}
        leading={personOff}
        onSelect={() => void stopKids()}
      />
    </SettingsPage>
  );
}

export interface CategoryListProps {
  readonly sourceId: string;
  readonly kind: string;
  /** The own selection's keys; null for automatic mode (the kids categories). */
  readonly custom: ReadonlySet<string> | null;
  /**
   * False while any save runs, including one for the age.
   */
  readonly enabled: boolean;
  /**
   * `defaults` are the automatic keys of the loaded list; the first toggle in automatic mode
   * starts its selection from them.
   */
  readonly onToggle: (category: ParentalCategory, defaults: readonly string[]) => void;
}

/** The categories of one kind of a source, ticked ones first, each with its check box. */
function CategoryList({ sourceId, kind, custom, enabled, onToggle }: CategoryListProps) {
  const result = useAsyncValue(parentalCategoriesProvider({ kind, sourceId }));
  // An error hides the list only when there is no data; data that came with the error stays on
  // screen. This test must precede the next one, or a failed first load would show the progress
  // bar instead of its message.
  if (result.status === 'error' && result.data === undefined) return <ErrorLine error={result.error} />;
  const list = result.data;
  if (list === undefined) return <LinearProgress style={{ margin: 16 }} />;
  if (list.length === 0) return <Grey text={tr.parental.noCategories} />;
  // Needed even with an own selection, because `onToggle` passes them on.
  const defaults = defaultKeys(kind, list);
  // Only null falls back to the defaults; an empty `custom` means nothing is ticked.
  const ticked = custom ?? new Set(defaults);
  // The order is worked out again at each drawing, so a toggled row can move. With 1, 2, 3 listed
  // and 1 and 3 ticked, the rows read 1, 3, 2; unticking 1 gives 3, 1, 2. Keying the rows by
  // category id lets React follow each one as it moves.
  return (
    <div data-testid="category-list">
      {tickedFirst(kind, list, ticked).map((category) => {
        // This must have the same form as `categoryKey`, which produced the keys in `ticked`.
        const on = ticked.has(`${kind}:${category.id}`);
        return (
          <TvListTile
            key={category.id}
            dense
            title={category.name}
            subtitle={category.kids ? tr.parental.kidsCount(category.count) : String(category.count)}
            leading={on ? checkBox : checkBoxBlank}
            leadingColor={amber}
            selected={on}
            onSelect={() => {
              // The tile itself is not disabled; a selection made during a save is simply dropped.
              // Each toggle sends the complete list of references, so two overlapping ones could
              // otherwise overwrite each other.
              if (enabled) onToggle(category, defaults);
            }}
          />
        );
      })}
    </div>
  );
}

/** The category list of one kind of a source (keyed by source id and kind where it is drawn). */
export const _CategoryList = CategoryList;
