import type { ReportTargetKind } from '@kelvo/contract';
import type { Db } from '../db/database.js';
import type { ModerationState } from '../db/tables/content.js';
import { reindexPost, reindexProduct } from '../search/index_writer.js';

export const isContentKind = (kind: ReportTargetKind) => kind !== 'member';

/** The table behind each kind of content, and who answers for a row of it. */
const CONTENT = {
  post: { table: 'posts', owner: 'userId' },
  comment: { table: 'post_comments', owner: 'userId' },
  product: { table: 'products', owner: 'userId' },
  message: { table: 'messages', owner: 'senderId' },
} as const;

export interface TargetFacts {
  /** The member answerable for the target. */
  subjectUserId: string;
  /** For content: held, removed or shown; members have none. */
  moderation: ModerationState;
}

/** Who answers for a target and its state, or undefined when it no longer exists. */
export async function targetFacts(db: Db, kind: ReportTargetKind, id: string): Promise<TargetFacts | undefined> {
  if (kind === 'member') {
    const user = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    return user && { subjectUserId: user.id, moderation: null };
  }
  const { table, owner } = CONTENT[kind];
  // Every content table has id and moderation; only the owner's column name differs.
  const row = (await db
    .selectFrom(table as 'posts')
    .select([`${owner} as ownerId` as 'userId', 'moderation'])
    .where('id', '=', id)
    .executeTakeFirst()) as { ownerId: string; moderation: ModerationState } | undefined;
  return row && { subjectUserId: row.ownerId, moderation: row.moderation };
}

/** Sets a content row's moderation state; a comment's post keeps counting only shown comments. */
export async function setModeration(
  db: Db,
  kind: ReportTargetKind,
  id: string,
  next: ModerationState,
): Promise<ModerationState | undefined> {
  if (kind === 'member') throw new Error('members have no moderation state');
  const result = await db.transaction().execute(async (trx) => {
    const { table } = CONTENT[kind];
    const before = (await trx.selectFrom(table).select('moderation').where('id', '=', id).executeTakeFirst()) as
      { moderation: ModerationState } | undefined;
    if (!before) return undefined;
    await trx.updateTable(table).set({ moderation: next }).where('id', '=', id).execute();
    if (kind === 'comment' && (before.moderation === null) !== (next === null)) {
      const comment = await trx.selectFrom('post_comments').select('postId').where('id', '=', id).executeTakeFirstOrThrow();
      await trx
        .updateTable('posts')
        .set((eb) => ({ commentsCount: eb('commentsCount', '+', next === null ? 1 : -1) }))
        .where('id', '=', comment.postId)
        .execute();
    }
    return before.moderation;
  });
  // Search holds only what is shown.
  if (kind === 'post') await reindexPost(db, id);
  if (kind === 'product') await reindexProduct(db, id);
  return result;
}

/** A member's public face, as moderators see it beside a target. */
export interface MemberFace {
  id: string;
  displayName: string;
  avatarUrl: string | null;
  role: string;
  suspendedUntil: string | null;
}

/**
 * What a moderator sees of a target: enough to judge it in context, and no more. A message is
 * shown alone, never the conversation around it.
 */
export async function targetContext(db: Db, kind: ReportTargetKind, id: string): Promise<Record<string, unknown> | null> {
  switch (kind) {
    case 'post': {
      const post = await db
        .selectFrom('posts')
        .select(['id', 'postType', 'mediaType', 'mediaUrl', 'thumbnailUrl', 'caption', 'jobTitle', 'createdAt'])
        .where('id', '=', id)
        .executeTakeFirst();
      return post ?? null;
    }
    case 'comment': {
      const comment = await db
        .selectFrom('post_comments')
        .innerJoin('posts', 'posts.id', 'post_comments.postId')
        .select([
          'post_comments.id',
          'post_comments.content',
          'post_comments.createdAt',
          'posts.id as postId',
          'posts.caption as postCaption',
          'posts.thumbnailUrl as postThumbnailUrl',
          'posts.mediaType as postMediaType',
          'posts.mediaUrl as postMediaUrl',
        ])
        .where('post_comments.id', '=', id)
        .executeTakeFirst();
      return comment ?? null;
    }
    case 'product': {
      const product = await db
        .selectFrom('products')
        .select(['id', 'title', 'description', 'priceMmk', 'imageUrls', 'createdAt'])
        .where('id', '=', id)
        .executeTakeFirst();
      return product ? { ...product, priceMmk: Number(product.priceMmk), imageUrls: JSON.parse(product.imageUrls) as string[] } : null;
    }
    case 'message': {
      const message = await db
        .selectFrom('messages')
        .select(['id', 'msgType', 'content', 'mediaUrl', 'durationSec', 'createdAt'])
        .where('id', '=', id)
        .executeTakeFirst();
      return message ?? null;
    }
    case 'member': {
      const member = await db
        .selectFrom('users')
        .select(['id', 'displayName', 'city', 'bio', 'avatarUrl'])
        .where('id', '=', id)
        .executeTakeFirst();
      return member ?? null;
    }
  }
}

export async function memberFaces(db: Db, ids: string[]): Promise<Map<string, MemberFace>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'displayName', 'avatarUrl', 'role', 'suspendedUntil'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}
