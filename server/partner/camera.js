// Reading the customer's QR code with the camera: the browser's barcode detector where
// it has one, the jsQR library (served beside this page) otherwise.
import { el, show } from './views.js';
import { t } from './i18n.js';

/**
 * Non-null while the camera is open; scanFrame checks it to know whether to go on.
 */
let stream = null;
/**
 * Null means frames are read with jsQR through the canvas instead.
 */
let detector = null;
let scanning = 0;
let onCode = () => {};
const canvas = document.createElement('canvas');
/**
 * Frames are read back with getImageData several times a second, and the hint lets the browser
 * keep the pixels where reading is cheap.
 */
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

/** Starts the camera; `found(text)` gets the first code read, and the camera stops. */
export async function startCamera(found) {
  onCode = found;
  show('', el.scanError);
  // Browsers leave mediaDevices undefined on pages without a secure context.
  if (!navigator.mediaDevices?.getUserMedia) {
    el.cameraNote.textContent = t('camera.insecure');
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
    // Play can fail after the stream was opened, so its tracks are released here too.
    stopCamera();
    el.cameraNote.textContent = t(err?.name === 'NotAllowedError' ? 'camera.refused' : 'camera.none');
  } finally {
    el.cameraStart.disabled = false;
  }
}

/**
 * Also works with no camera running, which lets sign-out, the Today view and a failed start call
 * it freely.
 */
export function stopCamera() {
  window.clearTimeout(scanning);
  scanning = 0;
  if (stream) for (const track of stream.getTracks()) track.stop();
  stream = null;
  el.video.srcObject = null;
  el.cameraIdle.hidden = false;
  el.cameraStop.hidden = true;
}

async function readFrame() {
  // Below 2 (HAVE_CURRENT_DATA) the video has no frame to read yet.
  if (el.video.readyState < 2) return null;
  if (detector) {
    const found = await detector.detect(el.video);
    return found[0]?.rawValue ?? null;
  }
  if (!window.jsQR) return null;
  // Shrinks wide frames to 640 pixels but never enlarges: 1280x720 gets scale 0.5 and becomes
  // 640x360, while 480x360 stays as it is.
  const scale = Math.min(1, 640 / el.video.videoWidth);
  canvas.width = Math.round(el.video.videoWidth * scale);
  canvas.height = Math.round(el.video.videoHeight * scale);
  context.drawImage(el.video, 0, 0, canvas.width, canvas.height);
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return window.jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

async function scanFrame() {
  if (!stream) return;
  let text = null;
  try {
    text = await readFrame();
  } catch { /* a bad frame: try the next one */ }
  if (text) {
    stopCamera();
    onCode(text);
    return;
  }
  // Scheduled only after the read has finished, so reads do not overlap; the stream is checked
  // again because the camera may have been stopped during the wait.
  if (stream) scanning = window.setTimeout(scanFrame, 150);
}
