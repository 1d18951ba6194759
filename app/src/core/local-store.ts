import { Injectable } from '@angular/core';

/**
 * The phone's persistent key-value store of texts (localStorage on the web).
 * A never-written key reads as `undefined`, which is not any text; writing no
 * value (null or undefined) stores the four-letter text "null".
 */
@Injectable({ providedIn: 'root', useFactory: () => new LocalStore(globalThis.localStorage) })
export class LocalStore {
  constructor(private readonly storage: Storage) {}

  get(key: string): string | undefined {
    try {
      const value = this.storage.getItem(key);
      return value === null ? undefined : value;
    } catch {
      // Storage can be unavailable (private mode, disabled cookies): behave as empty.
      return undefined;
    }
  }

  set(key: string, value: string | null | undefined): void {
    try {
      this.storage.setItem(key, value == null ? 'null' : String(value));
    } catch {
      // A full or disabled store must not break the screen that writes to it.
    }
  }

  /** Parses a stored JSON text; a missing key or text that is not JSON gives undefined. */
  getJson<T = unknown>(key: string): T | undefined {
    const text = this.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }
}

/** Keys of the local store; only the session owner (providers/session.service.ts) reads and writes them. */
export const StoreKeys = {
  token: 'token',
  userData: 'userData',
  lang: 'lang',
  country: 'country',
  notificationSound: 'notificationSound',
  notificationVibrate: 'notificationVibrate',
} as const;
