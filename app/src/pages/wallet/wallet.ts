/** Points shown per point the server counts. */
export const POINTS_PER_SERVER_POINT = 7;

/**
 * The points figure of the wallet: seven times the server's `totalPoint`. A
 * number counts as is and a numeric text as its number ("4" shows 28); anything
 * else (missing, blank, not a number) shows nothing rather than "NaN".
 */
export function walletPoints(totalPoint: unknown): number | undefined {
  let n: number;
  if (typeof totalPoint === 'number') n = totalPoint;
  else if (typeof totalPoint === 'string' && totalPoint.trim() !== '') n = Number(totalPoint);
  else return undefined;
  return Number.isFinite(n) ? POINTS_PER_SERVER_POINT * n : undefined;
}

/**
 * The invite points of the wallet, counted apart and shown as the server counts
 * them (a reward in points already, not purchases); undefined for anything that
 * is not a whole number of zero or more.
 */
export function invitePoints(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
}
