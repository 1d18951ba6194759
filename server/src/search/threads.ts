/**
 * SQLite searches in worker threads: a search that collects and sorts thousands of
 * matches takes milliseconds of synchronous work, which on the event loop would hold up
 * every other request (the getQR polls among them). Each thread has its own read-only
 * connection to the database file; WAL lets them read beside the writer.
 *
 * A thread takes one search at a time; the others wait in order. A thread that dies
 * fails its search and is replaced on the next one.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { MerchantRecord } from '@velmo/wire';
import type { SearchJob, SearchReply, SearchThreadData } from './worker.ts';
import { SearchDropped } from './dropped.ts';

// The build runs as plain JavaScript; the sources (development, tests) under tsx, whose
// loader a thread does not inherit: such a thread registers it first, then loads the
// module's source (tsx's ESM API beside the CommonJS file that require finds).
const extension = path.extname(fileURLToPath(import.meta.url));

/** A thread running the module at `moduleUrl` (a file of this folder), in the build or the sources alike. */
export function startThread(moduleUrl: string, workerData: unknown): Worker {
  const url = new URL(moduleUrl);
  if (extension !== '.ts') return new Worker(url, { workerData });
  const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const source = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); });`;
  return new Worker(source, { eval: true, workerData });
}

const workerUrl = new URL(`./worker${extension}`, import.meta.url).href;

interface Pending {
  job: SearchJob;
  /** Whether the search's clients have all gone: then it is dropped when its turn comes. */
  gone?: () => boolean;
  resolve: (records: MerchantRecord[]) => void;
  reject: (err: Error) => void;
}

export class SearchThreads {
  readonly #data: SearchThreadData;
  readonly #size: number;
  readonly #idle: Worker[] = [];
  readonly #busy = new Map<Worker, Pending>();
  readonly #waiting: Pending[] = [];
  #started = 0;
  #serial = 0;
  #closed = false;

  constructor(file: string, size: number, limit: number) {
    this.#data = { file, limit };
    this.#size = size;
  }

  search(text: string, category: number | undefined, gone?: () => boolean): Promise<MerchantRecord[]> {
    if (this.#closed) return Promise.reject(new Error('the search threads are closed'));
    return new Promise((resolve, reject) => {
      this.#waiting.push({ job: { id: ++this.#serial, text, category }, gone, resolve, reject });
      this.#next();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const pending of this.#waiting.splice(0)) pending.reject(new Error('the server is closing'));
    const all = [...this.#idle.splice(0), ...this.#busy.keys()];
    await Promise.all(all.map((worker) => worker.terminate()));
  }

  #next(): void {
    for (;;) {
      const first = this.#waiting[0];
      if (!first?.gone?.()) break;
      this.#waiting.shift();
      first.reject(new SearchDropped());
    }
    if (!this.#waiting.length) return;
    const worker = this.#idle.pop() ?? (this.#started < this.#size ? this.#start() : undefined);
    if (!worker) return;
    const pending = this.#waiting.shift()!;
    this.#busy.set(worker, pending);
    worker.postMessage(pending.job);
  }

  #start(): Worker {
    this.#started += 1;
    const worker = startThread(workerUrl, this.#data);
    // An idle thread never keeps the process alive.
    worker.unref();
    worker.on('message', (reply: SearchReply) => {
      const pending = this.#busy.get(worker);
      if (!pending || pending.job.id !== reply.id) return;
      this.#busy.delete(worker);
      this.#idle.push(worker);
      if (reply.error !== undefined) pending.reject(new Error(reply.error));
      else pending.resolve(reply.records);
      this.#next();
    });
    let dead = false;
    const gone = (err: Error) => {
      if (dead) return;
      dead = true;
      const pending = this.#busy.get(worker);
      this.#busy.delete(worker);
      const i = this.#idle.indexOf(worker);
      if (i >= 0) this.#idle.splice(i, 1);
      this.#started -= 1;
      pending?.reject(err);
      if (!this.#closed) this.#next();
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`a search thread stopped (${code})`)));
    return worker;
  }
}
