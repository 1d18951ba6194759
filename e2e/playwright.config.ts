import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Endpoints, apiPath } from '@velmo/wire';
import { e2eEnv } from './support/env';

const here = dirname(fileURLToPath(import.meta.url));
const env = e2eEnv();
const reportFolder = join(here, 'playwright-report');

/** Debian's Chromium, or the one named by CHROMIUM_PATH; never a downloaded browser. */
function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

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
  webServer: {
    command: 'node ../node_modules/tsx/dist/cli.mjs ../server/src/main.ts serve',
    cwd: here,
    url: env.baseURL + apiPath(Endpoints.health),
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      VELMO_PORT: String(env.port),
      VELMO_HOST: '127.0.0.1',
      VELMO_DATA_DIR: env.dataDir,
      VELMO_GOOGLE_CLIENT_ID: env.googleClientId,
      VELMO_GOOGLE_JWKS_FILE: env.jwksFile,
      VELMO_SEED_PASSWORD: env.seedPassword,
      VELMO_AUTH_RATE_LIMIT: '100000',
      // E-mails go to the SMTP server the account tests start on this port; with none
      // listening, a sending fails in the server's log and nothing else.
      VELMO_SMTP_HOST: '127.0.0.1',
      VELMO_SMTP_PORT: String(env.smtpPort),
      VELMO_SMTP_TLS: 'off',
      VELMO_LOG_LEVEL: 'warn',
    },
  },
});
