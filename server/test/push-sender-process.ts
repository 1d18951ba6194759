/**
 * One push sender as a process of its own, for the test of several senders on one
 * database: waits for START_AT, sends until the queue is empty, prints how many it sent.
 */
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { queuedPushCount } from '../src/db/push.ts';
import { vapidKeys } from '../src/push/keys.ts';
import { pushSender } from '../src/push/sender.ts';

const config = loadConfig();
const database = openDatabase({ ...config, pgPoolSize: 3 });
const sender = pushSender(database.db, config, vapidKeys(config), { warn: (o, m) => console.error(m, o) });
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(process.env.START_AT) - Date.now())));
let sent = 0;
while ((await queuedPushCount(database.db)) > 0) {
  const batch = await sender.runOnce();
  sent += batch.sent;
  if (batch.claimed === 0) await new Promise((resolve) => setTimeout(resolve, 20));
}
await sender.stop();
await database.close();
console.log(`sent ${sent}`);
