import checkCircle from '@material-design-icons/svg/round/check_circle.svg?raw';
import check from '@material-design-icons/svg/round/check.svg?raw';
import downloadingIcon from '@material-design-icons/svg/round/downloading.svg?raw';
import circle from '@material-design-icons/svg/round/radio_button_unchecked.svg?raw';
import { useEffect, useState } from 'react';
import { useAppContainer } from '../../core/container';
import type { Source } from '../../core/models';
import { invalidateProvider, loadSource, sourcesProvider } from '../../core/providers';
import { tr, trLanguage } from '../../l10n';
import type { PageStack } from '../../nav/page_stack';
import { DialogFrame } from '../../ui/dialog_frame';
import { PrimaryButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { Spinner } from '../../ui/spinner';
import { colors, KivoText } from '../../ui/theme';
import { _lines, SourcePoller, type _StepState } from './source_progress_state';
import './source_progress.css';

export interface SourceProgressViewProps {
  /** The source followed. */
  readonly id: string;
  readonly onDone: () => void;
  /** The heading; "Adding your source" when none. */
  readonly title?: string;
}

/** The last answer of the source's polling, from the view's first showing until it is removed. */
function usePolledSource(id: string): Source | null {
  const container = useAppContainer();
  const [source, setSource] = useState<Source | null>(null);
  useEffect(() => {
    const poller = new SourcePoller(
      () => loadSource(container.api, id),
      setSource,
      // Every list of sources takes the final state at once.
      () => void invalidateProvider(container, sourcesProvider),
    );
    poller.start();
    return () => poller.dispose();
  }, [container, id]);
  return source;
}

/**
 * The live stages of one source's sync, followed by polling the backend: step lines with spinners
 * and checks, then the large check and "Done" when the source is ready, or the error and "Done"
 * when its sync failed.
 */
export function SourceProgressView({ id, onDone, title }: SourceProgressViewProps) {
  const source = usePolledSource(id);
  const status = source?.syncStatus;
  const fiches = source?.fiches;
  return (
    <div
      data-testid="source-progress"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <h2 style={{ ...KivoText.display(24), margin: '0 0 18px' }}>{title ?? tr.sources.addingYourSource}</h2>
      <div>
        {_lines(source).map((line) => (
          <_StepLine key={line.label} label={line.label} state={line.state} count={line.count} />
        ))}
      </div>
      {status === 'ready' && (
        <>
          <div style={{ height: 22 }} />
          <_BigCheck />
          <div style={{ height: 12 }} />
          <div style={{ ...KivoText.display(22), textAlign: 'center' }}>{tr.sources.sourceReady}</div>
          {fiches && fiches.done < fiches.total && (
            <div
              style={{
                display: 'flex',
                gap: 12,
                alignItems: 'flex-start',
                marginTop: 14,
                padding: 14,
                borderRadius: 12,
                background: colors.raised,
              }}
            >
              <Icon svg={downloadingIcon} size={24} color={colors.accent} />
              <div style={{ fontSize: 14, lineHeight: 1.4, color: colors.soft }}>
                {tr.sources.fichesNotice}
              </div>
            </div>
          )}
        </>
      )}
      {status === 'error' && (
        <div role="alert" style={{ marginTop: 14, color: colors.error, fontSize: 15 }}>
          {tr.sources.error(source?.syncError ?? tr.sources.syncFailed)}
        </div>
      )}
      {(status === 'ready' || status === 'error') && (
        <div style={{ marginTop: 20 }}>
          <PrimaryButton label={tr.sources.done} onPress={onDone} autofocus />
        </div>
      )}
    </div>
  );
}

const stepIcons: Record<Exclude<_StepState, 'active'>, { svg: string; color: string }> = {
  done: { svg: checkCircle, color: colors.accent },
  pending: { svg: circle, color: colors.muted },
};

/** One stage: its icon by state, the label and, on a kind's line, the count in the interface language. */
export function _StepLine({ label, state, count }: { label: string; state: _StepState; count?: number }) {
  const color = state === 'pending' ? colors.muted : colors.text;
  return (
    <div
      data-step={state}
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '7px 0', color }}
    >
      <div
        style={{
          width: 24,
          height: 24,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {state === 'active' ? (
          <Spinner size={18} stroke={(2.5 * 40) / 18} />
        ) : (
          <Icon svg={stepIcons[state].svg} size={24} color={stepIcons[state].color} />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, fontSize: 16 }}>{label}</div>
      {count !== undefined && (
        <div style={{ fontSize: 16, fontWeight: 700 }}>{new Intl.NumberFormat(trLanguage).format(count)}</div>
      )}
    </div>
  );
}

/** A gold disc with a black check, growing into place with a slight overshoot when it first shows. */
export function _BigCheck() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        className="kivo-big-check"
        style={{
          width: 84,
          height: 84,
          borderRadius: 42,
          background: colors.accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon svg={check} size={56} color="#000000" />
      </div>
    </div>
  );
}

/**
 * Follows a source's sync in a dialog ("Syncing your source") until the user closes it: by its
 * "Done" once the sync has ended, or like any dialog. Completes when it closes.
 */
export async function showSourceProgress(nav: PageStack, sourceId: string): Promise<void> {
  await nav.showDialog((close) => (
    <DialogFrame
      label={tr.sources.syncingYourSource}
      style={{ width: 'min(480px, calc(100vw - 32px))', borderRadius: 18, padding: 24 }}
    >
      <SourceProgressView id={sourceId} onDone={() => close()} title={tr.sources.syncingYourSource} />
    </DialogFrame>
  ));
}
