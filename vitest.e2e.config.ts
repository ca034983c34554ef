// Browser tests: Chromium against the real service on a temporary data directory.
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
});
