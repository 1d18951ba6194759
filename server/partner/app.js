// Velmo partner console: sign in, scan or paste a customer's code, confirm it.
// Everything from the server is put on the page as text, never as markup.
(() => {
  'use strict';

  const API = '/Bruvek/public/api/v1/';
  const TOKEN_KEY = 'velmo.partner.token';
  const MERCHANT_KEY = 'velmo.partner.merchant';

  const $ = (id) => document.getElementById(id);
  const el = {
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

  // Signed-in staff stay signed in for this tab only (a till may be shared).
  const store = window.sessionStorage;
  let current = null; // { text, code } of the code on show
  let countdownTimer = 0;

  // ---- Server ----

  class ApiError extends Error {
    constructor(status, message) { super(message); this.status = status; }
  }

  function errorText(errors) {
    if (typeof errors === 'string') return errors;
    if (Array.isArray(errors)) return errors.map(errorText).join('\n');
    if (errors && typeof errors === 'object') return Object.values(errors).map(errorText).join('\n');
    return 'Something went wrong. Please try again.';
  }

  async function post(path, body) {
    const token = store.getItem(TOKEN_KEY);
    let response;
    try {
      response = await fetch(API + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    } catch {
      throw new ApiError(0, 'The server cannot be reached. Check the connection and try again.');
    }
    let data = null;
    try { data = await response.json(); } catch { /* not JSON */ }
    if (!response.ok) {
      if (response.status === 401 && path !== 'partner/login') {
        signedOut('Your session has ended. Please sign in again.');
      }
      throw new ApiError(response.status, data ? errorText(data.errors) : `The server answered ${response.status}.`);
    }
    return data;
  }

  // ---- Views ----

  function show(message, target) {
    target.textContent = message || '';
    target.hidden = !message;
  }

  function setView(name) {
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

  function signedIn(merchant) {
    el.merchantName.textContent = merchant?.name_en ?? '';
    el.stripMerchant.textContent = merchant?.name_en ?? '';
    show('', el.scanError);
    setView('scan');
    el.code.focus();
  }

  function signedOut(message) {
    stopCamera();
    store.removeItem(TOKEN_KEY);
    store.removeItem(MERCHANT_KEY);
    current = null;
    setView('login');
    show(message, el.loginError);
    el.password.value = '';
    (el.email.value ? el.password : el.email).focus();
  }

  el.loginForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    show('', el.loginError);
    const email = el.email.value.trim();
    const password = el.password.value;
    if (!email || !password) return show('Enter your e-mail and password.', el.loginError);
    el.loginButton.disabled = true;
    try {
      const answer = await post('partner/login', { email, password });
      store.setItem(TOKEN_KEY, answer.token);
      store.setItem(MERCHANT_KEY, JSON.stringify(answer.merchant ?? {}));
      el.password.value = '';
      signedIn(answer.merchant);
    } catch (err) {
      show(err.message, el.loginError);
    } finally {
      el.loginButton.disabled = false;
    }
  });

  el.signOut.addEventListener('click', async () => {
    try { await post('partner/logout', {}); } catch { /* signed out here either way */ }
    signedOut('');
  });

  // ---- Looking a code up ----

  async function lookUp(text) {
    text = text.trim();
    show('', el.scanError);
    if (!text) return show('Paste or scan the code first.', el.scanError);
    el.lookupButton.disabled = true;
    try {
      const answer = await post('partner/code', { qr: text });
      current = { text, code: answer.code };
      renderCode();
    } catch (err) {
      if (err.status !== 401) show(err.message, el.scanError);
    } finally {
      el.lookupButton.disabled = false;
    }
  }

  function money(text) {
    return `${text}\u00a0L.E`; // never split a figure from its unit
  }

  function renderCode() {
    const { code } = current;
    el.customer.textContent = code.customer || 'the customer';
    el.fprice.textContent = code.f_price;
    el.amount.textContent = money(code.amount);
    el.discount.textContent = `${code.disscount} %`;
    el.saving.textContent = money(code.saving);
    el.tx.textContent = code.transaction_code || '';
    el.txRow.hidden = !code.transaction_code;
    show('', el.confirmError);
    setView('code');
    renderStatus();
    if (code.status === 0 && !code.expired) {
      countdownTimer = window.setInterval(renderStatus, 1000);
      el.confirmButton.focus();
    }
  }

  function renderStatus() {
    const { code } = current;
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

  el.codeForm.addEventListener('submit', (event) => {
    event.preventDefault();
    lookUp(el.code.value);
  });

  el.confirmButton.addEventListener('click', async () => {
    if (!current) return;
    show('', el.confirmError);
    el.confirmButton.disabled = true;
    try {
      const answer = await post('partner/confirm', { qr: current.text });
      const record = answer.message;
      el.doneCode.textContent = record.id;
      el.doneSummary.textContent = `Collected ${money(record.f_price)} on a bill of ${money(record.price)}.`;
      el.doneCashback.textContent = `${money(record.cashback)} cashback credited to ${current.code.customer || 'the customer'}.`;
      el.doneCashback.hidden = !(Number(record.cashback) > 0);
      el.code.value = '';
      current = null;
      setView('done');
      el.nextButton.focus();
    } catch (err) {
      if (err.status === 401) return;
      show(err.message, el.confirmError);
      // Someone else confirmed it, or it ran out meanwhile: show the code as it is now.
      if (err.status === 409 || err.status === 410) {
        try {
          const again = await post('partner/code', { qr: current.text });
          current.code = again.code;
          renderStatus();
          el.tx.textContent = again.code.transaction_code || '';
          el.txRow.hidden = !again.code.transaction_code;
        } catch { /* keep what is shown */ }
      }
    } finally {
      el.confirmButton.disabled = false;
    }
  });

  function scanAnother() {
    current = null;
    el.code.value = '';
    show('', el.scanError);
    setView('scan');
    el.code.focus();
  }
  el.cancelButton.addEventListener('click', scanAnother);
  el.nextButton.addEventListener('click', scanAnother);

  // ---- Camera ----

  let stream = null;
  let detector = null;
  let scanning = 0;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });

  function loadScript(src) {
    return new Promise((resolve, reject) => {
      if (window.jsQR) return resolve();
      const s = document.createElement('script');
      s.src = src;
      s.onload = () => resolve();
      s.onerror = () => reject(new Error('The QR reader could not be loaded.'));
      document.head.append(s);
    });
  }

  async function makeDetector() {
    if ('BarcodeDetector' in window) {
      try {
        const formats = await window.BarcodeDetector.getSupportedFormats();
        if (formats.includes('qr_code')) return new window.BarcodeDetector({ formats: ['qr_code'] });
      } catch { /* fall back to the library */ }
    }
    await loadScript('jsQR.js');
    return null;
  }

  async function startCamera() {
    show('', el.scanError);
    if (!navigator.mediaDevices?.getUserMedia) {
      el.cameraNote.textContent = 'The camera needs a secure (https) connection here. Paste the code text instead.';
      return;
    }
    el.cameraStart.disabled = true;
    try {
      detector = await makeDetector();
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      el.video.srcObject = stream;
      await el.video.play();
      el.cameraIdle.hidden = true;
      el.cameraStop.hidden = false;
      scanning = window.setTimeout(scanFrame, 200);
    } catch (err) {
      stopCamera();
      el.cameraNote.textContent = err?.name === 'NotAllowedError'
        ? 'Camera access was refused. Allow it in the browser settings, or paste the code text.'
        : 'No camera could be started. Paste the code text instead.';
    } finally {
      el.cameraStart.disabled = false;
    }
  }

  function stopCamera() {
    window.clearTimeout(scanning);
    scanning = 0;
    if (stream) for (const track of stream.getTracks()) track.stop();
    stream = null;
    el.video.srcObject = null;
    el.cameraIdle.hidden = false;
    el.cameraStop.hidden = true;
  }

  async function scanFrame() {
    if (!stream) return;
    let text = null;
    try {
      if (el.video.readyState >= 2) {
        if (detector) {
          const found = await detector.detect(el.video);
          text = found[0]?.rawValue ?? null;
        } else if (window.jsQR) {
          const scale = Math.min(1, 640 / el.video.videoWidth);
          canvas.width = Math.round(el.video.videoWidth * scale);
          canvas.height = Math.round(el.video.videoHeight * scale);
          context.drawImage(el.video, 0, 0, canvas.width, canvas.height);
          const image = context.getImageData(0, 0, canvas.width, canvas.height);
          text = window.jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
        }
      }
    } catch { /* a bad frame: try the next one */ }
    if (text) {
      stopCamera();
      el.code.value = text;
      lookUp(text);
      return;
    }
    if (stream) scanning = window.setTimeout(scanFrame, 150);
  }

  el.cameraStart.addEventListener('click', startCamera);
  el.cameraStop.addEventListener('click', stopCamera);

  // ---- Start ----

  if (store.getItem(TOKEN_KEY)) {
    let merchant = null;
    try { merchant = JSON.parse(store.getItem(MERCHANT_KEY) || 'null'); } catch { /* none */ }
    signedIn(merchant);
  } else {
    setView('login');
    el.email.focus();
  }
})();
