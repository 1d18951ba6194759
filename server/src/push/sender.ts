/**
 * The push sender each server process runs: it claims a batch of due pushes, sends each
 * with web-push (VAPID-signed, aes128gcm-encrypted), and settles it: sent and gone from
 * the queue; tried again later after a 429, a 5xx or no answer, with a doubling wait;
 * the subscription deleted after a 404 or 410; dropped once the customer has had their
 * hourly share. Claims keep two senders (in this or another process) off one push.
 */
import fs from 'node:fs';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import webpush from 'web-push';
import { MEDIA_FOLDERS, MEDIA_BASE } from '@velmo/wire';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { hitLimit } from '../db/limits.ts';
import { claimPushes, dropSubscription, finishPush, pushTargets, retryPush, type ClaimedPush } from '../db/push.ts';
import { pushOutcome, pushPayload, retryDelay, type PushData } from '../domain/push.ts';
import { HOUR, MINUTE } from '../domain/time.ts';
import type { VapidKeys } from './keys.ts';

type SenderConfig = Pick<
  Config,
  'pushSubject' | 'pushBatchSize' | 'pushRetryLimit' | 'pushRetryMs' | 'pushHourlyCap' | 'pushIntervalMs' | 'pushConcurrency' | 'pushCaFile'
>;

export interface SenderLog {
  warn(obj: object, msg: string): void;
}

/** What one batch came to, for tests and the bench. */
export interface BatchResult {
  claimed: number;
  sent: number;
  retried: number;
  gone: number;
  dropped: number;
  capped: number;
}

export interface PushSender {
  /** Claims and settles one batch; resolves with what happened to it. */
  runOnce(now?: number): Promise<BatchResult>;
  /** Sends until stopped: batch after batch while there are due pushes, then every `pushIntervalMs`. */
  start(): void;
  stop(): Promise<void>;
}

/** Long enough for a whole batch: a claim that runs out is taken again by another sender. */
const LEASE_MS = 5 * MINUTE;
/** The push services keep an undelivered push this long for a phone that is off. */
const TTL_SECONDS = 24 * 60 * 60;

export function pushSender(db: Db, config: SenderConfig, keys: VapidKeys, log: SenderLog): PushSender {
  // One signed VAPID header per push service, used for an hour (it is valid for twelve):
  // signing it for every push would cost more than the encryption.
  const vapidHeaders = new Map<string, { authorization: string; until: number }>();
  const vapidHeader = (endpoint: string, now: number): string => {
    const audience = new URL(endpoint).origin;
    const kept = vapidHeaders.get(audience);
    if (kept && kept.until > now) return kept.authorization;
    const expiration = Math.floor(now / 1000) + 12 * 3600;
    const { Authorization } = webpush.getVapidHeaders(audience, config.pushSubject, keys.publicKey, keys.privateKey, 'aes128gcm', expiration) as { Authorization: string };
    vapidHeaders.set(audience, { authorization: Authorization, until: now + HOUR });
    return Authorization;
  };
  // Connections to the push services are kept open between pushes.
  const agent = new https.Agent({
    keepAlive: true,
    maxSockets: config.pushConcurrency,
    ...(config.pushCaFile ? { ca: [...rootCertificates, fs.readFileSync(config.pushCaFile, 'utf8')] } : {}),
  });
  const logoUrl = (file: string) => `${MEDIA_BASE}${MEDIA_FOLDERS.logo}${encodeURIComponent(file)}`;

  async function settle(push: ClaimedPush, targets: Awaited<ReturnType<typeof pushTargets>>, now: number, result: BatchResult): Promise<void> {
    const subscription = targets.subscriptions.get(push.subscription_id);
    if (!subscription) {
      result.dropped++;
      return finishPush(db, push.id);
    }
    // The hourly share is counted once per push, on its first try.
    if (push.attempts === 0) {
      const { hits } = await hitLimit(db, `push:${push.customer_id}`, HOUR, now);
      if (hits > config.pushHourlyCap) {
        result.capped++;
        return finishPush(db, push.id);
      }
    }
    const payload = pushPayload(push.body, JSON.parse(push.data) as PushData, push.merchant_id === null ? undefined : targets.merchants.get(push.merchant_id), {
      language: subscription.language,
      silent: subscription.silent === 1,
      vibrate: subscription.vibrate === 1,
      logoUrl,
      appUrl: '/',
    });
    let status: number | undefined;
    let retryAfter: string | undefined;
    try {
      const answer = await webpush.sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails: null as never,
          headers: { Authorization: vapidHeader(subscription.endpoint, Date.now()) },
          TTL: TTL_SECONDS,
          contentEncoding: 'aes128gcm',
          timeout: 10_000,
          agent,
        },
      );
      status = answer.statusCode;
    } catch (err) {
      const e = err as { statusCode?: number; headers?: Record<string, string> };
      status = e.statusCode;
      retryAfter = e.headers?.['retry-after'];
      if (status === undefined) log.warn({ err }, 'push service not reached');
    }
    const outcome = pushOutcome(status);
    if (outcome === 'sent') {
      result.sent++;
      return finishPush(db, push.id);
    }
    if (outcome === 'gone') {
      result.gone++;
      return dropSubscription(db, push.subscription_id);
    }
    const attempts = push.attempts + 1;
    if (outcome === 'retry' && attempts < config.pushRetryLimit) {
      result.retried++;
      return retryPush(db, push.id, attempts, now + retryDelay(attempts, config.pushRetryMs, retryAfter));
    }
    log.warn({ status, attempts }, 'push given up');
    result.dropped++;
    return finishPush(db, push.id);
  }

  async function runOnce(now = Date.now()): Promise<BatchResult> {
    const result: BatchResult = { claimed: 0, sent: 0, retried: 0, gone: 0, dropped: 0, capped: 0 };
    const pushes = await claimPushes(db, config.pushBatchSize, LEASE_MS, now);
    result.claimed = pushes.length;
    if (!pushes.length) return result;
    const targets = await pushTargets(db, pushes);
    let next = 0;
    const lane = async () => {
      while (next < pushes.length) {
        const push = pushes[next++];
        // One push's failure (its database write) leaves it claimed; the lease frees it later.
        await settle(push, targets, now, result).catch((err) => log.warn({ err }, 'push not settled'));
      }
    };
    await Promise.all(Array.from({ length: Math.min(config.pushConcurrency, pushes.length) }, lane));
    return result;
  }

  let running = false;
  let timer: NodeJS.Timeout | undefined;
  let current: Promise<void> | undefined;

  const loop = async () => {
    timer = undefined;
    try {
      // A full batch suggests more are due: go on at once.
      while (running && (await runOnce()).claimed === config.pushBatchSize);
    } catch (err) {
      log.warn({ err }, 'push batch failed');
    }
    if (running) {
      timer = setTimeout(() => (current = loop()), config.pushIntervalMs);
      timer.unref();
    }
  };

  return {
    runOnce,
    start() {
      if (running || config.pushIntervalMs === 0) return;
      running = true;
      current = loop();
    },
    async stop() {
      running = false;
      clearTimeout(timer);
      await current;
      agent.destroy();
    },
  };
}
