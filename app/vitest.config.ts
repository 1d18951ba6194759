import { defineConfig } from 'vitest/config';

// Each test file gets its own module graph: with shared modules, lazily
// initialised chunks leave some imported values unset between files.
export default defineConfig({
  test: {
    isolate: true,
  },
});
