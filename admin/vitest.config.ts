import { defineConfig } from 'vitest/config';

// Each test file gets its own module graph, as in the app's unit tests.
export default defineConfig({
  test: {
    isolate: true,
    testTimeout: 20_000,
  },
});
