import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../auth/session.js';
import { blockedEitherWayIds } from '../users/blocks.js';
import type { Db } from '../db/database.js';
import { listPosts, PostSchema, type PostView } from '../posts/queries.js';
import { listProducts, ProductSchema, type ProductView } from '../products/routes.js';
import { catchUpSearchIndex } from './index_writer.js';
import type { SearchKind } from './keys.js';
import { searchIndex, type SearchHit } from './queries.js';

const PAGE_SIZE = 20;

const SCOPES = {
  all: ['person', 'job', 'post', 'product'],
  people: ['person'],
  posts: ['post', 'job'],
  jobs: ['job'],
  products: ['product'],
} as const satisfies Record<string, readonly SearchKind[]>;
type Scope = keyof typeof SCOPES;

const SearchQuery = Type.Object({
  q: Type.String({ maxLength: 200 }),
  scope: Type.Optional(Type.Union(Object.keys(SCOPES).map((scope) => Type.Literal(scope as Scope)))),
  cursor: Type.Optional(Type.String({ maxLength: 400 })),
  includeSold: Type.Optional(Type.Boolean()),
});
type SearchQuery = Static<typeof SearchQuery>;

const PersonSchema = Type.Object({
  id: Type.String(),
  displayName: Type.String(),
  city: Type.String(),
  avatarUrl: Type.Union([Type.String(), Type.Null()]),
});
type PersonView = Static<typeof PersonSchema>;

const SearchResultSchema = Type.Object({
  type: Type.Union([Type.Literal('person'), Type.Literal('post'), Type.Literal('product')]),
  person: Type.Optional(PersonSchema),
  post: Type.Optional(PostSchema),
  product: Type.Optional(ProductSchema),
});
type SearchResult = Static<typeof SearchResultSchema>;

const SearchPageSchema = Type.Object({
  items: Type.Array(SearchResultSchema),
  nextCursor: Type.Union([Type.String(), Type.Null()]),
});

async function peopleByIds(db: Db, ids: string[]): Promise<PersonView[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('users').select(['id', 'displayName', 'city', 'avatarUrl']).where('id', 'in', ids).execute();
}

/** The records behind a page of hits, in the hits' order; a hit whose record just went is dropped. */
async function resultsFor(db: Db, viewerId: string | null, blocked: readonly string[], hits: SearchHit[]): Promise<SearchResult[]> {
  const idsOf = (kinds: SearchKind[]) => hits.filter((hit) => kinds.includes(hit.kind)).map((hit) => hit.targetId);
  const postIds = idsOf(['post', 'job']);
  const productIds = idsOf(['product']);
  const [people, posts, products] = await Promise.all([
    peopleByIds(db, idsOf(['person'])),
    postIds.length
      ? listPosts(db, viewerId, { ids: postIds, limit: postIds.length, blocked }).then((page) => page.items)
      : ([] as PostView[]),
    productIds.length ? listProducts(db, viewerId, { ids: productIds, blocked }) : ([] as ProductView[]),
  ]);
  const byKey = new Map<string, SearchResult>([
    ...people.map((person) => [`person|${person.id}`, { type: 'person', person }] as const),
    ...posts.map((post) => [`post|${post.id}`, { type: 'post', post }] as const),
    ...products.map((product) => [`product|${product.id}`, { type: 'product', product }] as const),
  ]);
  return hits.flatMap((hit) => byKey.get(`${hit.kind === 'job' ? 'post' : hit.kind}|${hit.targetId}`) ?? []);
}

export async function registerSearchRoutes(app: FastifyInstance): Promise<void> {
  // Content written before the index existed, or by a process that stopped between its write and the index's.
  await catchUpSearchIndex(app.db);
  app.get<{ Querystring: SearchQuery }>(
    '/api/search',
    { schema: { querystring: SearchQuery, response: { 200: SearchPageSchema } } },
    async (request) => {
      const viewerId = await optionalUser(request);
      const { q, scope = 'all', cursor, includeSold = false } = request.query;
      // Looked up once for the hits and the records behind them.
      const blocked = viewerId ? await blockedEitherWayIds(app.db, viewerId) : [];
      const { hits, nextCursor } = await searchIndex(app.db, {
        blocked,
        query: q,
        kinds: SCOPES[scope],
        viewerId,
        limit: PAGE_SIZE,
        cursor,
        includeSold,
      });
      return { items: await resultsFor(app.db, viewerId, blocked, hits), nextCursor };
    },
  );
}
