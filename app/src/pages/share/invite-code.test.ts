import { INVITE_ALPHABET, inviteCode, inviteSheetMessage, inviteWhatsAppMessage } from './invite-code';

describe('invite code', () => {
  it('is made of the 62 letters and digits', () => {
    expect(INVITE_ALPHABET).toHaveLength(62);
    expect(new Set(INVITE_ALPHABET).size).toBe(62);
    expect(INVITE_ALPHABET).toMatch(/^[A-Za-z0-9]+$/);
  });

  it.each([
    [[0, 0, 0, 0, 0], 'AAAAA'],
    [[0.9999, 0.9999, 0.9999, 0.9999, 0.9999], '99999'],
    [[1, 1, 1, 1, 1], '99999'],
    [[26.5 / 62, 51.5 / 62, 52.5 / 62, 25.5 / 62, 61.5 / 62], 'az0Z9'],
  ])('draws one character per pick in order (%j gives %s)', (picks, code) => {
    const queue = [...picks];
    expect(inviteCode(() => queue.shift()!)).toBe(code);
  });

  it('always has five characters of the alphabet with the real generator', () => {
    for (let i = 0; i < 500; i++) expect(inviteCode()).toMatch(/^[A-Za-z0-9]{5}$/);
  });

  it('reaches every character of the alphabet', () => {
    const seen = new Set(Array.from({ length: 400 }, () => inviteCode()).join(''));
    expect(seen.size).toBe(62);
  });

  it('shares the store link without the code on the sheet, and the code on WhatsApp', () => {
    expect(inviteSheetMessage('https://store/app')).toBe('Code Velmo App https://store/app');
    expect(inviteWhatsAppMessage('Ab3xZ')).toBe('#Share #Velmo #App Code Ab3xZ');
  });
});
