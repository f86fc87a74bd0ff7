import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../auth/session.js';
import type { Db } from '../db/database.js';
import { badRequest, notFound } from '../http/errors.js';
import { timeOrderedId } from '../posts/ids.js';
import { memberText, textLength } from '../posts/text.js';
import { reindexProduct } from '../search/index_writer.js';
import { inOrderOf } from '../search/order.js';
import { searchIndex } from '../search/queries.js';
import { findOwnUpload } from '../uploads/queries.js';
import { blockedEitherWayIds } from '../users/blocks.js';

export const CATEGORIES = ['All', 'Electronics', 'Fashion', 'Food', 'Other'] as const;
export const PRICE_MAX = 1_000_000_000_000;
const IMAGES_MAX = 10;
const LIST_MAX = 100;

export const ProductSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  priceMmk: Type.Integer(),
  category: Type.String(),
  city: Type.String(),
  status: Type.String(),
  imageUrls: Type.Array(Type.String()),
  createdAt: Type.String(),
  seller: Type.Object({ id: Type.String(), displayName: Type.String(), avatarUrl: Type.Union([Type.String(), Type.Null()]) }),
});
export type ProductView = Static<typeof ProductSchema>;

const ProductQuery = Type.Object({
  category: Type.Optional(Type.String({ maxLength: 40 })),
  q: Type.Optional(Type.String({ maxLength: 200 })),
});

const CreateProductBody = Type.Object({
  title: Type.String({ maxLength: 600 }),
  description: Type.Optional(Type.Union([Type.String({ maxLength: 20000 }), Type.Null()])),
  priceMmk: Type.Integer({ minimum: 0, maximum: PRICE_MAX }),
  category: Type.Union(CATEGORIES.map((category) => Type.Literal(category))),
  city: Type.String({ maxLength: 400 }),
  imageUrls: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: IMAGES_MAX })),
});
type CreateProductBody = Static<typeof CreateProductBody>;

export interface ProductFilter {
  category?: string;
  q?: string;
  sellerId?: string;
  id?: string;
  /** Only these items (search hits), in this order. */
  ids?: readonly string[];
  /** Members on either side of a block with the viewer, when the caller has looked them up already. */
  blocked?: readonly string[];
  limit?: number;
}

/**
 * Products newest first with their sellers, leaving out members on either side of a block. A
 * text query is answered by search, which matches title, description, city and seller, and
 * ranks its hits.
 */
export async function listProducts(db: Db, viewerId: string | null, filter: ProductFilter): Promise<ProductView[]> {
  const category = filter.category && filter.category !== 'All' ? filter.category : undefined;
  if (filter.q?.trim() && !filter.ids) {
    const blocked = viewerId ? await blockedEitherWayIds(db, viewerId) : [];
    const { hits } = await searchIndex(db, {
      blocked,
      query: filter.q,
      kinds: ['product'],
      viewerId,
      limit: filter.limit ?? LIST_MAX,
      // The shop lists sold items with their badge; only the search screen leaves them out.
      includeSold: true,
      category,
    });
    return listProducts(db, viewerId, { ...filter, q: undefined, ids: hits.map((hit) => hit.targetId), blocked });
  }
  const blocked = filter.blocked ?? (viewerId ? await blockedEitherWayIds(db, viewerId) : []);
  let query = db
    .selectFrom('products')
    .innerJoin('users', 'users.id', 'products.userId')
    .select([
      'products.id',
      'products.title',
      'products.description',
      'products.priceMmk',
      'products.category',
      'products.city',
      'products.status',
      'products.imageUrls',
      'products.createdAt',
      'users.id as sellerId',
      'users.displayName',
      'users.avatarUrl',
    ])
    .where('products.moderation', 'is', null)
    .orderBy('products.createdAt', 'desc')
    .orderBy('products.id', 'desc')
    .limit(filter.limit ?? LIST_MAX);
  if (category) query = query.where('products.category', '=', category);
  if (filter.sellerId) query = query.where('products.userId', '=', filter.sellerId);
  if (filter.id) query = query.where('products.id', '=', filter.id);
  if (filter.ids) query = query.where('products.id', 'in', filter.ids.length > 0 ? filter.ids : ['']);
  if (blocked.length > 0) query = query.where('products.userId', 'not in', blocked);
  const rows = inOrderOf(await query.execute(), filter.ids);
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    description: row.description,
    priceMmk: Number(row.priceMmk),
    category: row.category,
    city: row.city,
    status: row.status,
    imageUrls: JSON.parse(row.imageUrls) as string[],
    createdAt: row.createdAt,
    seller: { id: row.sellerId, displayName: row.displayName, avatarUrl: row.avatarUrl },
  }));
}

export async function registerProductRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Querystring: Static<typeof ProductQuery> }>(
    '/api/products',
    { schema: { querystring: ProductQuery, response: { 200: Type.Object({ items: Type.Array(ProductSchema) }) } } },
    async (request) => {
      const viewerId = await optionalUser(request);
      return { items: await listProducts(db, viewerId, { category: request.query.category, q: request.query.q }) };
    },
  );

  // One product, for a link to it (a notification); hidden across a block like the list.
  app.get<{ Params: { id: string } }>(
    '/api/products/:id',
    { schema: { params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) }), response: { 200: ProductSchema } } },
    async (request) => {
      const viewerId = await optionalUser(request);
      const [product] = await listProducts(db, viewerId, { id: request.params.id, limit: 1 });
      if (!product) throw notFound('NOT_FOUND');
      return product;
    },
  );

  app.post<{ Body: CreateProductBody }>('/api/products', { schema: { body: CreateProductBody } }, async (request, reply) => {
    const userId = await requireUser(request);
    const body = request.body;
    const title = memberText(body.title);
    if (!title || textLength(title) > 120) throw badRequest('BAD_REQUEST', 'The title needs 1 to 120 characters');
    const description = memberText(body.description);
    if (textLength(description) > 5000) throw badRequest('BAD_REQUEST', 'The description is too long');
    const city = memberText(body.city);
    if (!city || textLength(city) > 100) throw badRequest('BAD_REQUEST', 'Say where the item is');
    const imageUrls: string[] = [];
    for (const url of body.imageUrls ?? []) {
      const upload = await findOwnUpload(db, userId, url);
      if (!upload || upload.kind !== 'image') throw badRequest('INVALID_MEDIA_URL', 'Pictures must be your own uploads to this server');
      if (!imageUrls.includes(upload.url)) imageUrls.push(upload.url);
    }
    const id = timeOrderedId();
    await db
      .insertInto('products')
      .values({
        id,
        userId,
        title,
        description,
        priceMmk: body.priceMmk,
        category: body.category,
        city,
        imageUrls: JSON.stringify(imageUrls),
        createdAt: new Date().toISOString(),
      })
      .execute();
    await reindexProduct(db, id);
    return reply.status(201).send({ id });
  });
}
