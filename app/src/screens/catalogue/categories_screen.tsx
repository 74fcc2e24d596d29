/*
 * Lets the user choose, per kind, which categories the selected profile sees. The screen wires a
 * state object to the store and the API, and the list below it draws one checkbox tile per
 * category from the state's hidden set. A press goes to the state, which saves through the `patch`
 * callback and hands the resulting profile to `saved`.
 */
import checkBox from '@material-design-icons/svg/round/check_box.svg?raw';
import checkBoxBlank from '@material-design-icons/svg/round/check_box_outline_blank.svg?raw';
import { useAtomValue } from 'jotai';
import { useAppContainer } from '../../core/container';
import {
  currentSourceProvider,
  reloadCatalog,
  selectedProfileProvider,
  useAsyncValue,
} from '../../core/providers';
import { tr } from '../../l10n';
import { TvButton, TvListTile } from '../../ui/focus';
import { useScreenState } from '../../ui/screen_state';
import { ChoiceRow, SettingsPage } from '../../ui/settings_page';
import { LinearProgress } from '../../ui/spinner';
import { colors, cssColor } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { ErrorLine, parentalCategoriesProvider } from '../settings/kids_profile_screen';
import { CategoriesState, type CategoryKind } from './categories_state';

const grey = cssColor(0xff8b93a1);

/** "/categories": the categories of the current source the selected profile sees, one kind at a time. */
export function CategoriesScreen() {
  const container = useAppContainer();
  const source = useAtomValue(currentSourceProvider);
  const state = useScreenState(
    (changed) =>
      new CategoriesState({
        // Profile and source are read from the store on each call, so the state, created once for
        // the screen, still follows later changes to either.
        profile: () => container.store.get(selectedProfileProvider),
        sourceId: () => container.store.get(currentSourceProvider)?.id ?? null,
        patch: (id, body) => container.api.patch(`/api/profiles/${id}`, body),
        // The new profile is stored before the catalogue reloads, so whatever reads the selected
        // profile during the reload finds the saved choice.
        saved: (profile) => {
          container.store.set(selectedProfileProvider, profile);
          reloadCatalog(container);
        },
        toast: (message) => showToast(message),
        changed,
      }),
  );
  const options: [CategoryKind, string][] = [
    ['live', tr.detail.liveTv],
    ['movie', tr.detail.movies],
    ['series', tr.detail.series],
  ];
  return (
    <SettingsPage title={tr.detail.shownCategories}>
      <p style={{ color: grey, fontSize: 14, lineHeight: 1.45, marginTop: 0 }}>{tr.detail.categoriesHelp}</p>
      <ChoiceRow
        options={options}
        selected={state.kind}
        onChanged={(value) => state.setKind(value as CategoryKind)}
        autofocusFirst
      />
      <div style={{ height: 12 }} />
      {source ? (
        <CategoryList state={state} sourceId={source.id} />
      ) : (
        <p style={{ color: grey, whiteSpace: 'pre-line' }}>{tr.detail.noSourceYet}</p>
      )}
    </SettingsPage>
  );
}

function CategoryList({ state, sourceId }: { state: CategoriesState; sourceId: string }) {
  const { kind } = state;
  const result = useAsyncValue(parentalCategoriesProvider({ kind, sourceId }));
  // An error replaces the list only when nothing was loaded before. Undefined data means still
  // loading, whereas an empty list is a valid result and draws neither buttons nor tiles.
  if (result.status === 'error' && result.data === undefined) return <ErrorLine error={result.error} />;
  const list = result.data;
  if (list === undefined) return <LinearProgress style={{ margin: 16 }} />;
  // The set holds what is hidden, not what is shown. Selecting all therefore needs no ids, while
  // deselecting all must be given the id of each listed category, and a category not in the set
  // counts as shown.
  const hidden = state.hidden;
  return (
    <div data-testid="shown-categories">
      {list.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, margin: '4px 0 12px' }}>
          <TvButton label={tr.detail.selectAll} icon={checkBox} onPressed={() => state.selectAll()} />
          <TvButton
            label={tr.detail.deselectAll}
            icon={checkBoxBlank}
            onPressed={() => state.deselectAll(list.map((c) => c.id))}
          />
        </div>
      )}
      {list.map((category) => {
        // The kind is part of the key because one set covers all three kinds: category 12 is
        // `movie:12` or `series:12`, and hiding one leaves the other visible.
        const key = `${kind}:${category.id}`;
        const shown = !hidden.has(key);
        return (
          <TvListTile
            key={category.id}
            dense
            title={category.name}
            subtitle={String(category.count)}
            leading={shown ? checkBox : checkBoxBlank}
            leadingColor={colors.accent}
            selected={false}
            onSelect={() => state.toggle(key)}
          />
        );
      })}
    </div>
  );
}
