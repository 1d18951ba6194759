import { startServer } from '@velmo/testkit';
import { e2eEnv } from './env';

/**
 * Starts the run's server (from its sources, on the run's port and data directory) and
 * waits until it is ready; what it returns stops it once every test has run.
 */
export default async function startRunServer(): Promise<() => Promise<void>> {
  const env = e2eEnv();
  const server = await startServer({
    port: env.port,
    env: {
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
    // The request log is not wanted; warnings and errors are.
    stdout: 'ignore',
  });
  server.child.stderr!.on('data', (d) => process.stderr.write(d));
  await server.ready(120_000);
  return () => server.stop();
}
