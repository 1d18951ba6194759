/** The Web Push settings (environment variables, read once at start with the rest of src/config.ts). */

export interface PushSettings {
  /** The contact the push services see (mailto: or https:). */
  pushSubject: string;
  /** The VAPID key pair (base64url); unset: the pair kept in `<dataDir>/vapid.json`, made on first start. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** Pushes one sender claims at a time. */
  pushBatchSize: number;
  /** Tries of one push before it is given up (429, 5xx, no answer). */
  pushRetryLimit: number;
  /** The first retry's wait; each further one doubles it. */
  pushRetryMs: number;
  /** Pushes per customer and hour; beyond, pushes are dropped (the notifications stay in the list). */
  pushHourlyCap: number;
  /** How often each worker's sender looks for due pushes, in ms; 0 switches sending off. */
  pushIntervalMs: number;
  /** Pushes each worker has on the way at once. */
  pushConcurrency: number;
  /** Push service hosts a subscription may name ("*.example.com" for a domain and its subdomains); https only. */
  pushHosts: string[];
  /** A PEM file of certificate authorities trusted for push services besides the system's (a TLS-inspecting proxy, a test service). */
  pushCaFile: string | undefined;
}

/** The push services of Chrome, Firefox, Safari and Edge. */
const DEFAULT_PUSH_HOSTS = 'fcm.googleapis.com,*.googleapis.com,updates.push.services.mozilla.com,*.push.services.mozilla.com,*.push.apple.com,*.notify.windows.com';

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  return Number(raw);
}

export function pushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const subject = text(env, 'VELMO_PUSH_SUBJECT') ?? 'mailto:push@velmo.invalid';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) throw new Error(`VELMO_PUSH_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  return {
    pushSubject: subject,
    vapidPublicKey: text(env, 'VELMO_VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VELMO_VAPID_PRIVATE_KEY'),
    pushBatchSize: int(env, 'VELMO_PUSH_BATCH_SIZE', 100, 1),
    pushRetryLimit: int(env, 'VELMO_PUSH_RETRY_LIMIT', 5, 1),
    pushRetryMs: int(env, 'VELMO_PUSH_RETRY_MS', 30_000, 1),
    pushHourlyCap: int(env, 'VELMO_PUSH_HOURLY_CAP', 20, 1),
    pushIntervalMs: int(env, 'VELMO_PUSH_INTERVAL_MS', 1000),
    pushConcurrency: int(env, 'VELMO_PUSH_CONCURRENCY', 20, 1),
    pushCaFile: text(env, 'VELMO_PUSH_CA_FILE'),
    pushHosts: (text(env, 'VELMO_PUSH_HOSTS') ?? DEFAULT_PUSH_HOSTS).split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
  };
}
