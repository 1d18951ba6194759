// The console's one client of the API: the partner's token in this tab's storage, JSON
// over POST, and refusals turned into their text the way the customer's app writes them.
import { API_PREFIX, PartnerEndpoints, errorsText } from './wire.js';
import { t } from './i18n.js';

const TOKEN_KEY = 'velmo.partner.token';
const MERCHANT_KEY = 'velmo.partner.merchant';

// Signed-in staff stay signed in for this tab only (a till may be shared).
const store = window.sessionStorage;

export class ApiError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

let onSessionEnded = () => {};

/** Called when the server no longer accepts the stored token. */
export function whenSessionEnds(handler) {
  onSessionEnded = handler;
}

export function isSignedIn() {
  return Boolean(store.getItem(TOKEN_KEY));
}

export function storedMerchant() {
  try {
    return JSON.parse(store.getItem(MERCHANT_KEY) || 'null');
  } catch {
    return null;
  }
}

export function forget() {
  store.removeItem(TOKEN_KEY);
  store.removeItem(MERCHANT_KEY);
}

/** One call: a JSON body for POST, query members for GET; the answer, or an ApiError. */
async function call(method, path, body) {
  const token = store.getItem(TOKEN_KEY);
  const query = method === 'GET' && body ? `?${new URLSearchParams(body)}` : '';
  let response;
  try {
    response = await fetch(`${API_PREFIX}/${path}${query}`, {
      method,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
    });
  } catch {
    throw new ApiError(0, t('net.unreachable'));
  }
  let data = null;
  try { data = await response.json(); } catch { /* not JSON */ }
  if (!response.ok) {
    if (response.status === 401 && path !== PartnerEndpoints.login) onSessionEnded(t('session.ended'));
    const text = data ? errorsText(data.errors) : '';
    throw new ApiError(response.status, text || (data ? t('net.generic') : t('net.status', { status: response.status })));
  }
  return data;
}

const post = (path, body) => call('POST', path, body);

/** Signs in and keeps the token and the merchant; the merchant record. */
export async function signIn(email, password) {
  const answer = await post(PartnerEndpoints.login, { email, password });
  store.setItem(TOKEN_KEY, answer.token);
  store.setItem(MERCHANT_KEY, JSON.stringify(answer.merchant ?? {}));
  return answer.merchant;
}

export async function signOut() {
  try { await post(PartnerEndpoints.logout, {}); } catch { /* signed out here either way */ }
  forget();
}

/** The code as the merchant sees it. */
export async function lookUpCode(text) {
  return (await post(PartnerEndpoints.code, { qr: text })).code;
}

/** Confirms the code; the customer's Confirmation record. */
export async function confirmCode(text) {
  return (await post(PartnerEndpoints.confirm, { qr: text })).message;
}

/**
 * A page of the merchant's confirmations with the range's totals: those still inside the
 * cancel window (`{ open: true }`), one day (`{ day: 'YYYY-MM-DD' }`), or today (`{}`).
 */
export async function confirmationsPage(page, range = {}) {
  const query = { page: String(page) };
  if (range.open) query.open = '1';
  else if (range.day) Object.assign(query, { from: range.day, to: range.day });
  return call('GET', PartnerEndpoints.confirmations, query);
}

/** Cancels a confirmation; the confirmation as it is now. */
export async function cancelConfirmation(transactionCode, reason, text) {
  return (await post(PartnerEndpoints.cancel, { transaction_code: transactionCode, reason, text: text || null })).confirmation;
}
