import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { Db } from '../db/database.js';
import type { PushCategory } from './kinds.js';
import { pushAllowed, readSettings } from './settings.js';
import type { VapidKeys } from './vapid.js';

/** A day: a phone that was off longer hears nothing stale when it comes back. */
const TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;

export interface PushOptions {
  category: PushCategory | null;
  /** Push services keep only the newest waiting message of a topic (a chat's newest line). */
  topic?: string;
  urgency?: 'normal' | 'high';
}

export interface PushSenderOptions {
  /** An agent for the push services' HTTPS; tests hand in one that trusts their local service. */
  agent?: Agent;
  onError: (error: unknown) => void;
}

interface SubscriptionRow {
  userId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  language: string;
  revokedAt: string | null;
  expiresAt: string;
}

/** Members asked about in one query; bound parameters stay far below every database's limit. */
const LOOKUP_CHUNK = 500;

/**
 * Every chat message asks whether its recipient has somewhere to be pushed, and nearly all have
 * not: the members asked about within one turn of the event loop are looked up together, one
 * query for them all, instead of a query per message.
 */
class SubscriptionLookup {
  private waiting = new Map<string, { resolve: (rows: SubscriptionRow[]) => void; reject: (error: unknown) => void }[]>();

  constructor(private readonly db: Db) {}

  of(userId: string): Promise<SubscriptionRow[]> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(() => void this.run());
      const askers = this.waiting.get(userId);
      if (askers) askers.push({ resolve, reject });
      else this.waiting.set(userId, [{ resolve, reject }]);
    });
  }

  private async run(): Promise<void> {
    const waiting = this.waiting;
    this.waiting = new Map();
    const userIds = [...waiting.keys()];
    for (let i = 0; i < userIds.length; i += LOOKUP_CHUNK) {
      const chunk = userIds.slice(i, i + LOOKUP_CHUNK);
      try {
        const rows = await this.db
          .selectFrom('push_subscriptions as p')
          .innerJoin('sessions as s', 's.tokenHash', 'p.sessionHash')
          .select(['p.userId', 'p.endpoint', 'p.p256dh', 'p.auth', 'p.language', 's.revokedAt', 's.expiresAt'])
          .where('p.userId', 'in', chunk)
          .execute();
        const byUser = new Map<string, SubscriptionRow[]>();
        for (const row of rows) byUser.set(row.userId, [...(byUser.get(row.userId) ?? []), row]);
        for (const userId of chunk) for (const asker of waiting.get(userId)!) asker.resolve(byUser.get(userId) ?? []);
      } catch (error) {
        for (const userId of chunk) for (const asker of waiting.get(userId)!) asker.reject(error);
      }
    }
  }
}

/** Sends Web Push messages to a member's live subscriptions, as their settings allow. */
export class PushSender {
  private readonly subscriptions: SubscriptionLookup;

  constructor(
    private readonly db: Db,
    readonly keys: VapidKeys,
    private readonly options: PushSenderOptions,
  ) {
    this.subscriptions = new SubscriptionLookup(db);
  }

  /**
   * Sends the payload to each of the member's subscriptions; the payload is made only when there
   * is somewhere to send it, as most members have none. Never rejects.
   */
  async sendToUser(userId: string, options: PushOptions, makePayload: () => Promise<object | null>, now = new Date()): Promise<void> {
    try {
      const subscriptions = await this.subscriptions.of(userId);
      if (subscriptions.length === 0) return;
      // A signed-out or expired session's phone must not keep hearing about this member.
      const dead = subscriptions.filter((s) => s.revokedAt !== null || s.expiresAt <= now.toISOString());
      if (dead.length > 0) await this.remove(dead.map((s) => s.endpoint));
      const live = subscriptions.filter((s) => !dead.includes(s));
      if (live.length === 0) return;
      if (!pushAllowed(await readSettings(this.db, userId), options.category, now)) return;
      const payload = await makePayload();
      if (!payload) return;
      await Promise.all(live.map((s) => this.sendOne(s, { ...payload, lang: s.language }, options)));
    } catch (error) {
      this.options.onError(error);
    }
  }

  private async sendOne(
    subscription: { endpoint: string; p256dh: string; auth: string },
    payload: object,
    options: PushOptions,
  ): Promise<void> {
    try {
      await sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(payload),
        {
          vapidDetails: this.keys,
          TTL: TTL_SECONDS,
          urgency: options.urgency ?? 'normal',
          timeout: SEND_TIMEOUT_MS,
          ...(options.topic ? { topic: options.topic } : {}),
          ...(this.options.agent ? { agent: this.options.agent } : {}),
        },
      );
    } catch (error) {
      // The browser dropped the subscription (uninstalled, permission taken back): forget it.
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        await this.remove([subscription.endpoint]);
        return;
      }
      // The endpoint is a capability to message this member: log only what failed, not where.
      const status = error instanceof WebPushError ? error.statusCode : null;
      this.options.onError(new Error(`push delivery failed${status ? ` with status ${status}` : `: ${(error as Error).message}`}`));
    }
  }

  private async remove(endpoints: string[]): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('endpoint', 'in', endpoints).execute();
  }
}
