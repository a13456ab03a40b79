import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'dev-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Day, week and midnight rules run in a zone with daylight saving, whatever the machine's zone.
    env: { TZ: 'Europe/Rome' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
