import { isTotpCode, otpauthLabel } from './totp';

describe('second factor', () => {
  it.each([['123456', true], ['012345', true], ['12345', false], ['1234567', false], ['12a456', false], ['', false]])('%j is a code: %s', (text, ok) => {
    expect(isTotpCode(text)).toBe(ok);
  });

  it.each([
    ['otpauth://totp/Velmo:ops%40velmo.example?secret=ABC&issuer=Velmo', 'Velmo: ops@velmo.example'],
    ['otpauth://totp/ops%40velmo.example?secret=ABC&issuer=Velmo', 'Velmo: ops@velmo.example'],
    ['otpauth://totp/ops%40velmo.example?secret=ABC', 'ops@velmo.example'],
    ['https://velmo.example/', ''],
    ['not a uri', ''],
  ])('the account of %s reads %j', (uri, label) => {
    expect(otpauthLabel(uri)).toBe(label);
  });
});
