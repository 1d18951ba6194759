/**
 * The push sender of one server process, in a thread of its own: encrypting each push
 * costs the CPU a request would otherwise wait for, so it stays off the thread that
 * answers requests. The thread opens its own database connection.
 */
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { Config } from '../config.ts';

export interface PushThread {
  stop(): Promise<void>;
}

// Under tsx (development, tests) a thread does not inherit its loader: the thread
// registers it, then loads this file (as the search threads do).
const extension = path.extname(fileURLToPath(import.meta.url));
const threadUrl = new URL(`./thread${extension}`, import.meta.url);

/** Starts the sender thread; `warn` receives what it logs. */
export function startPushThread(config: Config, warn: (obj: object, msg: string) => void): PushThread {
  const data = { config, velmoPushThread: true };
  let worker: Worker;
  if (extension !== '.ts') {
    worker = new Worker(threadUrl, { workerData: data });
  } else {
    const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
    const source = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(threadUrl.href)}); });`;
    worker = new Worker(source, { eval: true, workerData: data });
  }
  worker.on('message', (m: { warn?: string; obj?: object }) => m.warn && warn(m.obj ?? {}, m.warn));
  worker.on('error', (err) => warn({ err }, 'push thread failed'));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      worker.postMessage('stop');
      const late = setTimeout(() => void worker.terminate(), 15_000);
      await exited;
      clearTimeout(late);
    },
  };
}

async function runThread(config: Config): Promise<void> {
  const { openDatabase } = await import('../db/index.ts');
  const { vapidKeys } = await import('./keys.ts');
  const { pushSender } = await import('./sender.ts');
  const database = openDatabase({ ...config, pgPoolSize: 2 });
  const log = {
    warn(obj: object, msg: string) {
      const err = (obj as { err?: unknown }).err;
      parentPort!.postMessage({ warn: msg, obj: err ? { err: String(err) } : obj });
    },
  };
  const sender = pushSender(database.db, config, vapidKeys(config), log);
  sender.start();
  parentPort!.on('message', async (m) => {
    if (m !== 'stop') return;
    await sender.stop();
    await database.close();
    parentPort!.close();
  });
}

if (!isMainThread && (workerData as { velmoPushThread?: boolean } | null)?.velmoPushThread) {
  void runThread((workerData as { config: Config }).config);
}
