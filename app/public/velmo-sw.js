/*
 * The app's service worker: Angular's (ngsw-worker.js: the cached shell, and taps on
 * notifications through their data.onActionClick), with one change. A push that arrives
 * while the app is in front goes to the app, which shows it as an alert of its own
 * (SwPush.messages); otherwise the system shows it as a notification.
 */
self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  // Anything else is Angular's to handle.
  if (!payload || typeof payload.notification !== 'object' || payload.notification === null) return;
  event.stopImmediatePropagation();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.some((client) => client.visibilityState === 'visible')) {
        // The form Angular's worker uses, so SwPush.messages hears it.
        for (const client of windows) client.postMessage({ type: 'PUSH', data: payload });
        return;
      }
      const { title = '', ...options } = payload.notification;
      await self.registration.showNotification(String(title), options);
    })(),
  );
});

importScripts('./ngsw-worker.js');
