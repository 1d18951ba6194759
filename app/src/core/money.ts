import { displayText } from './records';

/** The unit written after every money amount. */
export const MONEY_UNIT = ' L.E';

/**
 * A money amount as the server sent it, followed by " L.E": a text unchanged
 * ("150.00"), a number in its shortest form, nothing as empty text (" L.E" alone).
 */
export function moneyText(value: unknown): string {
  return displayText(value) + MONEY_UNIT;
}
