/**
 * Rules of the customer's own account: the invite code, the password reset code and
 * the texts that go with them.
 */
import { randomInt } from 'node:crypto';

/** Capital letters a customer cannot mistake for another letter or a digit: no I, L or O. */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ';
export const INVITE_CODE_LENGTH = 7;

const SPACE = BigInt(INVITE_ALPHABET.length) ** BigInt(INVITE_CODE_LENGTH);
// Any factor without 23 makes the mapping one-to-one; this one scatters neighbouring ids.
const FACTOR = 1_500_450_271n;
const OFFSET = 987_654_321n;

/**
 * The customer's invite code, worked out from the account's id: unique without a
 * look-up or a retry (one-to-one for the first 3.4 billion ids), and the same for as
 * long as the account lives.
 */
export function inviteCodeFor(customerId: number): string {
  let n = (BigInt(customerId) * FACTOR + OFFSET) % SPACE;
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) {
    code = INVITE_ALPHABET[Number(n % 23n)] + code;
    n /= 23n;
  }
  return code;
}

/** A typed invite code as it is looked up: capitals, without blanks or hyphens. */
export function normInviteCode(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase();
}

export const RESET_CODE_LENGTH = 6;

/** A fresh reset code: six digits from the secure random source. */
export function newResetCode(): string {
  return String(randomInt(0, 10 ** RESET_CODE_LENGTH)).padStart(RESET_CODE_LENGTH, '0');
}

/** A typed reset code as it is checked: digits only, whatever was typed around them. */
export function normResetCode(text: string): string {
  return text.replace(/[\s-]+/g, '');
}

export type MailLanguage = 'en' | 'ar';

/** The language of an e-mail: Arabic when the request's Accept-Language puts it first, English otherwise. */
export function mailLanguage(acceptLanguage: string | undefined): MailLanguage {
  const first = (acceptLanguage ?? '').split(',')[0]?.trim().toLowerCase() ?? '';
  return first === 'ar' || first.startsWith('ar-') ? 'ar' : 'en';
}

/** The e-mail with a password reset code. */
export function resetMail(language: MailLanguage, code: string, minutes: number): { subject: string; text: string } {
  if (language === 'ar') {
    return {
      subject: 'رمز إعادة تعيين كلمة المرور في Velmo',
      text: [
        'طلب أحدهم إعادة تعيين كلمة المرور لحسابك في Velmo.',
        '',
        'الرمز:',
        code,
        '',
        `الرمز صالح لمدة ${minutes} دقيقة ولمرة واحدة.`,
        'إذا لم تطلب ذلك، فتجاهل هذه الرسالة: كلمة المرور لم تتغير.',
      ].join('\n'),
    };
  }
  return {
    subject: 'Your Velmo password reset code',
    text: [
      'Someone asked to reset the password of your Velmo account.',
      '',
      'Your code:',
      code,
      '',
      `The code is good for ${minutes} minutes, once.`,
      'If you did not ask for it, ignore this e-mail: your password has not changed.',
    ].join('\n'),
  };
}

/** The notifications of an invite's reward, to the one who invited and to the invited friend. */
export function inviteRewardMessages(points: number, merchantName: string): { inviter: string; invitee: string } {
  return {
    inviter: `A friend you invited made their first purchase, at ${merchantName}: you both get ${points} invite points.`,
    invitee: `Your first purchase, at ${merchantName}, earned you and the friend who invited you ${points} invite points each.`,
  };
}

/** The same in Arabic, with the merchant's Arabic name. */
export function inviteRewardMessagesAr(points: number, merchantName: string): { inviter: string; invitee: string } {
  return {
    inviter: `أتمّ صديق دعوته أول عملية شراء له لدى ${merchantName}: يحصل كل منكما على ${points} نقاط دعوة.`,
    invitee: `أول عملية شراء لك لدى ${merchantName} منحتك أنت والصديق الذي دعاك ${points} نقاط دعوة لكل منكما.`,
  };
}

/** What a deleted account's name reads as wherever its history is still shown. */
export const DELETED_CUSTOMER = 'deleted customer';

export const INVITE_CODE_UNKNOWN = 'The invite code is not valid. Check it with your friend, or leave the field empty.';
export const INVITE_CODE_OWN = 'This is your own invite code: a friend needs to sign up with it.';

/** Whether two phone numbers are the same one, whatever blanks, hyphens or brackets they are written with. */
export function samePhone(a: string, b: string): boolean {
  const digits = (text: string) => text.replace(/\D/g, '');
  return digits(a) !== '' && digits(a) === digits(b);
}
