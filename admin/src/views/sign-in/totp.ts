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
