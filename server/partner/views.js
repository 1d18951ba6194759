// What the console shows. Everything from the server goes on the page as text, never as markup.
import { language, t, tParts } from './i18n.js';
import { CodeStatus } from './wire.js';

const $ = (id) => document.getElementById(id);

export const el = {
  main: $('main'), who: $('who'), merchantName: $('merchant-name'), signOut: $('sign-out'),
  strip: $('strip'), stripMerchant: $('strip-merchant'), codeLabel: $('code-label'), doneCashback: $('done-cashback'),
  loginView: $('login-view'), loginForm: $('login-form'), email: $('email'), password: $('password'),
  loginError: $('login-error'), loginButton: $('login-button'),
  scanView: $('scan-view'), video: $('video'), cameraIdle: $('camera-idle'), cameraStart: $('camera-start'),
  cameraStop: $('camera-stop'), cameraNote: $('camera-note'), codeForm: $('code-form'), code: $('code'),
  lookupButton: $('lookup-button'), scanError: $('scan-error'),
  codeView: $('code-view'), status: $('code-status'), expiry: $('code-expiry'), customer: $('code-customer'),
  fprice: $('code-fprice'), noDiscount: $('code-no-discount'), amount: $('code-amount'), discount: $('code-discount'), saving: $('code-saving'),
  txRow: $('code-tx-row'), tx: $('code-tx'), confirmError: $('confirm-error'), confirmButton: $('confirm-button'),
  cancelButton: $('cancel-button'),
  doneView: $('done-view'), doneCode: $('done-code'), doneSummary: $('done-summary'), nextButton: $('next-button'),
  language: $('language'), sections: $('sections'), navScan: $('nav-scan'), navToday: $('nav-today'),
  todayView: $('today-view'),
};

let countdownTimer = 0;

/** Shows the message in the target, or hides the target when there is none. */
export function show(message, target) {
  target.textContent = message || '';
  target.hidden = !message;
}

/** A figure with its unit, never split across lines. */
export function money(text) {
  return `${text}\u00a0L.E`;
}

/** An amount inside a sentence: left to right whatever the sentence's direction. */
export function moneyNode(text) {
  const span = document.createElement('span');
  span.dir = 'ltr';
  span.className = 'money';
  span.textContent = money(text);
  return span;
}

/** A name (the customer's, a staff e-mail) inside a sentence, in its own direction. */
export function nameNode(text) {
  const bdi = document.createElement('bdi');
  bdi.textContent = text;
  return bdi;
}

let currentView = 'login';

/** One of 'login', 'scan', 'code', 'done', 'today'. */
export function setView(name) {
  currentView = name;
  const signedIn = name !== 'login';
  const today = name === 'today';
  el.loginView.hidden = signedIn;
  el.scanView.hidden = !signedIn || today;
  el.codeView.hidden = name !== 'code';
  el.doneView.hidden = name !== 'done';
  el.todayView.hidden = !today;
  el.who.hidden = !signedIn;
  el.strip.hidden = !signedIn;
  el.sections.hidden = !signedIn;
  for (const [button, on] of [[el.navScan, !today], [el.navToday, today]]) {
    if (on) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
  el.main.classList.toggle('signed-in', signedIn && !today);
  el.main.classList.toggle('has-code', name === 'code' || name === 'done');
  if (name !== 'code') stopCountdown();
}

export function viewName() {
  return currentView;
}

export function showMerchant(merchant) {
  const name = (language() === 'ar' && merchant?.name_ar) || merchant?.name_en || '';
  el.merchantName.textContent = name;
  el.stripMerchant.textContent = name;
}

/** The code view for a code as the look-up answers it; a pending code counts down. */
export function showCode(code) {
  el.customer.textContent = code.customer || t('code.theCustomer');
  el.fprice.textContent = code.f_price;
  el.amount.textContent = money(code.amount);
  // A code made without the discount box: the till collects the whole bill, said plainly.
  const none = Number(code.disscount) === 0;
  el.discount.textContent = none ? t('code.noDiscount') : `${code.disscount} %`;
  el.noDiscount.hidden = !none;
  el.saving.textContent = money(code.saving);
  showTransaction(code);
  show('', el.confirmError);
  setView('code');
  showStatus(code);
  if (code.status === CodeStatus.waiting && !code.expired) {
    countdownTimer = window.setInterval(() => showStatus(code), 1000);
    el.confirmButton.focus();
  }
}

/** The code's state as it is now (after a refused confirmation, say). */
export function refreshCode(code) {
  stopCountdown();
  showStatus(code);
  showTransaction(code);
}

function showTransaction(code) {
  el.tx.textContent = code.transaction_code || '';
  el.txRow.hidden = !code.transaction_code;
}

function codeState(code) {
  if (code.status === CodeStatus.confirmed) return 'confirmed';
  if (code.status === CodeStatus.cancelled) return 'cancelled';
  const expired = code.expired || Date.parse(code.expires_at) <= Date.now();
  return expired ? 'expired' : 'pending';
}

function showStatus(code) {
  const state = codeState(code);
  el.status.className = `pill ${state}`;
  el.status.textContent = t(`code.${state}`);
  el.codeView.classList.toggle('is-expired', state === 'expired' || state === 'cancelled');
  el.codeLabel.textContent = t(state === 'pending' ? 'code.labelPending' : state === 'expired' ? 'code.labelExpired' : 'code.labelConfirmed');
  el.confirmButton.hidden = state !== 'pending';
  if (state === 'pending') {
    const s = Math.max(0, Math.floor((Date.parse(code.expires_at) - Date.now()) / 1000));
    el.expiry.textContent = t('code.expiresIn', { time: `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}` });
    el.expiry.classList.toggle('soon', s < 60);
    el.confirmButton.replaceChildren(...tParts('code.confirm', { amount: moneyNode(code.f_price) }));
  } else {
    stopCountdown();
    el.expiry.classList.remove('soon');
    el.expiry.textContent = state === 'expired' ? t('code.askNew') : '';
  }
}

function stopCountdown() {
  window.clearInterval(countdownTimer);
  countdownTimer = 0;
}

/** The view after a confirmation, from the customer's Confirmation record. */
export function showDone(record, customerName) {
  el.doneCode.textContent = record.id;
  el.doneSummary.replaceChildren(...tParts('done.summary', { paid: moneyNode(record.f_price), bill: moneyNode(record.price) }));
  el.doneCashback.replaceChildren(
    ...tParts('done.cashback', { cashback: moneyNode(record.cashback), name: nameNode(customerName || t('code.theCustomer')) }),
  );
  el.doneCashback.hidden = !(Number(record.cashback) > 0);
  setView('done');
  el.nextButton.focus();
}
