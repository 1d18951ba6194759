/** The notifications that greet a new customer. */
import { welcomeMessage } from './records.ts';

/** How many deals greet a new customer. */
export const WELCOME_DEALS = 3;

/**
 * One note per deal (`bp` the discount in force), smallest deal first: sent in that
 * order, the best deal tops the list the app shows newest first.
 */
export function welcomeNotes(
  deals: readonly { id: number; name_en: string; bp: number }[],
  hotDeal: boolean,
): { merchantId: number; message: string }[] {
  return [...deals].reverse().map((m) => ({ merchantId: m.id, message: welcomeMessage(m.name_en, m.bp, hotDeal) }));
}
