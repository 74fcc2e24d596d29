import { ApiException } from '../../core/api';
import type { Source, SyncCounts } from '../../core/models';
import { tr } from '../../l10n';

/** How a step line shows: pending (grey circle), active (spinning) or done (gold check). */
export type _StepState = 'pending' | 'active' | 'done';

export interface StepLineData {
  readonly label: string;
  readonly state: _StepState;
  /** The kind's item count, on the lines of the catalogue kinds. */
  readonly count?: number;
}

const kinds = ['live', 'movies', 'series'] as const;
type Kind = (typeof kinds)[number];

function stageIndex(stage: string): number {
  switch (stage) {
    case 'downloading':
    case 'waiting_device':
      return 1;
    case 'saving':
      return 2;
    case 'done':
      return 3;
    default:
      // "connecting", and any step this build does not know.
      return 0;
  }
}

/**
 * The step lines of a sync, from the last polled source (null before the first answer):
 * connecting, downloading (or the device downloading), then one line per catalogue kind with
 * items, ticked off as the backend reports each kind saved. After a failure nothing spins.
 */
export function _lines(source: Source | null): StepLineData[] {
  const status = source?.syncStatus ?? 'syncing';
  const progress = source?.syncProgress;
  const ready = status === 'ready';
  const stage = ready
    ? 'done'
    : status === 'waiting_device'
      ? 'waiting_device'
      : (progress?.step ?? 'connecting');
  const index = stageIndex(stage);
  const counts: SyncCounts | undefined =
    ready && source ? { live: source.live, movies: source.movies, series: source.series } : progress?.counts;
  const saved = new Set<string>(ready ? kinds : (progress?.saved ?? []));
  const shown = counts ? kinds.filter((kind) => counts[kind] > 0) : [];
  const current = shown.find((kind) => !saved.has(kind));
  // A line that would spin stays pending once the sync has failed.
  const active: _StepState = status === 'error' ? 'pending' : 'active';
  const at = (line: number): _StepState => (index > line ? 'done' : index === line ? active : 'pending');
  const labels: Record<Kind, string> = {
    live: tr.sources.channels,
    movies: tr.sources.movies,
    series: tr.sources.series,
  };
  return [
    { label: tr.sources.connecting, state: at(0) },
    {
      label: stage === 'waiting_device' ? tr.sources.deviceDownloading : tr.sources.downloading,
      state: at(1),
    },
    ...shown.map((kind): StepLineData => ({
      label: labels[kind],
      state: saved.has(kind) ? 'done' : kind === current ? active : 'pending',
      count: counts![kind],
    })),
  ];
}

/** The sync has ended, well or not: the view stops polling. */
export const syncSettled = (source: Source) => source.syncStatus === 'ready' || source.syncStatus === 'error';

export const pollEveryMs = 1500;
export const pollAfterFailureMs = 4000;

/**
 * Follows one source until its sync has ended: a poll 1.5 s after each answer (4 s after an
 * `ApiException`, silently), never two at once; at "ready" or "error" it tells `settled` and
 * stops. Any other failure ends the polling. `dispose` stops it for good.
 */
export class SourcePoller {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly load: () => Promise<Source>,
    private readonly onSource: (source: Source) => void,
    private readonly settled: () => void,
  ) {}

  start() {
    void this.poll();
  }

  dispose() {
    this.disposed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async poll() {
    this.timer = undefined;
    let next = pollEveryMs;
    try {
      const source = await this.load();
      if (this.disposed) return;
      this.onSource(source);
      if (syncSettled(source)) {
        this.settled();
        return;
      }
    } catch (err) {
      if (!(err instanceof ApiException)) return;
      next = pollAfterFailureMs;
    }
    if (!this.disposed) this.timer = setTimeout(() => void this.poll(), next);
  }
}
