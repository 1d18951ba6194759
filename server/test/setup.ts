import { afterAll } from 'vitest';
import { removeAllTempDirs } from './helpers.ts';

// Every test file ends by removing the temporary directories it made, whatever happened in it.
afterAll(() => removeAllTempDirs());
