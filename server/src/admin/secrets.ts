/**
 * The operators' authenticator keys are kept sealed (AES-256-GCM): a copy of the
 * database alone does not let anyone make their codes. The sealing key is
 * VELMO_OPERATOR_KEY, or, unset, one made once in `<data dir>/operator.key` (readable by
 * the server's user only); servers sharing one database must share one key.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Sealer {
  seal(text: string): string;
  /** The text, or undefined when it was sealed with another key or is damaged. */
  open(sealed: string): string | undefined;
}

/** The key file's 32 bytes, made on first use; racing processes settle on the first one written. */
function keyFromFile(dataDir: string): Buffer {
  const file = path.join(dataDir, 'operator.key');
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const hex = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(hex)) throw new Error(`${file} does not hold a key of 64 hexadecimal digits`);
  return Buffer.from(hex, 'hex');
}

export function sealer(operatorKey: string | undefined, dataDir: string): Sealer {
  let key: Buffer | undefined = operatorKey ? Buffer.from(operatorKey, 'hex') : undefined;
  const theKey = () => (key ??= keyFromFile(dataDir));
  return {
    seal(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', theKey(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split('.');
      if (version !== 'v1' || !iv || !tag || body === undefined) return undefined;
      try {
        const decipher = createDecipheriv('aes-256-gcm', theKey(), Buffer.from(iv, 'base64url'));
        decipher.setAuthTag(Buffer.from(tag, 'base64url'));
        return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
      } catch {
        return undefined;
      }
    },
  };
}
