import { defineConfig } from 'vitest/config';

// Each test file gets its own module graph: with shared modules, lazily
// initialised chunks leave some imported values unset between files.
export default defineConfig({
  test: {
    isolate: true,
    // Some tests open a screen through the registry, which compiles the screen's
    // module on first import: on a cold cache and a busy machine that alone can take
    // several seconds, so the default of 5 s cuts in before anything is wrong.
    testTimeout: 20_000,
  },
});
