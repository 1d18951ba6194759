import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Each test file gets its own process and its own fresh database (see test/helpers.ts).
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
