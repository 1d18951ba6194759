// Velmo partner console: sign in, scan or paste a customer's code, confirm it; the day's
// confirmations, with a cancel for a wrong one.
import { ApiError, confirmCode, forget, isSignedIn, lookUpCode, signIn, signOut, storedMerchant, whenSessionEnds } from './client.js';
import { el, refreshCode, setView, show, showCode, showDone, showMerchant, viewName } from './views.js';
import { startCamera, stopCamera } from './camera.js';
import { otherLanguage, setLanguage, t, whenLanguageChanges } from './i18n.js';
import { loadToday, renderToday } from './today.js';

/**
 * Null until a look-up succeeds, and null again after a confirmation, a sign-out or scanAnother;
 * confirmCurrent does nothing while it is null.
 */
let current = null; // { text, code } of the code on show
let done = null; // { record, customer } of the last confirmation shown

function signedIn(merchant) {
  showMerchant(merchant);
  show('', el.scanError);
  setView('scan');
  el.code.focus();
}

/**
 * Reached both from the sign-out button, with an empty message, and from the client when the
 * server answers 401, with the session-ended text.
 */
function signedOut(message) {
  stopCamera();
  forget();
  current = null;
  setView('login');
  show(message, el.loginError);
  el.password.value = '';
  // A kept e-mail means only the password has to be typed again, so the focus goes there.
  (el.email.value ? el.password : el.email).focus();
}

async function submitLogin(event) {
  event.preventDefault();
  show('', el.loginError);
  const email = el.email.value.trim();
  const password = el.password.value;
  if (!email || !password) return show(t('login.missing'), el.loginError);
  el.loginButton.disabled = true;
  try {
    const merchant = await signIn(email, password);
    el.password.value = '';
    signedIn(merchant);
  } catch (err) {
    show(err.message, el.loginError);
  } finally {
    el.loginButton.disabled = false;
  }
}

async function lookUp(text) {
  text = text.trim();
  show('', el.scanError);
  if (!text) return show(t('scan.empty'), el.scanError);
  el.lookupButton.disabled = true;
  try {
    // The assignment happens only once the look-up has answered, so a failed one leaves the
    // previous code in place.
    current = { text, code: await lookUpCode(text) };
    showCode(current.code);
  } catch (err) {
    // On a 401 the client has already run signedOut, which shows the login view and its message,
    // so nothing is added here.
    if (err.status !== 401) show(err.message, el.scanError);
  } finally {
    el.lookupButton.disabled = false;
  }
}

async function confirmCurrent() {
  if (!current) return;
  show('', el.confirmError);
  el.confirmButton.disabled = true;
  try {
    const record = await confirmCode(current.text);
    // Built before current is cleared, because the customer comes from the looked-up code and a
    // language change later redraws the done view from this pair.
    done = { record, customer: current.code.customer };
    el.code.value = '';
    current = null;
    showDone(done.record, done.customer);
  } catch (err) {
    if (err.status === 401) return;
    show(err.message, el.confirmError);
    // Someone else confirmed it, or it ran out meanwhile: show the code as it is now.
    if (err instanceof ApiError && (err.status === 409 || err.status === 410)) {
      try {
        current.code = await lookUpCode(current.text);
        refreshCode(current.code);
      } catch { /* keep what is shown */ }
    }
  } finally {
    el.confirmButton.disabled = false;
  }
}

function scanAnother() {
  current = null;
  done = null;
  el.code.value = '';
  show('', el.scanError);
  setView('scan');
  el.code.focus();
}

function codeRead(text) {
  el.code.value = text;
  lookUp(text);
}

// Back from Today: a code being looked at is shown again; a finished one is not.
function openScan() {
  if (current) showCode(current.code);
  else scanAnother();
}

function openToday() {
  stopCamera();
  setView('today');
  loadToday();
}

function showLanguageButton() {
  el.language.textContent = t('lang.other');
  el.language.lang = otherLanguage();
}

// The i18n module refills only the page's marked fixed texts. What was drawn from data is redrawn
// here from current, done or the loaded list, without asking the server again.
whenLanguageChanges(() => {
  showLanguageButton();
  if (isSignedIn()) showMerchant(storedMerchant());
  const view = viewName();
  if (view === 'code' && current) showCode(current.code);
  else if (view === 'done' && done) showDone(done.record, done.customer);
  else if (view === 'today') renderToday();
});

whenSessionEnds(signedOut);
el.loginForm.addEventListener('submit', submitLogin);
el.signOut.addEventListener('click', async () => {
  // Waits for the logout call, which still needs the stored token for its authorization header.
  await signOut();
  signedOut('');
});
el.codeForm.addEventListener('submit', (event) => {
  event.preventDefault();
  lookUp(el.code.value);
});
el.confirmButton.addEventListener('click', confirmCurrent);
el.cancelButton.addEventListener('click', scanAnother);
el.nextButton.addEventListener('click', scanAnother);
el.cameraStart.addEventListener('click', () => startCamera(codeRead));
el.cameraStop.addEventListener('click', stopCamera);
el.navScan.addEventListener('click', openScan);
el.navToday.addEventListener('click', openToday);
el.language.addEventListener('click', () => setLanguage(otherLanguage()));

showLanguageButton();
// After a reload in the same tab the stored token is enough to open the scan view; a token the
// server no longer accepts shows up at the next call, as a 401.
if (isSignedIn()) {
  signedIn(storedMerchant());
} else {
  setView('login');
  el.email.focus();
}
