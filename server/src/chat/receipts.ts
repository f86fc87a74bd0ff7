import { sql, type CompiledQuery } from 'kysely';
import type { Db } from '../db/database.js';

/** How far the other member has received and read a conversation, as the viewer may see it. */
export interface Receipts {
  deliveredId: string | null;
  /** Null when either member has turned read receipts off. */
  readId: string | null;
}

/** Who blocked whom between the viewer and the other member, if anyone. */
export type BlockState = 'byMe' | 'byThem' | null;

export async function readReceiptsOn(db: Db, userId: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('readReceipts').where('id', '=', userId).executeTakeFirst();
  return row?.readReceipts !== 0;
}

export async function setReadReceipts(db: Db, userId: string, on: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ readReceipts: on ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

/** Both members must send read receipts for either to see the other's. */
async function receiptsShared(db: Db, a: string, b: string): Promise<boolean> {
  return (await readReceiptsOn(db, a)) && (await readReceiptsOn(db, b));
}

export async function receiptsFor(db: Db, conversationId: string, viewerId: string, otherId: string): Promise<Receipts> {
  const row = await db
    .selectFrom('conversation_reads')
    .select(['lastReadId', 'lastDeliveredId'])
    .where('conversationId', '=', conversationId)
    .where('userId', '=', otherId)
    .executeTakeFirst();
  const readId = row && row.lastReadId !== '' ? row.lastReadId : null;
  // Having read a message means it arrived, whatever the delivery mark says.
  const deliveredId = [row?.lastDeliveredId ?? null, readId].reduce<string | null>(
    (a, b) => (b !== null && (a === null || b > a) ? b : a),
    null,
  );
  return { deliveredId, readId: readId !== null && (await receiptsShared(db, viewerId, otherId)) ? readId : null };
}

// Only a message of this conversation from the other member can be received, and the mark
// never moves back: one statement, so two devices marking at once cannot undo each other.
const markQuery = (userId: string, conversationId: string, messageId: string) =>
  sql`insert into conversation_reads ("conversationId", "userId", "lastReadId", "lastDeliveredId")
    select ${conversationId}, ${userId}, '', ${messageId}
    where exists (select 1 from messages where id = ${messageId} and "conversationId" = ${conversationId} and "senderId" <> ${userId})
    on conflict ("conversationId", "userId") do update set "lastDeliveredId" = excluded."lastDeliveredId"
    where conversation_reads."lastDeliveredId" is null or conversation_reads."lastDeliveredId" < excluded."lastDeliveredId"`;

/**
 * Records that one of the member's devices has the conversation up to `messageId` (never moving the
 * mark back). Answers true when the mark moved, so the sender is told only of news.
 */
export async function markDelivered(db: Db, userId: string, conversationId: string, messageId: string): Promise<boolean> {
  const { numAffectedRows } = await markQuery(userId, conversationId, messageId).execute(db);
  return (numAffectedRows ?? 0n) > 0n;
}

/** markDelivered's statement compiled for `db`, for a caller that runs it on its own connection. */
export function markDeliveredQuery(db: Db, userId: string, conversationId: string, messageId: string): CompiledQuery {
  return markQuery(userId, conversationId, messageId).compile(db);
}

/** The newest message in a conversation from someone other than `userId`. */
export async function newestFromOther(db: Db, conversationId: string, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('conversationId', '=', conversationId)
    .where('senderId', '<>', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function blockState(db: Db, viewerId: string, otherId: string): Promise<BlockState> {
  const rows = await db
    .selectFrom('blocks')
    .select('blockerId')
    .where((eb) =>
      eb.or([
        eb.and([eb('blockerId', '=', viewerId), eb('blockedId', '=', otherId)]),
        eb.and([eb('blockerId', '=', otherId), eb('blockedId', '=', viewerId)]),
      ]),
    )
    .execute();
  if (rows.some((row) => row.blockerId === viewerId)) return 'byMe';
  return rows.length > 0 ? 'byThem' : null;
}
