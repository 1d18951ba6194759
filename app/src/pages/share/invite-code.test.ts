/*
 * Pins the exact wording of both invitations and which server answers yield a usable invite code.
 */
import { inviteCodeOf, inviteSheetMessage, inviteWhatsAppMessage } from './invite-code';

describe('invitation', () => {
  it('shares the code and the store link on the sheet, and the code at the end on WhatsApp', () => {
    expect(inviteSheetMessage('https://store/app', 'KXMTRAB')).toBe('Code Velmo App KXMTRAB https://store/app');
    expect(inviteWhatsAppMessage('KXMTRAB')).toBe('#Share #Velmo #App Code KXMTRAB');
  });

  it.each([
    [{ invite_code: 'KXMTRAB' }, 'KXMTRAB'],
    [{ invite_code: '' }, undefined],
    [{ invite_code: 'KX MT' }, undefined],
    [{ invite_code: 12345 }, undefined],
    [{}, undefined],
  ])('takes the code of %j as %s', (answer, code) => {
    // "KX MT" fails on its space, 12345 on being a number, and the empty text on the
    // four-character minimum.
    expect(inviteCodeOf(answer)).toBe(code);
  });
});
