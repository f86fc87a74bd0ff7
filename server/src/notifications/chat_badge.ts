import type { Db } from '../db/database.js';

/** More than this many chats waiting shows as "99+" anyway. */
const UNREAD_MAX = 100;

/** Conversations with a message from the other member newer than what this member has read. */
export async function unreadConversationIds(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('conversations as c')
    .leftJoin('conversation_reads as r', (join) => join.onRef('r.conversationId', '=', 'c.id').on('r.userId', '=', userId))
    .select('c.id')
    .where((eb) => eb.or([eb('c.userAId', '=', userId), eb('c.userBId', '=', userId)]))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('messages as m')
          .select('m.id')
          .whereRef('m.conversationId', '=', 'c.id')
          .where('m.senderId', '<>', userId)
          .where((inner) => inner('m.id', '>', inner.fn.coalesce('r.lastReadId', inner.val(''))))
          .limit(1),
      ),
    )
    .orderBy('c.updatedAt', 'desc')
    .limit(UNREAD_MAX)
    .execute();
  return rows.map((r) => r.id);
}

/** Marks everything in the conversation read for the member, up to its newest message. */
export async function markConversationRead(db: Db, userId: string, conversationId: string): Promise<void> {
  const newest = await db
    .selectFrom('messages')
    .select('id')
    .where('conversationId', '=', conversationId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!newest) return;
  await db
    .insertInto('conversation_reads')
    .values({ conversationId, userId, lastReadId: newest.id })
    .onConflict((oc) =>
      oc.columns(['conversationId', 'userId']).doUpdateSet((eb) => ({
        // Two tabs reading at once never move the mark backwards.
        lastReadId: eb
          .case()
          .when(eb.ref('excluded.lastReadId'), '>', eb.ref('conversation_reads.lastReadId'))
          .then(eb.ref('excluded.lastReadId'))
          .else(eb.ref('conversation_reads.lastReadId'))
          .end(),
      })),
    )
    .execute();
}
