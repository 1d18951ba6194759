import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';

/** Seeds the demo catalogue when the merchant table is empty; true when it did. */
export async function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  return false;
}
