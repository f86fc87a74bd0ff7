import type { Db } from '../db/database.js';
import { notAmong } from '../users/blocks.js';

export interface NewComment {
  id: string;
  postId: string;
  userId: string;
  content: string;
  createdAt: string;
}

// A thread answers at most this many comments; older threads are not paged.
const THREAD_MAX = 500;

/** A post's shown comments, oldest first, leaving out members on either side of a block. */
export async function listComments(db: Db, postId: string, blocked: readonly string[]) {
  const rows = await db
    .selectFrom('post_comments')
    .innerJoin('users', 'users.id', 'post_comments.userId')
    .select([
      'post_comments.id',
      'post_comments.postId',
      'post_comments.content',
      'post_comments.createdAt',
      'users.id as authorId',
      'users.displayName',
      'users.avatarUrl',
    ])
    .where('post_comments.postId', '=', postId)
    .where('post_comments.moderation', 'is', null)
    .where(notAmong(db, 'post_comments.userId', blocked))
    .orderBy('post_comments.createdAt', 'asc')
    .orderBy('post_comments.id', 'asc')
    .limit(THREAD_MAX)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    postId: row.postId,
    content: row.content,
    createdAt: row.createdAt,
    user: { id: row.authorId, displayName: row.displayName, avatarUrl: row.avatarUrl },
  }));
}

/** The members who wrote in a thread, most recent first, but for those named. */
export async function recentCommenters(db: Db, postId: string, except: string[], limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('post_comments')
    .select('userId')
    .where('postId', '=', postId)
    .where('userId', 'not in', except)
    .groupBy('userId')
    .orderBy((eb) => eb.fn.max('createdAt'), 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.userId);
}

/** A held comment waits for a moderator and is not counted; a shown one counts at once. */
export async function insertComment(db: Db, comment: NewComment, held: boolean): Promise<void> {
  if (held) {
    await db
      .insertInto('post_comments')
      .values({ ...comment, moderation: 'held' })
      .execute();
    return;
  }
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('post_comments').values(comment).execute();
    await trx
      .updateTable('posts')
      .set((eb) => ({ commentsCount: eb('commentsCount', '+', 1) }))
      .where('id', '=', comment.postId)
      .execute();
  });
}

/** A comment under the given post, with who may take it down. */
export async function findComment(db: Db, postId: string, commentId: string) {
  return db
    .selectFrom('post_comments')
    .innerJoin('posts', 'posts.id', 'post_comments.postId')
    .select(['post_comments.id', 'post_comments.userId', 'post_comments.moderation', 'posts.userId as postAuthorId'])
    .where('post_comments.id', '=', commentId)
    .where('post_comments.postId', '=', postId)
    .executeTakeFirst();
}

export async function deleteComment(db: Db, postId: string, comment: { id: string; moderation: string | null }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('post_comments').where('id', '=', comment.id).execute();
    if (comment.moderation === null) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ commentsCount: eb('commentsCount', '-', 1) }))
        .where('id', '=', postId)
        .execute();
    }
  });
}

export async function commentIdsOf(db: Db, postId: string): Promise<string[]> {
  const rows = await db.selectFrom('post_comments').select('id').where('postId', '=', postId).execute();
  return rows.map((row) => row.id);
}
