import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { ModerationState, NewPost, PostsTable } from '../db/tables/content.js';
import { decodeCursor, encodeCursor } from '../shared/page_cursor.js';
import { blockedEitherWayIds, notAmong } from '../users/blocks.js';

export const PAGE_SIZE = 20;

/** A post as the feed and profiles answer it: the stored row plus the reader's marks and author. */
export interface PostView extends Omit<Selectable<PostsTable>, 'moderation' | 'clientId'> {
  liked: boolean;
  saved: boolean;
  user: { id: string; displayName: string; city: string; avatarUrl: string | null; following: boolean };
}

export interface PostFilter {
  postType?: string;
  mediaType?: string;
  /** Only this author's posts. */
  authorId?: string;
  /** Only this post. */
  id?: string;
  /** Only posts this member saved, newest save first is not needed: newest post first. */
  savedBy?: string;
  /** Only posts by members this member follows. */
  followedBy?: string;
  /** Only these posts (search hits, put back in their order by the caller). */
  ids?: readonly string[];
  /** Members on either side of a block with the viewer, when the caller has looked them up already. */
  blocked?: readonly string[];
  cursor?: string;
  limit?: number;
}

const truthy = (value: unknown) => value === true || value === 1 || value === '1';

/**
 * Posts newest first, with the viewer's own like, save and follow state, leaving out members on
 * either side of a block. One query; every filter rides an index.
 */
export async function listPosts(
  db: Db,
  viewerId: string | null,
  filter: PostFilter,
): Promise<{ items: PostView[]; nextCursor: string | null }> {
  const limit = filter.limit ?? PAGE_SIZE;
  const blocked = filter.blocked ?? (viewerId ? await blockedEitherWayIds(db, viewerId) : []);
  let query = db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.userId')
    .select([
      'posts.id',
      'posts.userId',
      'posts.postType',
      'posts.mediaType',
      'posts.mediaUrl',
      'posts.thumbnailUrl',
      'posts.durationSec',
      'posts.caption',
      'posts.jobTitle',
      'posts.salaryRange',
      'posts.jobLocation',
      'posts.likesCount',
      'posts.commentsCount',
      'posts.createdAt',
      'users.displayName',
      'users.city',
      'users.avatarUrl',
    ])
    // Held and removed posts are shown to nobody, their author included.
    .where('posts.moderation', 'is', null)
    .orderBy('posts.createdAt', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(limit + 1);
  if (viewerId) {
    query = query.select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('post_likes')
            .select('post_likes.postId')
            .whereRef('post_likes.postId', '=', 'posts.id')
            .where('post_likes.userId', '=', viewerId),
        )
        .as('liked'),
      eb
        .exists(
          eb
            .selectFrom('post_saves')
            .select('post_saves.postId')
            .whereRef('post_saves.postId', '=', 'posts.id')
            .where('post_saves.userId', '=', viewerId),
        )
        .as('saved'),
      eb
        .exists(
          eb
            .selectFrom('follows')
            .select('follows.followeeId')
            .whereRef('follows.followeeId', '=', 'posts.userId')
            .where('follows.followerId', '=', viewerId),
        )
        .as('following'),
    ]);
  }
  if (filter.postType) query = query.where('posts.postType', '=', filter.postType);
  if (filter.mediaType) query = query.where('posts.mediaType', '=', filter.mediaType);
  if (filter.authorId) query = query.where('posts.userId', '=', filter.authorId);
  if (filter.id) query = query.where('posts.id', '=', filter.id);
  if (filter.ids) query = query.where('posts.id', 'in', filter.ids.length > 0 ? filter.ids : ['']);
  if (filter.savedBy) {
    const savedBy = filter.savedBy;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('post_saves as mine')
          .select('mine.postId')
          .whereRef('mine.postId', '=', 'posts.id')
          .where('mine.userId', '=', savedBy),
      ),
    );
  }
  if (filter.followedBy) {
    const followerId = filter.followedBy;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('follows')
          .select('follows.followeeId')
          .whereRef('follows.followeeId', '=', 'posts.userId')
          .where('follows.followerId', '=', followerId),
      ),
    );
  }
  query = query.where(notAmong(db, 'posts.userId', blocked));
  if (filter.cursor) {
    const [createdAt, id] = decodeCursor(filter.cursor);
    query = query.where((eb) =>
      eb.or([eb('posts.createdAt', '<', createdAt), eb.and([eb('posts.createdAt', '=', createdAt), eb('posts.id', '<', id)])]),
    );
  }
  const rows = (await query.execute()) as Array<Record<string, unknown>>;
  const page = rows.slice(0, limit);
  const items = page.map((row): PostView => ({
    id: row.id as string,
    userId: row.userId as string,
    postType: row.postType as string,
    mediaType: row.mediaType as string,
    mediaUrl: row.mediaUrl as string | null,
    thumbnailUrl: row.thumbnailUrl as string | null,
    durationSec: row.durationSec === null ? null : Number(row.durationSec),
    caption: row.caption as string,
    jobTitle: row.jobTitle as string | null,
    salaryRange: row.salaryRange as string | null,
    jobLocation: row.jobLocation as string | null,
    likesCount: Number(row.likesCount),
    commentsCount: Number(row.commentsCount),
    liked: truthy(row.liked),
    saved: truthy(row.saved),
    createdAt: row.createdAt as string,
    user: {
      id: row.userId as string,
      displayName: row.displayName as string,
      city: row.city as string,
      avatarUrl: row.avatarUrl as string | null,
      following: truthy(row.following),
    },
  }));
  const last = page[page.length - 1];
  const nextCursor = rows.length > limit && last ? encodeCursor(last.createdAt as string, last.id as string) : null;
  return { items, nextCursor };
}

export async function countPostsOf(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('userId', '=', userId)
    .where('moderation', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Files a deleted post leaves behind, unless another post or product still shows them. */
export async function unusedMedia(db: Db, urls: string[]): Promise<string[]> {
  if (urls.length === 0) return [];
  // Each lookup rides an index (posts by media and by thumbnail, product pictures by URL).
  const [asMedia, asThumbnail, inProducts] = await Promise.all([
    db.selectFrom('posts').select('mediaUrl as url').distinct().where('mediaUrl', 'in', urls).execute(),
    db.selectFrom('posts').select('thumbnailUrl as url').distinct().where('thumbnailUrl', 'in', urls).execute(),
    db.selectFrom('product_images').select('url').distinct().where('url', 'in', urls).execute(),
  ]);
  const used = new Set([...asMedia, ...asThumbnail, ...inProducts].map((row) => row.url));
  return urls.filter((url) => !used.has(url));
}

/** The facts a handler checks before acting on a post: who wrote it, what kind it is and whether it is shown. */
export async function findPostFacts(db: Db, postId: string) {
  return db.selectFrom('posts').select(['id', 'userId', 'postType', 'moderation']).where('id', '=', postId).executeTakeFirst();
}

export async function findPost(db: Db, postId: string) {
  return db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirst();
}

/** False when the author already has a post under the same clientId, so nothing was stored. */
export async function insertPost(db: Db, post: NewPost): Promise<boolean> {
  const inserted = await db
    .insertInto('posts')
    .values(post)
    .onConflict((oc) => oc.columns(['userId', 'clientId']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findPostByClientId(db: Db, userId: string, clientId: string) {
  return db
    .selectFrom('posts')
    .select(['id', 'moderation'])
    .where('userId', '=', userId)
    .where('clientId', '=', clientId)
    .executeTakeFirst();
}

export interface JobFields {
  jobTitle: string | null;
  salaryRange: string | null;
  jobLocation: string | null;
}

/** The caption, and a job listing's fields when given. */
export async function updateCaption(db: Db, postId: string, caption: string, moderation: ModerationState, job?: JobFields): Promise<void> {
  await db
    .updateTable('posts')
    .set({ caption, moderation, ...(job ?? {}) })
    .where('id', '=', postId)
    .execute();
}

/** Likes, saves and comments go with the row (ON DELETE CASCADE). */
export async function deletePost(db: Db, postId: string): Promise<void> {
  await db.deleteFrom('posts').where('id', '=', postId).execute();
}

/** Likes the post, or takes the like back when the member had liked it already. */
export async function toggleLike(db: Db, postId: string, userId: string): Promise<{ liked: boolean; likesCount: number }> {
  return db.transaction().execute(async (trx) => {
    // The primary key decides who wins a race; the count moves by exactly one per row made or removed.
    const inserted = await trx
      .insertInto('post_likes')
      .values({ postId, userId, createdAt: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['postId', 'userId']).doNothing())
      .executeTakeFirst();
    const liked = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
    let delta = liked ? 1 : 0;
    if (!liked) {
      const removed = await trx.deleteFrom('post_likes').where('postId', '=', postId).where('userId', '=', userId).executeTakeFirst();
      delta = Number(removed.numDeletedRows) === 1 ? -1 : 0;
    }
    const row = await trx
      .updateTable('posts')
      .set((eb) => ({ likesCount: eb('likesCount', '+', delta) }))
      .where('id', '=', postId)
      .returning('likesCount')
      .executeTakeFirstOrThrow();
    return { liked, likesCount: Number(row.likesCount) };
  });
}

/** Saves the post, or unsaves it when the member had saved it already. */
export async function toggleSave(db: Db, postId: string, userId: string): Promise<{ saved: boolean }> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('post_saves')
      .values({ postId, userId, createdAt: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['postId', 'userId']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { saved: true };
    await trx.deleteFrom('post_saves').where('postId', '=', postId).where('userId', '=', userId).execute();
    return { saved: false };
  });
}
