import type { SearchApiScope, SearchResultJson } from '@kelvo/contract';
import type { Db } from '../db/database.js';
import { listPosts, type PostView } from '../posts/queries.js';
import { listProducts, type ProductView } from '../products/queries.js';
import { blockedEitherWayIds } from '../users/blocks.js';
import { findPeople } from '../users/users.js';
import type { SearchKind } from './keys.js';
import { searchIndex, type SearchHit } from './queries.js';

const PAGE_SIZE = 20;

const SCOPES = {
  all: ['person', 'job', 'post', 'product'],
  people: ['person'],
  posts: ['post', 'job'],
  jobs: ['job'],
  products: ['product'],
} as const satisfies Record<SearchApiScope, readonly SearchKind[]>;

export interface SearchPageRequest {
  viewerId: string | null;
  q: string;
  scope: SearchApiScope;
  cursor?: string;
  includeSold: boolean;
}

export interface SearchPage {
  items: SearchResultJson[];
  nextCursor: string | null;
}

/** The records behind a page of hits, in the hits' order; a hit whose record just went is dropped. */
async function resultsFor(db: Db, viewerId: string | null, blocked: readonly string[], hits: SearchHit[]): Promise<SearchResultJson[]> {
  const idsOf = (kinds: SearchKind[]) => hits.filter((hit) => kinds.includes(hit.kind)).map((hit) => hit.targetId);
  const postIds = idsOf(['post', 'job']);
  const productIds = idsOf(['product']);
  const [people, posts, products] = await Promise.all([
    findPeople(db, idsOf(['person'])),
    postIds.length
      ? listPosts(db, viewerId, { ids: postIds, limit: postIds.length, blocked }).then((page) => page.items)
      : ([] as PostView[]),
    productIds.length ? listProducts(db, viewerId, { ids: productIds, blocked }) : ([] as ProductView[]),
  ]);
  const byKey = new Map<string, SearchResultJson>([
    ...people.map((person) => [`person|${person.id}`, { type: 'person', person }] as const),
    ...posts.map((post) => [`post|${post.id}`, { type: 'post', post }] as const),
    ...products.map((product) => [`product|${product.id}`, { type: 'product', product }] as const),
  ]);
  return hits.flatMap((hit) => byKey.get(`${hit.kind === 'job' ? 'post' : hit.kind}|${hit.targetId}`) ?? []);
}

/** One page of search results with the records behind them, as the search route answers it. */
export async function searchPage(db: Db, request: SearchPageRequest): Promise<SearchPage> {
  const { viewerId, q, scope, cursor, includeSold } = request;
  // Looked up once for the hits and the records behind them.
  const blocked = viewerId ? await blockedEitherWayIds(db, viewerId) : [];
  const { hits, nextCursor } = await searchIndex(db, {
    blocked,
    query: q,
    kinds: SCOPES[scope],
    viewerId,
    limit: PAGE_SIZE,
    cursor,
    includeSold,
  });
  return { items: await resultsFor(db, viewerId, blocked, hits), nextCursor };
}
