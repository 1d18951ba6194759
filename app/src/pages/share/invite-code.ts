/**
 * The invitation the share screen sends. The invite code is the customer's own, made
 * and kept by the server ("user/invite"): a friend types it at sign-up, and both get
 * points when the friend's first purchase is confirmed.
 */

/** The share sheet's invitation: the code, then the store link. */
export function inviteSheetMessage(storeLink: string, code: string): string {
  return 'Code Velmo App ' + code + ' ' + storeLink;
}

export const INVITE_SHEET_SUBJECT = 'subject';

/** The WhatsApp invitation: ends with the code shown on the screen. */
export function inviteWhatsAppMessage(code: string): string {
  return '#Share #Velmo #App Code ' + code;
}

/** The code of a "user/invite" answer, when it is one a friend can type: letters and digits only. */
export function inviteCodeOf(answer: { invite_code?: unknown }): string | undefined {
  const code = answer.invite_code;
  return typeof code === 'string' && /^[A-Za-z0-9]{4,16}$/.test(code) ? code : undefined;
}
