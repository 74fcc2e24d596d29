import { catalogueBenchmark } from './catalogue.js';
import { deviceSyncBenchmark } from './device_sync.js';
import { downloadBenchmark } from './download.js';
import { guideBenchmark } from './guide.js';
import { hostileBenchmark } from './hostile.js';
import { ingestBenchmark } from './ingest.js';
import { startupBenchmark } from './startup.js';
import { searchBenchmark } from './search.js';
import { syncBenchmark } from './sync.js';
import { zapBenchmark } from './zap.js';

export interface Benchmark {
  name: string;
  description: string;
  /** Measures and prints its own lines, ratios against its peers included. */
  run: () => Promise<void>;
}

/** Every benchmark; a benchmark file adds itself here. */
export const benchmarks: Benchmark[] = [
  ingestBenchmark,
  startupBenchmark,
  deviceSyncBenchmark,
  hostileBenchmark,
  catalogueBenchmark,
  syncBenchmark,
  zapBenchmark,
  guideBenchmark,
  searchBenchmark,
  downloadBenchmark,
];
