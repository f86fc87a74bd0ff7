import type { Db } from '../db/database.js';
import { countPostsOf, listPosts, type PostView } from '../posts/queries.js';
import { listProducts, type ProductView } from '../products/queries.js';
import { blockedEitherWayIds } from './blocks.js';

export interface ProfileContent {
  /** The member's posts, newest first, as post objects. */
  posts: PostView[];
  /** The member's listed items, as product objects. */
  products: ProductView[];
  /** Posts the member saved; only ever read for the member themself. */
  savedPosts: PostView[];
  postsCount: number;
}

export interface ProfileContentQuery {
  userId: string;
  /** Who is looking: null for a guest. Decides `liked` flags and hidden content. */
  viewerId: string | null;
  includeSaved: boolean;
}

/** How many of each list a profile carries: the newest ones, enough for the grids. */
const PROFILE_LIST_SIZE = 60;

/** The content lists a profile answer carries, as the viewer may see them. */
export async function profileContent(db: Db, query: ProfileContentQuery): Promise<ProfileContent> {
  const { userId, viewerId } = query;
  const blocked = viewerId ? await blockedEitherWayIds(db, viewerId) : [];
  // Across a block the lists are empty, and so is the count: it would tell of posts not shown.
  const hidden = blocked.includes(userId);
  const [posts, products, saved, postsCount] = await Promise.all([
    listPosts(db, viewerId, { authorId: userId, limit: PROFILE_LIST_SIZE, blocked }),
    listProducts(db, viewerId, { sellerId: userId, limit: PROFILE_LIST_SIZE, blocked }),
    query.includeSaved ? listPosts(db, userId, { savedBy: userId, limit: PROFILE_LIST_SIZE }) : Promise.resolve({ items: [] }),
    hidden ? Promise.resolve(0) : countPostsOf(db, userId),
  ]);
  return { posts: posts.items, products, savedPosts: saved.items, postsCount };
}
