import type { Db } from '../db/database.js';
import type { NotificationRow } from '../db/tables/notifications.js';
import { badRequest } from '../http/errors.js';
import { timeOrderedId } from '../posts/ids.js';
import { ruleOf } from './kinds.js';

export const PAGE_SIZE = 20;
const KEEP_DAYS = 90;
const SNIPPET_MAX = 140;

/** What a notification is about; whichever is set decides what a tap opens. */
export interface NotificationTarget {
  postId?: string | null;
  productId?: string | null;
  conversationId?: string | null;
}

/** One event, as any area of the server reports it. */
export interface NotificationEvent {
  kind: string;
  /** Who did it; null for what the service itself tells (a moderation outcome). */
  actorId: string | null;
  recipientId: string;
  target?: NotificationTarget;
  /** The event's own text, where it has one: a comment. */
  snippet?: string | null;
}

export interface ActorJson {
  id: string;
  displayName: string;
  avatarUrl: string | null;
}

export interface NotificationJson {
  id: string;
  kind: string;
  read: boolean;
  createdAt: string;
  updatedAt: string;
  /** The newest member in the group; null for a notification nobody did. */
  actor: ActorJson | null;
  /** Members in the group besides `actor`: "and 4 others". */
  othersCount: number;
  snippet: string | null;
  target: { postId: string | null; productId: string | null; conversationId: string | null; thumbnailUrl: string | null };
}

/** A follow is about the member followed, so all of them share one row; everything else groups by its target. */
function groupKeyOf(event: NotificationEvent): string {
  const t = event.target ?? {};
  const about = t.postId ? `post:${t.postId}` : t.productId ? `product:${t.productId}` : t.conversationId ? `chat:${t.conversationId}` : '';
  // Nobody did it, so nothing can pile up: each one stands alone.
  if (event.actorId === null) return `${event.kind}:${about}:${timeOrderedId()}`;
  return `${event.kind}:${about}`;
}

function cut(text: string | null | undefined): string | null {
  if (!text) return null;
  const chars = [...text];
  return chars.length > SNIPPET_MAX ? `${chars.slice(0, SNIPPET_MAX - 1).join('')}…` : text;
}

/**
 * Writes one event into its group. Answers the row's id when the recipient has something new to
 * hear, or null when this member was already in the group (a like taken back and given again).
 */
export async function recordEvent(db: Db, event: NotificationEvent, now = new Date()): Promise<string | null> {
  const at = now.toISOString();
  const groupKey = groupKeyOf(event);
  const t = event.target ?? {};
  const snippet = cut(event.snippet);
  return db.transaction().execute(async (trx) => {
    // The unique group makes two events racing on one row meet instead of making two.
    await trx
      .insertInto('notifications')
      .values({
        id: timeOrderedId(now.getTime()),
        recipientId: event.recipientId,
        kind: event.kind,
        postId: t.postId ?? null,
        productId: t.productId ?? null,
        conversationId: t.conversationId ?? null,
        groupKey,
        snippet,
        readAt: null,
        createdAt: at,
        updatedAt: at,
      })
      .onConflict((oc) => oc.columns(['recipientId', 'groupKey']).doNothing())
      .execute();
    const row = await trx
      .selectFrom('notifications')
      .select(['id', 'createdAt'])
      .where('recipientId', '=', event.recipientId)
      .where('groupKey', '=', groupKey)
      .executeTakeFirstOrThrow();
    if (event.actorId !== null) {
      const added = await trx
        .insertInto('notification_actors')
        .values({ notificationId: row.id, actorId: event.actorId, createdAt: at })
        .onConflict((oc) => oc.columns(['notificationId', 'actorId']).doNothing())
        .executeTakeFirst();
      const isNewActor = Number(added.numInsertedOrUpdatedRows ?? 0) === 1;
      if (!isNewActor && !ruleOf(event.kind).repeats) return null;
      if (!isNewActor) {
        await trx
          .updateTable('notification_actors')
          .set({ createdAt: at })
          .where('notificationId', '=', row.id)
          .where('actorId', '=', event.actorId)
          .execute();
      }
    }
    if (row.createdAt !== at) {
      await trx
        .updateTable('notifications')
        .set({
          updatedAt: at,
          readAt: null,
          snippet,
          // An inquiry keeps the newest chat, so a tap opens the one just started.
          ...(t.conversationId ? { conversationId: t.conversationId } : {}),
        })
        .where('id', '=', row.id)
        .execute();
    }
    return row.id;
  });
}

/** Rows that lost every member who made them go; rows nobody made are left alone. */
async function dropEmptied(db: Db, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('notifications')
    .where('id', 'in', ids)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('notification_actors as a').select('a.actorId').whereRef('a.notificationId', '=', 'notifications.id')),
      ),
    )
    .execute();
}

/** Takes an event back (an unlike, an unfollow): its member leaves the group, and an empty group goes. */
export async function withdrawEvent(db: Db, event: NotificationEvent): Promise<void> {
  if (event.actorId === null) return;
  const row = await db
    .selectFrom('notifications')
    .select('id')
    .where('recipientId', '=', event.recipientId)
    .where('groupKey', '=', groupKeyOf(event))
    .executeTakeFirst();
  if (!row) return;
  await db.deleteFrom('notification_actors').where('notificationId', '=', row.id).where('actorId', '=', event.actorId).execute();
  await dropEmptied(db, [row.id]);
}

/**
 * Removes what `actorId` did from the notifications of `recipientIds` (all members when none are
 * named): after a block, and before an account goes.
 */
export async function forgetActor(db: Db, actorId: string, recipientIds?: string[]): Promise<void> {
  let query = db
    .selectFrom('notification_actors as a')
    .innerJoin('notifications as n', 'n.id', 'a.notificationId')
    .select('n.id')
    .where('a.actorId', '=', actorId);
  if (recipientIds) query = query.where('n.recipientId', 'in', recipientIds);
  const ids = (await query.execute()).map((r) => r.id);
  if (ids.length === 0) return;
  await db.deleteFrom('notification_actors').where('actorId', '=', actorId).where('notificationId', 'in', ids).execute();
  await dropEmptied(db, ids);
}

interface Cursor {
  updatedAt: string;
  id: string;
}

function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify([c.updatedAt, c.id]), 'utf8').toString('base64url');
}

export function decodeCursor(cursor: string): Cursor {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string') {
      return { updatedAt: value[0], id: value[1] };
    }
  } catch {
    // falls through to the refusal
  }
  throw badRequest('INVALID_CURSOR', 'The cursor is not one this server gave');
}

function firstImage(imageUrls: string): string | null {
  try {
    const urls: unknown = JSON.parse(imageUrls);
    return Array.isArray(urls) && typeof urls[0] === 'string' ? urls[0] : null;
  } catch {
    return null;
  }
}

/** Fills rows with their newest member, the count of the others and the target's picture. */
async function describe(db: Db, rows: NotificationRow[]): Promise<NotificationJson[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const counts = await db
    .selectFrom('notification_actors')
    .select(['notificationId', (eb) => eb.fn.countAll().as('n')])
    .where('notificationId', 'in', ids)
    .groupBy('notificationId')
    .execute();
  const countOf = new Map(counts.map((c) => [c.notificationId, Number(c.n)]));
  // The newest member of each group, read through the (notification, time) index one row each.
  const newest = await db
    .selectFrom('notifications as n')
    .innerJoin('notification_actors as a', (join) =>
      join
        .onRef('a.notificationId', '=', 'n.id')
        .on((eb) =>
          eb(
            'a.actorId',
            '=',
            eb
              .selectFrom('notification_actors as b')
              .select('b.actorId')
              .whereRef('b.notificationId', '=', 'n.id')
              .orderBy('b.createdAt', 'desc')
              .orderBy('b.actorId', 'desc')
              .limit(1),
          ),
        ),
    )
    .innerJoin('users as u', 'u.id', 'a.actorId')
    .select(['n.id', 'u.id as actorId', 'u.displayName', 'u.avatarUrl'])
    .where('n.id', 'in', ids)
    .execute();
  const actorOf = new Map(newest.map((r) => [r.id, { id: r.actorId, displayName: r.displayName, avatarUrl: r.avatarUrl }]));
  const postIds = [...new Set(rows.map((r) => r.postId).filter((id): id is string => !!id))];
  const productIds = [...new Set(rows.map((r) => r.productId).filter((id): id is string => !!id))];
  const posts = postIds.length
    ? await db.selectFrom('posts').select(['id', 'mediaType', 'mediaUrl', 'thumbnailUrl']).where('id', 'in', postIds).execute()
    : [];
  const products = productIds.length
    ? await db.selectFrom('products').select(['id', 'imageUrls']).where('id', 'in', productIds).execute()
    : [];
  const pictureOfPost = new Map(posts.map((p) => [p.id, p.thumbnailUrl ?? (p.mediaType === 'photo' ? p.mediaUrl : null)]));
  const pictureOfProduct = new Map(products.map((p) => [p.id, firstImage(p.imageUrls)]));
  return rows.map((row) => {
    const count = countOf.get(row.id) ?? 0;
    return {
      id: row.id,
      kind: row.kind,
      read: row.readAt !== null,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
      actor: actorOf.get(row.id) ?? null,
      othersCount: Math.max(count - 1, 0),
      snippet: row.snippet,
      target: {
        postId: row.postId,
        productId: row.productId,
        conversationId: row.conversationId,
        thumbnailUrl: (row.postId && pictureOfPost.get(row.postId)) || (row.productId && pictureOfProduct.get(row.productId)) || null,
      },
    };
  });
}

export async function notificationById(db: Db, id: string): Promise<NotificationJson | null> {
  const row = await db.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? ((await describe(db, [row]))[0] ?? null) : null;
}

/** A member's notifications, newest activity first. */
export async function listNotifications(
  db: Db,
  recipientId: string,
  cursor: string | undefined,
): Promise<{ items: NotificationJson[]; nextCursor: string | null }> {
  let query = db
    .selectFrom('notifications')
    .selectAll()
    .where('recipientId', '=', recipientId)
    .orderBy('updatedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE + 1);
  if (cursor !== undefined) {
    const after = decodeCursor(cursor);
    query = query.where((eb) =>
      eb.or([eb('updatedAt', '<', after.updatedAt), eb.and([eb('updatedAt', '=', after.updatedAt), eb('id', '<', after.id)])]),
    );
  }
  const rows = await query.execute();
  const page = rows.slice(0, PAGE_SIZE);
  const last = page.at(-1);
  return {
    items: await describe(db, page),
    nextCursor: rows.length > PAGE_SIZE && last ? encodeCursor({ updatedAt: last.updatedAt, id: last.id }) : null,
  };
}

export async function unreadCount(db: Db, recipientId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('recipientId', '=', recipientId)
    .where('readAt', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Answers false when the member has no such notification. */
export async function markRead(db: Db, recipientId: string, id: string, now = new Date()): Promise<boolean> {
  const row = await db
    .selectFrom('notifications')
    .select('readAt')
    .where('id', '=', id)
    .where('recipientId', '=', recipientId)
    .executeTakeFirst();
  if (!row) return false;
  if (row.readAt === null) {
    await db.updateTable('notifications').set({ readAt: now.toISOString() }).where('id', '=', id).where('readAt', 'is', null).execute();
  }
  return true;
}

export async function markAllRead(db: Db, recipientId: string, now = new Date()): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ readAt: now.toISOString() })
    .where('recipientId', '=', recipientId)
    .where('readAt', 'is', null)
    .execute();
}

/** Drops notifications whose newest event is older than the keeping time; answers how many went. */
export async function sweepOld(db: Db, now = new Date()): Promise<number> {
  const before = new Date(now.getTime() - KEEP_DAYS * 24 * 3600 * 1000).toISOString();
  const result = await db.deleteFrom('notifications').where('updatedAt', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
