/*
 * Checks the three pure helpers of the second sign-in step with tables of inputs and expected
 * results, with no view or server involved.
 */
import { AdminTotpRefusals } from '@velmo/wire';
import { ApiFailure } from '../../core/failure';
import { isTotpCode, otpauthLabel, totpRefusal } from './totp';

describe('second factor', () => {
  // "012345" must pass, so a code has to stay text: as a number it would lose its leading zero.
  it.each([['123456', true], ['012345', true], ['12345', false], ['1234567', false], ['12a456', false], ['', false]])('%j is a code: %s', (text, ok) => {
    expect(isTotpCode(text)).toBe(ok);
  });

  // The issuer is put in front only when the label has no colon of its own. The last two rows give
  // an empty label by different ways: a wrong protocol, and a parse that throws.
  it.each([
    ['otpauth://totp/Velmo:ops%40velmo.example?secret=ABC&issuer=Velmo', 'Velmo: ops@velmo.example'],
    ['otpauth://totp/ops%40velmo.example?secret=ABC&issuer=Velmo', 'Velmo: ops@velmo.example'],
    ['otpauth://totp/ops%40velmo.example?secret=ABC', 'ops@velmo.example'],
    ['https://velmo.example/', ''],
    ['not a uri', ''],
  ])('the account of %s reads %j', (uri, label) => {
    expect(otpauthLabel(uri)).toBe(label);
  });

  // The status is judged before the text, so a 429 carrying the expired-ticket words still gives
  // undefined.
  it.each([
    [new ApiFailure(401, AdminTotpRefusals.ticketExpired), 'signIn.ticketExpired'],
    [new ApiFailure(401, AdminTotpRefusals.reusedCode), 'signIn.reusedCode'],
    [new ApiFailure(401, AdminTotpRefusals.wrongCode), 'signIn.wrongCode'],
    // Words alone decide nothing: a text that is none of the three is a wrong code.
    [new ApiFailure(401, 'Used up? Try again.'), 'signIn.wrongCode'],
    [new ApiFailure(429, AdminTotpRefusals.ticketExpired), undefined],
    [new ApiFailure(0, null), undefined],
    [new Error('boom'), undefined],
  ])('a second step refused with %o reads %s', (err, key) => {
    expect(totpRefusal(err)).toBe(key);
  });
});
