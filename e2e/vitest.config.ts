import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A state a test polls for may take a while to come on a loaded machine: polls wait for it up
    // to 15 s (vitest's own default of 1 s is a time bound no browser test should lean on).
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 3,
    // A browser test that fails once under the machine's load runs once more; one that fails
    // twice fails the run. (Timing-sensitive tests seen failing only under load: the guide's
    // replay, the player's first channel, the movie tab's long walk.)
    retry: 1,
  },
});
