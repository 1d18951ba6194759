/** Questions customers send from the help screen. */
import type { Db } from './index.ts';

export async function insertHelpQuestion(db: Db, customerId: number, message: string): Promise<void> {
  await db.insertInto('help_questions').values({ customer_id: customerId, message, created_at: Date.now() }).execute();
}
