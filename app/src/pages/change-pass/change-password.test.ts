/*
 * Checks how a failed password change becomes the text to show. Each case hands a failure, built
 * by jsonFailure or written out as a status and a body text, straight to changePasswordMessage and
 * compares what comes back, so no page or server is involved. The cases cover errors keyed by
 * field, errors given as one text or list, and failures with nothing to show.
 */
import { jsonFailure } from '../../testing/fake-server';
import { changePasswordMessage } from './change-password';

describe('refused password change', () => {
  it.each([
    ['both fields: old-password text, line break, password text', { old_password: ['The old password is incorrect.'], password: ['The password must be at least 8 characters.'] }, 'The old password is incorrect.\nThe password must be at least 8 characters.'],
    ['a wrong old password alone: an empty second line', { old_password: ['The old password is incorrect.'] }, 'The old password is incorrect.\n'],
    ['a mismatched confirmation alone: an empty first line', { password: ['The password confirmation does not match.'] }, '\nThe password confirmation does not match.'],
    ['several texts of one field joined by commas, no blanks', { password: ['Too short.', 'No match.'] }, '\nToo short.,No match.'],
    ['members beyond the two are left out', { old_password: 'Wrong.', password: 'Short.', other: ['x'] }, 'Wrong.\nShort.'],
  ])('%s', (_case, errors, message) => {
    expect(changePasswordMessage(jsonFailure(422, { errors }))).toBe(message);
  });

  it('builds text, never markup', () => {
    // The empty password list still gives a second line, an empty one, so the message ends with
    // the break.
    const message = changePasswordMessage(jsonFailure(422, { errors: { old_password: ['<b>x</b>'], password: [] } }));
    expect(message).toBe('<b>x</b>\n');
    expect(message).not.toContain('<br>');
  });

  it.each([
    ['a plain text, such as a limit', 429, { errors: 'Too many tries. Try again in a minute.' }, 'Too many tries. Try again in a minute.'],
    ['a refused token', 401, { errors: ['Unauthenticated.'] }, 'Unauthenticated.'],
  ])('shows other refusals as their own text: %s', (_case, status, body, message) => {
    expect(changePasswordMessage(jsonFailure(status, body))).toBe(message);
  });

  it.each([
    ['no answer at all', { status: 0, bodyText: '' }],
    ['an HTML error page', { status: 502, bodyText: '<h1>Bad Gateway</h1>' }],
    ['JSON without errors', jsonFailure(500, { message: 'x' })],
    ['an empty errors text', jsonFailure(500, { errors: '' })],
  ])('has nothing to show for %s', (_case, failure) => {
    // An empty `errors` text ends as undefined, not as ''. Only errors keyed by the two fields can
    // give a message with empty lines.
    expect(changePasswordMessage(failure)).toBeUndefined();
  });
});
