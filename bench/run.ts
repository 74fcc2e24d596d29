// Benchmark runner: `npm run bench` runs every benchmark of bench/benchmarks.ts (or those named on
// the command line) and prints each one's results as ratios against peers measured in the same run.
import { benchmarks } from './benchmarks.js';

const wanted = process.argv.slice(2);
const chosen = wanted.length ? benchmarks.filter((b) => wanted.includes(b.name)) : benchmarks;
if (chosen.length === 0) {
  console.log(wanted.length ? `No benchmark named ${wanted.join(', ')}.` : 'No benchmarks yet.');
}
for (const bench of chosen) {
  console.log(`\n== ${bench.name}: ${bench.description}`);
  await bench.run();
}
