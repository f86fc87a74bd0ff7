/*
 * Adds and removes single follow rows, so that repeating either call changes nothing further.
 */
import type { Db } from '../db/database.js';

/** Ends a follow; true when there was one to end. */
export async function unfollow(db: Db, followerId: string, followeeId: string): Promise<boolean> {
  const removed = await db
    .deleteFrom('follows')
    .where('followerId', '=', followerId)
    .where('followeeId', '=', followeeId)
    .executeTakeFirst();
  // The count is a bigint, hence the conversion.
  return Number(removed.numDeletedRows) > 0;
}

/**
 * A repeated follow keeps the first row and its createdAt.
 */
export async function follow(db: Db, followerId: string, followeeId: string): Promise<void> {
  await db
    .insertInto('follows')
    .values({ followerId, followeeId, createdAt: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['followerId', 'followeeId']).doNothing())
    .execute();
}
