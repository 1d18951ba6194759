/** The letters and digits an invite code is drawn from. */
export const INVITE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const INVITE_CODE_LENGTH = 5;

/**
 * A fresh invite code: five independent, uniform picks from the alphabet. It is
 * never stored nor checked by the server, so an ordinary generator is enough.
 */
export function inviteCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) {
    // Clamped so that a generator returning exactly 1 still picks the last character.
    const pick = Math.min(INVITE_ALPHABET.length - 1, Math.floor(random() * INVITE_ALPHABET.length));
    code += INVITE_ALPHABET[Math.max(0, pick)];
  }
  return code;
}

/** The share sheet's invitation: the store link, without the code. */
export function inviteSheetMessage(storeLink: string): string {
  return 'Code Velmo App ' + storeLink;
}

export const INVITE_SHEET_SUBJECT = 'subject';

/** The WhatsApp invitation: ends with the code shown on the screen. */
export function inviteWhatsAppMessage(code: string): string {
  return '#Share #Velmo #App Code ' + code;
}
