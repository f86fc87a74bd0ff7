import { PRODUCT_CITY_MAX, PRODUCT_DESCRIPTION_MAX, PRODUCT_TITLE_MAX, productApi, type ProductJson } from '@kelvo/contract';
import { optionalUser, requireUser } from '../auth/session.js';
import type { Db } from '../db/database.js';
import { badRequest, notFound } from '../http/errors.js';
import { routeModule } from '../http/route_module.js';
import { timeOrderedId } from '../posts/ids.js';
import { memberText, textLength } from '../posts/text.js';
import { reindexProduct } from '../search/index_writer.js';
import { inOrderOf } from '../search/order.js';
import { searchIndex } from '../search/queries.js';
import { findOwnUpload } from '../uploads/queries.js';
import { blockedEitherWayIds } from '../users/blocks.js';

const LIST_MAX = 100;

export type ProductView = ProductJson;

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

export const productRoutes = routeModule('product-routes', {}, async (app) => {
  const { db } = app;

  app.get('/api/products', { schema: productApi.list }, async (request) => {
    const viewerId = await optionalUser(request);
    return { items: await listProducts(db, viewerId, { category: request.query.category, q: request.query.q }) };
  });

  // One product, for a link to it (a notification); hidden across a block like the list.
  app.get('/api/products/:id', { schema: productApi.one }, async (request) => {
    const viewerId = await optionalUser(request);
    const [product] = await listProducts(db, viewerId, { id: request.params.id, limit: 1 });
    if (!product) throw notFound('NOT_FOUND');
    return product;
  });

  app.post('/api/products', { schema: productApi.create }, async (request, reply) => {
    const userId = await requireUser(request);
    const body = request.body;
    const title = memberText(body.title);
    if (!title || textLength(title) > PRODUCT_TITLE_MAX)
      throw badRequest('BAD_REQUEST', `The title needs 1 to ${PRODUCT_TITLE_MAX} characters`);
    const description = memberText(body.description);
    if (textLength(description) > PRODUCT_DESCRIPTION_MAX) throw badRequest('BAD_REQUEST', 'The description is too long');
    const city = memberText(body.city);
    if (!city || textLength(city) > PRODUCT_CITY_MAX) throw badRequest('BAD_REQUEST', 'Say where the item is');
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
});
