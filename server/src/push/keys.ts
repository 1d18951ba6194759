/**
 * The VAPID key pair pushes are signed with: from the settings, or kept in the data
 * directory (made once, readable by the server's user only).
 */
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Config } from '../config.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Where the pair is kept when it does not come from the settings. */
  file?: string;
  /** True when this call made the pair. */
  created?: boolean;
}

export function vapidFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'vapid.json');
}

export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}

/**
 * The settings' pair, else the one in `<dataDir>/vapid.json`, made there when missing.
 * Several processes starting at once make one pair: the file is created exclusively and
 * whoever loses reads the winner's.
 */
export function vapidKeys(config: Pick<Config, 'dataDir' | 'vapidPublicKey' | 'vapidPrivateKey'>): VapidKeys {
  if (config.vapidPublicKey || config.vapidPrivateKey) {
    if (!config.vapidPublicKey || !config.vapidPrivateKey) throw new Error('VELMO_VAPID_PUBLIC_KEY and VELMO_VAPID_PRIVATE_KEY go together: set both or neither');
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
  }
  const file = vapidFile(config);
  const read = (): VapidKeys => {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') throw new Error(`${file} holds no VAPID key pair`);
    return { publicKey: kept.publicKey, privateKey: kept.privateKey, file };
  };
  if (fs.existsSync(file)) return read();
  fs.mkdirSync(config.dataDir, { recursive: true });
  const pair = newVapidKeys();
  try {
    fs.writeFileSync(file, `${JSON.stringify(pair, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return read();
    throw err;
  }
  return { ...pair, file, created: true };
}
