/**
 * A search thread (threads.ts): its own connection to the SQLite file, one search at a
 * time, answering the Merchant records with fav 0 (the caller adds the customer's flags).
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { MerchantRecord } from '@velmo/wire';
import { openSqliteReader } from '../db/index.ts';
import { merchantRecords } from '../db/merchants.ts';
import { searchMerchants } from '../db/search.ts';

export interface SearchThreadData {
  file: string;
  limit: number;
}

export interface SearchJob {
  id: number;
  text: string;
  category: number | undefined;
}

export type SearchReply = { id: number; records: MerchantRecord[]; error?: undefined } | { id: number; error: string };

if (parentPort) {
  const port = parentPort;
  const { file, limit } = workerData as SearchThreadData;
  const { db } = openSqliteReader(file);
  port.on('message', async ({ id, text, category }: SearchJob) => {
    let reply: SearchReply;
    try {
      reply = { id, records: await merchantRecords(db, await searchMerchants(db, text, category, limit), 0) };
    } catch (err) {
      reply = { id, error: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply);
  });
}
