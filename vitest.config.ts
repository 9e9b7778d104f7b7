import { defineConfig } from 'vitest/config';

// The core calendar rules must hold in any time zone: they run twice, at both ends of the clock.
const coreIn = (name: string, tz: string) => ({
  test: { name, include: ['tests/unit/core/**/*.test.ts'], env: { TZ: tz }, environment: 'node' },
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
          exclude: ['tests/unit/core/**'],
          environment: 'happy-dom',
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
          testTimeout: 90_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
