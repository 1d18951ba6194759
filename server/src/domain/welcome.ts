import type { Db } from '../db/index.ts';

/** Runs once when a customer account is created, inside the same transaction. */
export async function onCustomerCreated(db: Db, userId: number): Promise<void> {}
