import { API_PREFIX, MEDIA_BASE, usableMapKey } from '@velmo/wire';

/**
 * Build settings of the customer app. Values here are placeholders of the right
 * shape; a deployment replaces them at build time. No real key is committed.
 */
export interface Settings {
  /** Scheme and host of the Velmo server; empty means the page's own origin. */
  serverAddress: string;
  /**
   * Google Maps JavaScript API key (39 characters). Empty: the build carries none, and
   * the key of the deployment's `settings.json` (see `mapKey()`) is used if there is one;
   * with no key at all the map screen shows the place as text with a link to a maps app.
   */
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
  /** How long a server call may take before it counts as failed, like one without a connection (ms). */
  requestTimeoutMs: number;
}

export const settings: Settings = {
  serverAddress: '',
  mapKey: '',
  pushAppId: '00000000-0000-4000-8000-000000000000',
  pushSenderId: '000000000000',
  googleClientId: '000000000000-velmo.apps.googleusercontent.com',
  storeLink: 'https://play.google.com/store/apps/details?id=app.velmo',
  shareSubject: 'Velmo',
  requestTimeoutMs: 20_000,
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

/**
 * Settings a deployment may put in `settings.json` beside the built app, without
 * building again (only `mapKey` so far). Read once, on first need, never at start.
 */
export interface RuntimeSettings {
  mapKey?: string;
}

export const RUNTIME_SETTINGS_FILE = 'settings.json';

let runtime: Promise<RuntimeSettings> | undefined;

function runtimeSettings(): Promise<RuntimeSettings> {
  runtime ??= fetch(RUNTIME_SETTINGS_FILE, { cache: 'no-cache' })
    .then((response) => (response.ok ? response.json() : {}))
    .then((value: unknown) => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as RuntimeSettings) : {}))
    .catch(() => {
      // Offline or unreadable: ask again the next time a map is opened.
      runtime = undefined;
      return {};
    });
  return runtime;
}

/** The map key in force: the build's, else the deployment's `settings.json`; undefined when neither has one. */
export async function mapKey(): Promise<string | undefined> {
  return usableMapKey(settings.mapKey) ?? usableMapKey((await runtimeSettings()).mapKey);
}
