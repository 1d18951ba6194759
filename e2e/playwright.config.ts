import { defineConfig } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '@velmo/testkit';
import { e2eEnv } from './support/env';

const here = dirname(fileURLToPath(import.meta.url));
const env = e2eEnv();
const reportFolder = join(here, 'playwright-report');

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  // A list as the run goes; on CI also an HTML report, kept only when the run failed.
  reporter: process.env.CI
    ? [['list'], ['html', { open: 'never', outputFolder: reportFolder }], ['./support/report-on-failure.ts', { folder: reportFolder }]]
    : [['list']],
  outputDir: join(here, 'test-results'),
  use: {
    baseURL: env.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: false,
    locale: 'en-US',
    timezoneId: 'UTC',
    // Each test starts from a fresh browser state; the cached shell would otherwise serve
    // files around page.route. The offline start test allows it for itself.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // The server of the run, started as the benchmarks and the server's process tests start it.
  globalSetup: './support/server.ts',
});
