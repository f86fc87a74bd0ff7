/*
 * Finds or creates the single conversation of two members and turns stored rows into the JSON the
 * chat answers with. Conversations are looked up by their two member ids in sorted order, so
 * writing and reading must go through the same ordering. The inbox and the history both page by
 * cursor: each asks for one row more than a page holds, and that extra row only tells whether a
 * next cursor is due. The history leans on message ids sorting by creation, as does the unread
 * count, which compares ids with the last one read.
 */
import { randomUUID } from 'node:crypto';
import type { MessageJson } from '@kelvo/contract';
import type { Db } from '../db/database.js';
import type { MessageRow } from '../db/tables/chat.js';

export const MESSAGES_PAGE = 50;
const CONVERSATIONS_PAGE = 100;

/** The pair in its stored order, so a pair of members has one row whoever starts the chat. */
function pair(a: string, b: string): { userAId: string; userBId: string } {
  // Both pair('b', 'a') and pair('a', 'b') give userAId 'a' and userBId 'b'. The conflict check on
  // the two columns depends on this order.
  return a < b ? { userAId: a, userBId: b } : { userAId: b, userBId: a };
}

export interface Members {
  userAId: string;
  userBId: string;
}

/**
 * Null means the user is in neither seat, so the answer also serves as a membership check.
 */
export function otherMember(members: Members, userId: string): string | null {
  if (members.userAId === userId) return members.userBId;
  if (members.userBId === userId) return members.userAId;
  return null;
}

/** The one conversation of two members, made on first use. Safe when both start it at once. */
export async function findOrCreateConversation(db: Db, me: string, other: string): Promise<{ id: string; created: boolean }> {
  const members = pair(me, other);
  // One timestamp fills both columns, so a conversation without messages takes its inbox place by
  // when it was made.
  const now = new Date().toISOString();
  // On a conflict the insert does nothing and returns no row, so an undefined result means the
  // pair already had its conversation and the new random id goes unused.
  const inserted = await db
    .insertInto('conversations')
    .values({ id: randomUUID(), ...members, lastMessage: null, createdAt: now, updatedAt: now })
    .onConflict((oc) => oc.columns(['userAId', 'userBId']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { id: inserted.id, created: true };
  const existing = await db
    .selectFrom('conversations')
    .select('id')
    .where('userAId', '=', members.userAId)
    .where('userBId', '=', members.userBId)
    .executeTakeFirstOrThrow();
  return { id: existing.id, created: false };
}

export async function conversationMembers(db: Db, id: string): Promise<Members | undefined> {
  return db.selectFrom('conversations').select(['userAId', 'userBId']).where('id', '=', id).executeTakeFirst();
}

/**
 * Throws when no message has this id, unlike conversationMembers, which answers undefined for an
 * unknown id.
 */
export async function conversationOfMessage(db: Db, messageId: string): Promise<string> {
  const row = await db.selectFrom('messages').select('conversationId').where('id', '=', messageId).executeTakeFirstOrThrow();
  return row.conversationId;
}

export interface ConversationJson {
  id: string;
  lastMessage: string | null;
  updatedAt: string;
  /** The newest message's type, so the inbox can name a photo or voice note. */
  lastMessageType: string | null;
  /** Messages from the other member that this member has not seen. */
  unreadCount: number;
  otherUser: { id: string; displayName: string; avatarUrl: string | null };
}

/**
 * Both sort keys of the inbox: updatedAt alone could not tell apart two conversations touched in
 * the same millisecond.
 */
interface InboxCursor {
  updatedAt: string;
  id: string;
}

export function encodeCursor(value: object): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/** A cursor this server made, or null for anything else (the caller answers 400). */
export function decodeInboxCursor(cursor: string): InboxCursor | null {
  try {
    // Buffer.from skips characters that are not base64url instead of throwing, so it is JSON.parse
    // and the checks below that turn a garbled cursor down.
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    // The truthiness test comes first because JSON null also has typeof 'object', and 'in' would
    // throw on it.
    if (value && typeof value === 'object' && 'updatedAt' in value && 'id' in value) {
      const { updatedAt, id } = value as Record<string, unknown>;
      if (typeof updatedAt === 'string' && typeof id === 'string') return { updatedAt, id };
    }
  } catch {
    // falls through to null
  }
  return null;
}

/** A member's conversations, newest activity first, each with the other member's public face. */
export async function listConversations(
  db: Db,
  me: string,
  after: InboxCursor | null,
): Promise<{ items: ConversationJson[]; nextCursor: string | null }> {
  // The join condition picks whichever member is not `me`. Being an inner join, it leaves out a
  // conversation whose other member has no users row, while the left join keeps one with no read
  // mark yet.
  let query = db
    .selectFrom('conversations as c')
    .innerJoin('users as u', (join) =>
      join.on((eb) => eb('u.id', '=', eb.case().when('c.userAId', '=', me).then(eb.ref('c.userBId')).else(eb.ref('c.userAId')).end())),
    )
    .leftJoin('conversation_reads as r', (join) => join.onRef('r.conversationId', '=', 'c.id').on('r.userId', '=', me))
    .select(['c.id', 'c.lastMessage', 'c.updatedAt', 'u.id as otherId', 'u.displayName', 'u.avatarUrl'])
    .select((eb) => [
      eb
        .selectFrom('messages as m')
        .select('m.msgType')
        .whereRef('m.conversationId', '=', 'c.id')
        .orderBy('m.id', 'desc')
        .limit(1)
        .as('lastMessageType'),
      eb
        .selectFrom('messages as m')
        .select((inner) => inner.fn.countAll().as('n'))
        .whereRef('m.conversationId', '=', 'c.id')
        .where('m.senderId', '<>', me)
        .where((inner) => inner('m.id', '>', inner.fn.coalesce('r.lastReadId', inner.val(''))))
        .as('unreadCount'),
    ])
    .where((eb) => eb.or([eb('c.userAId', '=', me), eb('c.userBId', '=', me)]));
  // Continues strictly after the cursor in the sort order below: with a cursor at time T and id
  // 'm', it takes rows older than T, and rows at exactly T whose id is below 'm'.
  if (after) {
    query = query.where((eb) =>
      eb.or([eb('c.updatedAt', '<', after.updatedAt), eb.and([eb('c.updatedAt', '=', after.updatedAt), eb('c.id', '<', after.id)])]),
    );
  }
  const rows = await query
    .orderBy('c.updatedAt', 'desc')
    .orderBy('c.id', 'desc')
    .limit(CONVERSATIONS_PAGE + 1)
    .execute();
  const page = rows.slice(0, CONVERSATIONS_PAGE);
  // Undefined on an empty page, in which case nextCursor is null.
  const last = page.at(-1);
  // The unread count goes through Number because a PostgreSQL driver may hand back a count as a
  // string.
  return {
    items: page.map((row) => ({
      id: row.id,
      lastMessage: row.lastMessage,
      updatedAt: row.updatedAt,
      lastMessageType: row.lastMessageType ?? null,
      unreadCount: Number(row.unreadCount ?? 0),
      otherUser: { id: row.otherId, displayName: row.displayName, avatarUrl: row.avatarUrl },
    })),
    nextCursor: rows.length > CONVERSATIONS_PAGE && last ? encodeCursor({ updatedAt: last.updatedAt, id: last.id }) : null,
  };
}

/** A product card as it was when sent. */
export interface ProductSnapshot {
  title: string;
  priceMmk: number;
  imageUrl: string | null;
}

/** What became of a product card's item since: still for sale, sold, or taken down or deleted. */
export type ProductState = 'available' | 'sold' | 'removed';

/**
 * Null, unparsable text and a value without a string title all give undefined, so a bad snapshot
 * costs a message its card details but does not fail the page. Text that parses to null ends in
 * the catch, as reading its title throws.
 */
function readSnapshot(text: string | null): ProductSnapshot | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as ProductSnapshot;
    return typeof value.title === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Copies named fields instead of spreading the row, which keeps moderation and the raw snapshot
 * text out of the answer. The product key is absent, not null, when there is no readable snapshot.
 */
export function messageJson(row: MessageRow): MessageJson {
  const product = readSnapshot(row.productSnapshot);
  return {
    ...(product ? { product } : {}),
    id: row.id,
    conversationId: row.conversationId,
    senderId: row.senderId,
    msgType: row.msgType,
    content: row.content,
    mediaUrl: row.mediaUrl,
    durationSec: row.durationSec,
    productId: row.productId,
    clientId: row.clientId,
    createdAt: row.createdAt,
  };
}

/** One page of history: the newest messages older than `before`, returned oldest first. */
export async function listMessages(
  db: Db,
  conversationId: string,
  before: string | null,
): Promise<{ items: MessageJson[]; nextCursor: string | null }> {
  // The product columns are aliased so that the product's id cannot overwrite the message's own. A
  // message with any moderation value is left out of the history.
  let query = db
    .selectFrom('messages')
    .leftJoin('products', 'products.id', 'messages.productId')
    .selectAll('messages')
    .select(['products.moderation as productModeration', 'products.status as productStatus', 'products.id as productExists'])
    .where('messages.conversationId', '=', conversationId)
    .where('messages.moderation', 'is', null);
  if (before) query = query.where('messages.id', '<', before);
  const rows = await query
    .orderBy('messages.id', 'desc')
    .limit(MESSAGES_PAGE + 1)
    .execute();
  // The slice must come before the reverse: of 51 rows, newest first, it drops the oldest, and
  // page[0] then becomes the oldest one kept, whose id is the next cursor.
  const page = rows.slice(0, MESSAGES_PAGE).reverse();
  return {
    items: page.map(({ productModeration, productStatus, productExists, ...row }) => {
      const json = messageJson(row);
      if (row.msgType !== 'product_card') return json;
      // A missing product also has null moderation after the left join, so only its null id shows
      // that it is gone.
      const removed = productModeration !== null || productExists === null;
      // Removal wins over the sale: an item both sold and taken down reads 'removed'.
      const productState: ProductState = removed ? 'removed' : productStatus === 'sold' ? 'sold' : 'available';
      // The productRemoved flag is set just for the moderation value 'removed'; a deleted product,
      // or another moderation value, gets the state alone.
      return { ...json, productState, ...(productModeration === 'removed' ? { productRemoved: true } : {}) };
    }),
    nextCursor: rows.length > MESSAGES_PAGE && page[0] ? page[0].id : null,
  };
}

/**
 * The sender is part of the key, so two members may use the same clientId without meeting each
 * other's messages.
 */
export async function messageByClientId(db: Db, senderId: string, clientId: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('senderId', '=', senderId).where('clientId', '=', clientId).executeTakeFirst();
}
