// What the console shows. Everything from the server goes on the page as text, never as markup.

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
  fprice: $('code-fprice'), amount: $('code-amount'), discount: $('code-discount'), saving: $('code-saving'),
  txRow: $('code-tx-row'), tx: $('code-tx'), confirmError: $('confirm-error'), confirmButton: $('confirm-button'),
  cancelButton: $('cancel-button'),
  doneView: $('done-view'), doneCode: $('done-code'), doneSummary: $('done-summary'), nextButton: $('next-button'),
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

/** One of 'login', 'scan', 'code', 'done'. */
export function setView(name) {
  const signedIn = name !== 'login';
  el.loginView.hidden = signedIn;
  el.scanView.hidden = !signedIn;
  el.codeView.hidden = name !== 'code';
  el.doneView.hidden = name !== 'done';
  el.who.hidden = !signedIn;
  el.strip.hidden = !signedIn;
  el.main.classList.toggle('signed-in', signedIn);
  el.main.classList.toggle('has-code', name === 'code' || name === 'done');
  if (name !== 'code') stopCountdown();
}

export function showMerchant(merchant) {
  el.merchantName.textContent = merchant?.name_en ?? '';
  el.stripMerchant.textContent = merchant?.name_en ?? '';
}

/** The code view for a code as the look-up answers it; a pending code counts down. */
export function showCode(code) {
  el.customer.textContent = code.customer || 'the customer';
  el.fprice.textContent = code.f_price;
  el.amount.textContent = money(code.amount);
  el.discount.textContent = `${code.disscount} %`;
  el.saving.textContent = money(code.saving);
  showTransaction(code);
  show('', el.confirmError);
  setView('code');
  showStatus(code);
  if (code.status === 0 && !code.expired) {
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

function showStatus(code) {
  const left = Date.parse(code.expires_at) - Date.now();
  const expired = code.status === 0 && (code.expired || left <= 0);
  let state = 'pending';
  if (code.status === 1) state = 'confirmed';
  else if (expired) state = 'expired';
  el.status.className = `pill ${state}`;
  el.status.textContent = { pending: 'Waiting', confirmed: 'Already confirmed', expired: 'Expired' }[state];
  el.codeView.classList.toggle('is-expired', state === 'expired');
  el.codeLabel.textContent = { pending: 'Price to collect from', confirmed: 'Paid by', expired: 'Code made by' }[state];
  el.confirmButton.hidden = state !== 'pending';
  if (state === 'pending') {
    const s = Math.max(0, Math.floor(left / 1000));
    el.expiry.textContent = `Expires in ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
    el.expiry.classList.toggle('soon', s < 60);
    el.confirmButton.textContent = `Confirm ${money(code.f_price)} received`;
  } else {
    stopCountdown();
    el.expiry.classList.remove('soon');
    el.expiry.textContent = state === 'expired' ? 'Ask the customer to make a new code.' : '';
  }
}

function stopCountdown() {
  window.clearInterval(countdownTimer);
  countdownTimer = 0;
}

/** The view after a confirmation, from the customer's Confirmation record. */
export function showDone(record, customerName) {
  el.doneCode.textContent = record.id;
  el.doneSummary.textContent = `Collected ${money(record.f_price)} on a bill of ${money(record.price)}.`;
  el.doneCashback.textContent = `${money(record.cashback)} cashback credited to ${customerName || 'the customer'}.`;
  el.doneCashback.hidden = !(Number(record.cashback) > 0);
  setView('done');
  el.nextButton.focus();
}
