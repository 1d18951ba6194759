/**
 * A test-only server entry: `node --import tsx test/held-cancel-server.ts <step>` serves
 * like `main.ts serve` (settings from the environment, the database migrated already),
 * except that every cancel stops for good after that step, having said so on stderr, so
 * the crash test can kill the process there.
 */
import { loadConfig } from '../src/config.ts';
import { CANCEL_STEPS, type CancelStep } from '../src/domain/cancellation.ts';
import { buildServer } from '../src/server.ts';

const step = process.argv[2] as CancelStep;
if (!CANCEL_STEPS.includes(step)) {
  console.error(`usage: held-cancel-server.ts <${CANCEL_STEPS.join(' | ')}>`);
  process.exit(2);
}

const config = loadConfig();
const app = buildServer(config, {
  testHooks: {
    atCancelStep(reached, codeId) {
      if (reached !== step) return;
      process.stderr.write(`velmo: cancel of code ${codeId} held after "${step}"\n`);
      return new Promise<void>(() => {});
    },
  },
});
await app.listen({ port: config.port, host: config.host });
