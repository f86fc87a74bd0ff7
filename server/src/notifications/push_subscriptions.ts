/*
 * Stores browser push subscriptions in one table, keyed by endpoint and tied to both a member and
 * the session that subscribed. That double tie lets rows go by unsubscribing, by member or by
 * ended session.
 */
import type { EndedSessions } from '../auth/revocation.js';
import type { Db } from '../db/database.js';

export interface PushSubscriptionValues {
  userId: string;
  sessionHash: string;
  p256dh: string;
  auth: string;
  language: string;
}

/** A browser keeps one endpoint per app; subscribing again from another session moves it there. */
export async function saveSubscription(db: Db, endpoint: string, values: PushSubscriptionValues): Promise<void> {
  // On a repeat endpoint only `values` is written, so `createdAt` keeps the time of the first
  // insert.
  await db
    .insertInto('push_subscriptions')
    .values({ endpoint, ...values, createdAt: new Date().toISOString() })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
}

export async function dropSubscription(db: Db, userId: string, endpoint: string): Promise<void> {
  // Matching the member too leaves an endpoint that has moved to someone else alone.
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('userId', '=', userId).execute();
}

export async function dropSubscriptionsOf(db: Db, ended: EndedSessions): Promise<void> {
  const gone = db.deleteFrom('push_subscriptions');
  await ('userId' in ended ? gone.where('userId', '=', ended.userId) : gone.where('sessionHash', '=', ended.tokenHash)).execute();
}
