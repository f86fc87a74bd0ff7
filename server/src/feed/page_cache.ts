import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { blockedEitherWayIds } from '../users/blocks.js';
import { encodeCursor, listPosts, PAGE_SIZE, type PostFilter, type PostView } from '../posts/queries.js';

/** Long enough to absorb a burst of readers, short enough that other processes' writes show soon. */
const TTL_MS = 1000;
const MAX_ENTRIES = 500;
/** Rows kept per page beyond its 20, so a reader's blocks rarely leave the page short. */
const WINDOW = PAGE_SIZE * 2;

interface Window {
  at: number;
  load: Promise<{ items: PostView[]; nextCursor: string | null }>;
}

/**
 * Pages of the public feed as a guest sees them, shared by every reader for a moment. Each
 * reader's blocks are taken out and their likes, saves and follows laid over a copy. Writes
 * in this process clear it at once.
 */
export class FeedPageCache {
  private readonly windows = new Map<string, Window>();

  clear(): void {
    this.windows.clear();
  }

  private window(db: Db, filter: PostFilter) {
    const key = `${filter.postType ?? ''}|${filter.mediaType ?? ''}|${filter.cursor ?? ''}`;
    const now = Date.now();
    const hit = this.windows.get(key);
    if (hit && now - hit.at < TTL_MS) return hit.load;
    if (this.windows.size >= MAX_ENTRIES) this.windows.clear();
    const load = listPosts(db, null, { ...filter, limit: WINDOW });
    this.windows.set(key, { at: now, load });
    load.catch(() => this.windows.delete(key));
    return load;
  }

  async page(db: Db, viewerId: string | null, filter: PostFilter): Promise<{ items: PostView[]; nextCursor: string | null }> {
    const window = await this.window(db, filter);
    let items = window.items;
    if (viewerId && items.length > 0) {
      const blocked = await blockedEitherWayIds(db, viewerId);
      if (blocked.length > 0) items = items.filter((post) => !blocked.includes(post.userId));
    }
    let page: PostView[];
    let nextCursor: string | null;
    if (items.length > PAGE_SIZE) {
      page = items.slice(0, PAGE_SIZE);
      const last = page[PAGE_SIZE - 1]!;
      nextCursor = encodeCursor(last.createdAt, last.id);
    } else if (window.nextCursor === null) {
      page = items;
      nextCursor = null;
    } else {
      // Blocks emptied too much of the window: ask the database for exactly this reader.
      return listPosts(db, viewerId, filter);
    }
    if (!viewerId || page.length === 0) return { items: page, nextCursor };
    const marks = await viewerMarks(db, viewerId, page);
    return {
      items: page.map((post) => ({
        ...post,
        liked: marks.liked.has(post.id),
        saved: marks.saved.has(post.id),
        user: { ...post.user, following: marks.following.has(post.userId) },
      })),
      nextCursor,
    };
  }
}

async function viewerMarks(db: Db, viewerId: string, posts: PostView[]) {
  const postIds = posts.map((post) => post.id);
  const authors = [...new Set(posts.map((post) => post.userId))];
  const rows = await db
    .selectFrom('post_likes')
    .select([sql<string>`'l'`.as('k'), 'postId as v'])
    .where('userId', '=', viewerId)
    .where('postId', 'in', postIds)
    .unionAll(
      db
        .selectFrom('post_saves')
        .select([sql<string>`'s'`.as('k'), 'postId as v'])
        .where('userId', '=', viewerId)
        .where('postId', 'in', postIds),
    )
    .unionAll(
      db
        .selectFrom('follows')
        .select([sql<string>`'f'`.as('k'), 'followeeId as v'])
        .where('followerId', '=', viewerId)
        .where('followeeId', 'in', authors),
    )
    .execute();
  const marks = { liked: new Set<string>(), saved: new Set<string>(), following: new Set<string>() };
  for (const row of rows) {
    const set = row.k === 'l' ? marks.liked : row.k === 's' ? marks.saved : marks.following;
    set.add(row.v);
  }
  return marks;
}
