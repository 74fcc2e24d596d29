import { defineConfig } from 'vitest/config';

// Unit and integration tests of the client and the server. End-to-end tests run on their own
// (e2e/vitest.config.ts) because they need the built client and a browser.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['./src/test_setup.ts'],
          // Some files start the real server in their set-up (the client against it).
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // Many files start a real server and sync the simulated provider in their set-up, all
          // at once under the full suite: set-up gets the time a test gets and more.
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
