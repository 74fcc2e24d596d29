import addLink from '@material-design-icons/svg/round/add_link.svg?raw';
import downloading from '@material-design-icons/svg/round/downloading.svg?raw';
import qrCode from '@material-design-icons/svg/round/qr_code.svg?raw';
import { useAppContainer } from '../../core/container';
import { invalidateProvider, sourcesProvider, useAsyncValue } from '../../core/providers';
import { tr } from '../../l10n';
import { useNav } from '../../nav/page_stack_view';
import { TvButton } from '../../ui/focus';
import { icons } from '../../ui/icons';
import { EmptyView, LoadingView } from '../../ui/state_views';

/** Which of its four states the no-source view shows for a sources list. */
export type NoSourceState = 'loading' | 'empty' | 'failed' | 'syncing';

/**
 * The state for a sources list: loading without a value; an empty list; no value after a failed
 * first load; else sources that have not finished syncing. A list refreshing or failing a
 * refresh is judged by the value it still holds.
 */
export function noSourceState(result: {
  data: readonly unknown[] | undefined;
  isPending: boolean;
}): NoSourceState {
  if (result.data === undefined) return result.isPending ? 'loading' : 'failed';
  return result.data.length === 0 ? 'empty' : 'syncing';
}

/**
 * What the content screens show while there is no current source: why there is nothing yet, and
 * the one useful next step (the settings tab, or fetching the list again while a source syncs).
 */
export function NoSourceView() {
  const container = useAppContainer();
  const nav = useNav();
  const sources = useAsyncValue(sourcesProvider);
  const toSettings = () => nav.go('/settings');
  switch (noSourceState(sources)) {
    case 'loading':
      return <LoadingView />;
    case 'empty':
      return (
        <EmptyView
          icon={addLink}
          text={tr.live.noSource}
          action={
            <TvButton label={tr.live.addSource} icon={qrCode} primary autofocus onPressed={toSettings} />
          }
        />
      );
    case 'failed':
      return (
        <EmptyView
          icon={addLink}
          text={tr.live.noCatalogue}
          action={<TvButton label={tr.live.settings} autofocus onPressed={toSettings} />}
        />
      );
    case 'syncing':
      return (
        <EmptyView
          icon={downloading}
          text={tr.live.downloading}
          action={
            <TvButton
              label={tr.live.refresh}
              icon={icons.refresh}
              autofocus
              onPressed={() => void invalidateProvider(container, sourcesProvider)}
            />
          }
        />
      );
  }
}
