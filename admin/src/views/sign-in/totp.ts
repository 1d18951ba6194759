import { AdminTotpRefusals } from '@velmo/wire';
import { ApiFailure } from '../../core/failure';

/** A second-factor code as the authenticator shows it: six digits. */
export function isTotpCode(text: string): boolean {
  return /^\d{6}$/.test(text);
}

/**
 * The account an otpauth URI sets up, as the authenticator will list it ("Velmo: ops@example.com"),
 * so the operator can check it before scanning. Empty when the URI cannot be read.
 */
export function otpauthLabel(uri: string): string {
  try {
    const url = new URL(uri);
    if (url.protocol !== 'otpauth:') return '';
    const label = decodeURIComponent(url.pathname.replace(/^\/+/, ''));
    const issuer = url.searchParams.get('issuer');
    if (!label) return issuer ?? '';
    if (issuer && !label.includes(':')) return `${issuer}: ${label}`;
    return label.replace(/:\s*/, ': ');
  } catch {
    return '';
  }
}

/**
 * The translation key of a refused second step: the ticket ran out, the code is wrong, or it
 * was used already; undefined for any other failure. Any other 401 counts as a wrong code.
 */
export function totpRefusal(err: unknown): 'signIn.ticketExpired' | 'signIn.wrongCode' | 'signIn.reusedCode' | undefined {
  if (!(err instanceof ApiFailure) || err.status !== 401) return undefined;
  if (err.errors === AdminTotpRefusals.ticketExpired) return 'signIn.ticketExpired';
  if (err.errors === AdminTotpRefusals.reusedCode) return 'signIn.reusedCode';
  return 'signIn.wrongCode';
}
