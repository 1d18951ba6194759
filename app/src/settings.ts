import { API_PREFIX, MEDIA_BASE } from '@velmo/wire';

/**
 * Build settings of the customer app. Values here are placeholders of the right
 * shape; a deployment replaces them at build time. No real key is committed.
 */
export interface Settings {
  /** Scheme and host of the Velmo server; empty means the page's own origin. */
  serverAddress: string;
  /** Google Maps JavaScript API key (39 characters). */
  mapKey: string;
  /** Push service application id (a 36-character UUID). */
  pushAppId: string;
  /** Push sender number (12 digits). */
  pushSenderId: string;
  /** OAuth client id used by Google sign-in on the web. */
  googleClientId: string;
  /** Link to the app in the store, sent when the customer shares the app or a merchant. */
  storeLink: string;
  /** Subject line of the merchant share. */
  shareSubject: string;
}

export const settings: Settings = {
  serverAddress: '',
  mapKey: 'AIzaSyA-PLACEHOLDER-KEY-000000000000000',
  pushAppId: '00000000-0000-4000-8000-000000000000',
  pushSenderId: '000000000000',
  googleClientId: '000000000000-velmo.apps.googleusercontent.com',
  storeLink: 'https://play.google.com/store/apps/details?id=app.velmo',
  shareSubject: 'Velmo',
};

/** The server address in force: the setting, or the origin the app was loaded from. */
export function serverAddress(): string {
  const configured = settings.serverAddress.replace(/\/+$/, '');
  if (configured) return configured;
  return typeof location !== 'undefined' ? location.origin : '';
}

/** Base of every API endpoint path (no trailing slash). */
export function apiBase(): string {
  return serverAddress() + API_PREFIX;
}

/** Base of the pictures the server keeps (ends with a slash). */
export function mediaBase(): string {
  return serverAddress() + MEDIA_BASE;
}
