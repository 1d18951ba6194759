import { errorsText } from '@velmo/wire';
import { failureBody } from '../../core/failure';

/** The request of "user/changePassword". */
export interface PasswordChange {
  old_password: string | null;
  password: string | null;
  password_confirmation: string | null;
}

/**
 * The message of a refused password change: the server's old-password text,
 * a line break, the server's password text, each field's list joined by ","
 * with no blanks. A field that `errors` lacks gives an empty line; the break
 * always stays, so the two texts keep their lines.
 *
 * A refusal whose `errors` is not about the two fields (a plain text, such as
 * a rate limit or a refused token) is shown as its own text. Undefined when
 * there is nothing to show: no JSON body, or no `errors` in it.
 */
export function changePasswordMessage(failure: unknown): string | undefined {
  const body = failureBody(failure);
  if (typeof body !== 'object' || body === null) return undefined;
  const errors = (body as Record<string, unknown>)['errors'];
  if (errors === undefined || errors === null) return undefined;
  if (typeof errors === 'object' && !Array.isArray(errors)) {
    const fields = errors as Record<string, unknown>;
    if ('old_password' in fields || 'password' in fields) {
      return errorsText(fields['old_password']) + '\n' + errorsText(fields['password']);
    }
  }
  const text = errorsText(errors);
  return text === '' ? undefined : text;
}
