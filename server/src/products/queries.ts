import type { ProductJson } from '@kelvo/contract';
import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { ProductsTable } from '../db/tables/content.js';
import { decodeCursor, encodeCursor } from '../shared/page_cursor.js';
import { inOrderOf } from '../search/order.js';
import { searchIndex } from '../search/queries.js';
import { blockedEitherWayIds, notAmong } from '../users/blocks.js';

const LIST_MAX = 100;

export type ProductView = ProductJson;

export interface ProductFilter {
  category?: string;
  sellerId?: string;
  id?: string;
  /** Only these items (search hits), in this order. */
  ids?: readonly string[];
  /** Members on either side of a block with the viewer, when the caller has looked them up already. */
  blocked?: readonly string[];
  limit?: number;
  /** Leave out sold items (the shop's default list). */
  availableOnly?: boolean;
  /** Only items listed after this position in the newest-first order. */
  cursor?: string;
}

export interface ProductPageQuery {
  category?: string;
  q?: string;
  availableOnly: boolean;
  cursor?: string;
  limit: number;
}

/** What a seller writes when listing or editing an item. */
export type ProductFields = Pick<Insertable<ProductsTable>, 'title' | 'description' | 'priceMmk' | 'category' | 'city' | 'imageUrls'>;

/**
 * One page of the shop. Without words it is newest first; words are answered by search, which
 * matches title, description, city and seller and ranks its hits. Each kind of page carries its
 * own cursor.
 */
export async function productPage(
  db: Db,
  viewerId: string | null,
  page: ProductPageQuery,
): Promise<{ items: ProductView[]; nextCursor: string | null }> {
  const category = page.category && page.category !== 'All' ? page.category : undefined;
  if (page.q?.trim()) {
    const blocked = viewerId ? await blockedEitherWayIds(db, viewerId) : [];
    const { hits, nextCursor } = await searchIndex(db, {
      blocked,
      query: page.q,
      kinds: ['product'],
      viewerId,
      limit: page.limit,
      cursor: page.cursor,
      includeSold: !page.availableOnly,
      category,
    });
    return { items: await listProducts(db, viewerId, { ids: hits.map((hit) => hit.targetId), blocked }), nextCursor };
  }
  const rows = await listProducts(db, viewerId, { ...page, category, limit: page.limit + 1 });
  const items = rows.slice(0, page.limit);
  const last = items[items.length - 1];
  return { items, nextCursor: rows.length > page.limit && last ? encodeCursor(last.createdAt, last.id) : null };
}

/** Products newest first with their sellers, leaving out members on either side of a block. */
export async function listProducts(db: Db, viewerId: string | null, filter: ProductFilter): Promise<ProductView[]> {
  const category = filter.category && filter.category !== 'All' ? filter.category : undefined;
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
      'users.city as sellerCity',
    ])
    .where('products.moderation', 'is', null)
    .orderBy('products.createdAt', 'desc')
    .orderBy('products.id', 'desc')
    .limit(filter.limit ?? LIST_MAX);
  if (category) query = query.where('products.category', '=', category);
  if (filter.availableOnly && !filter.ids) query = query.where('products.status', '=', 'available');
  if (filter.sellerId) query = query.where('products.userId', '=', filter.sellerId);
  if (filter.id) query = query.where('products.id', '=', filter.id);
  if (filter.ids) query = query.where('products.id', 'in', filter.ids.length > 0 ? filter.ids : ['']);
  if (filter.cursor) {
    const [createdAt, id] = decodeCursor(filter.cursor);
    query = query.where((eb) =>
      eb.or([eb('products.createdAt', '<', createdAt), eb.and([eb('products.createdAt', '=', createdAt), eb('products.id', '<', id)])]),
    );
  }
  query = query.where(notAmong(db, 'products.userId', blocked));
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
    seller: { id: row.sellerId, displayName: row.displayName, avatarUrl: row.avatarUrl, city: row.sellerCity },
  }));
}

/**
 * Stores products with a row per picture, so the products showing a file are found through an
 * index. Every product is written through here.
 */
export async function insertProducts(db: Db, products: Insertable<ProductsTable>[]): Promise<void> {
  if (products.length === 0) return;
  const images = products.flatMap((product) => imageRows(product.id, product.imageUrls));
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('products').values(products).execute();
    if (images.length > 0) await trx.insertInto('product_images').values(images).execute();
  });
}

const imageRows = (productId: string, imageUrls: string) =>
  [...new Set(JSON.parse(imageUrls) as string[])].map((url) => ({ productId, url }));

/** Changes an item, keeping its picture rows in step with its list. */
export async function updateProduct(db: Db, id: string, change: Updateable<ProductsTable>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('products').set(change).where('id', '=', id).execute();
    if (change.imageUrls === undefined) return;
    await trx.deleteFrom('product_images').where('productId', '=', id).execute();
    const images = imageRows(id, change.imageUrls);
    if (images.length > 0) await trx.insertInto('product_images').values(images).execute();
  });
}

/** The seller of an item that is not removed by moderation; null when there is none. */
export async function productOwner(db: Db, id: string): Promise<string | null> {
  const row = await db.selectFrom('products').select('userId').where('id', '=', id).where('moderation', 'is', null).executeTakeFirst();
  return row?.userId ?? null;
}

/** The seller's texts of an item as stored. */
export async function productTexts(db: Db, id: string) {
  return db.selectFrom('products').select(['title', 'description', 'city']).where('id', '=', id).executeTakeFirst();
}

/** Deletes an item; its picture rows and notifications go with it, chat cards keep their text. */
export async function deleteProduct(db: Db, id: string): Promise<void> {
  await db.deleteFrom('products').where('id', '=', id).execute();
}
