import { sql, type Expression, type SqlBool } from 'kysely';
import type { BlockedMemberJson } from '@kelvo/contract';
import { kindOf, type Db } from '../db/database.js';
import { decodeCursor, encodeCursor } from '../shared/page_cursor.js';

/** True when either member has blocked the other; used to refuse follows, chats and messages. */
export async function isBlockedEitherWay(db: Db, a: string, b: string): Promise<boolean> {
  if (a === b) return false;
  const row = await db
    .selectFrom('blocks')
    .select('blockerId')
    .where((eb) =>
      eb.or([eb.and([eb('blockerId', '=', a), eb('blockedId', '=', b)]), eb.and([eb('blockerId', '=', b), eb('blockedId', '=', a)])]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Everyone the member blocked or was blocked by, so lists can leave them out. */
export async function blockedEitherWayIds(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('blocks')
    .select('blockedId as other')
    .where('blockerId', '=', userId)
    .union(db.selectFrom('blocks').select('blockerId as other').where('blockedId', '=', userId))
    .execute();
  return rows.map((row) => row.other);
}

/**
 * `column not in ids` as one bound value, however many ids: a member may block tens of
 * thousands, more than a statement takes as separate values. An empty list passes everything.
 */
export function notAmong(db: Db, column: string, ids: readonly string[]): Expression<SqlBool> {
  if (ids.length === 0) return sql<SqlBool>`1 = 1`;
  return kindOf(db) === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} <> all(${[...ids]}::text[])`
    : sql<SqlBool>`${sql.ref(column)} not in (select value from json_each(${JSON.stringify(ids)}))`;
}

/** A block ends following in both directions. */
export async function block(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('blocks')
      .values({ blockerId, blockedId, createdAt: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['blockerId', 'blockedId']).doNothing())
      .execute();
    await trx
      .deleteFrom('follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('followerId', '=', blockerId), eb('followeeId', '=', blockedId)]),
          eb.and([eb('followerId', '=', blockedId), eb('followeeId', '=', blockerId)]),
        ]),
      )
      .execute();
  });
}

/** Only the member who blocked can lift it; a block made by the other stays. */
export async function unblock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db.deleteFrom('blocks').where('blockerId', '=', blockerId).where('blockedId', '=', blockedId).execute();
}

const BLOCKED_PAGE = 50;

/** The members someone blocked, newest block first, with the face the settings list shows. */
export async function blockedMembers(
  db: Db,
  blockerId: string,
  cursor: string | undefined,
): Promise<{ items: BlockedMemberJson[]; nextCursor: string | null }> {
  let query = db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blockedId')
    .select(['users.id as id', 'users.displayName as displayName', 'users.avatarUrl as avatarUrl', 'blocks.createdAt as blockedAt'])
    .where('blocks.blockerId', '=', blockerId)
    .orderBy('blocks.createdAt', 'desc')
    .orderBy('blocks.blockedId', 'desc')
    .limit(BLOCKED_PAGE + 1);
  if (cursor) {
    const [createdAt, id] = decodeCursor(cursor);
    query = query.where((eb) =>
      eb.or([eb('blocks.createdAt', '<', createdAt), eb.and([eb('blocks.createdAt', '=', createdAt), eb('blocks.blockedId', '<', id)])]),
    );
  }
  const rows = await query.execute();
  const items = rows.slice(0, BLOCKED_PAGE);
  const last = items.at(-1);
  return { items, nextCursor: rows.length > BLOCKED_PAGE && last ? encodeCursor(last.blockedAt, last.id) : null };
}
