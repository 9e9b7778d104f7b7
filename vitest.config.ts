import { defineConfig } from 'vitest/config';

// The core calendar rules (and the functions' shared ones) must hold in any time zone: they run
// twice, at both ends of the clock.
const coreIn = (name: string, tz: string) => ({
  test: {
    name,
    include: ['tests/unit/core/**/*.test.ts', 'tests/unit/shared/**/*.test.ts'],
    env: { TZ: tz },
    environment: 'node',
  },
});

export default defineConfig({
  test: {
    reporters: ['default', './tests/helpers/count-reporter.ts'],
    pool: 'forks',
    projects: [
      coreIn('core@Kiritimati', 'Pacific/Kiritimati'),
      coreIn('core@LosAngeles', 'America/Los_Angeles'),
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          exclude: ['tests/unit/core/**', 'tests/unit/shared/**', 'tests/unit/**/*.server.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        // DOM suites that drive the page modules against a real local server, shared by the run.
        test: {
          name: 'dom-server',
          include: ['tests/unit/**/*.server.test.ts'],
          environment: 'happy-dom',
          globalSetup: ['tests/setup/local-server.ts'],
          // Sign-ups and saves against the shared server wait behind the other projects' databases.
          hookTimeout: 60_000,
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'db',
          include: ['tests/db/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'api',
          include: ['tests/api/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/setup/pages.ts'],
          testTimeout: 90_000,
          hookTimeout: 180_000,
          // Each file runs its own server and Chromium: two at a time, once the other projects are done.
          maxWorkers: 2,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
