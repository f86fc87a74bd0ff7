/*
 * Serves the shop: browsing, reading one item, and listing, editing, marking and deleting by its
 * seller. Every write first resolves the session; changes to an existing item then check
 * ownership, while a new listing passes a member limit. Listing and editing share productFields,
 * so both keep the same rules. The search index comes last in each write, and for all but deletion
 * it must, because reindexing reads the product back from the database.
 */
import {
  PRICE_MAX,
  PRODUCT_CITY_MAX,
  PRODUCT_DESCRIPTION_MAX,
  PRODUCT_IMAGES_MAX,
  PRODUCT_PAGE_SIZE,
  PRODUCT_TITLE_MAX,
  productApi,
  visibleLength,
  type ErrorCode,
  type CreateProductBody,
} from '@kelvo/contract';
import { optionalUser, requireUser } from '../auth/session.js';
import type { Db } from '../db/database.js';
import { limitMember } from '../http/member_limits.js';
import { forbidden, HttpError, notFound } from '../http/errors.js';
import { routeModule } from '../http/route_module.js';
import { timeOrderedId } from '../posts/ids.js';
import { memberText } from '../posts/text.js';
import { reindexProduct, unindexProduct } from '../search/index_writer.js';
import { asStoredOr, dropOriginals, keepOriginals } from '../text/originals.js';
import { findOwnUpload } from '../uploads/queries.js';
import {
  deleteProduct,
  insertProducts,
  listProducts,
  productOwner,
  productPage,
  productTexts,
  updateProduct,
  type ProductFields,
} from './queries.js';

/** A refusal that names the field it is about, so the form can point at it. */
const fieldError = (code: ErrorCode, field: keyof CreateProductBody, message: string) => new HttpError(400, code, message, { field });

/** The checked, cleaned fields of a listing; creating and editing share every rule. */
async function productFields(
  db: Db,
  userId: string,
  body: CreateProductBody,
  current?: Pick<ProductFields, 'title' | 'description' | 'city'>,
): Promise<ProductFields> {
  // `current` is given only on an edit, where it holds the texts stored before the change; for a
  // new listing it is undefined.
  const title = asStoredOr(body.title, current?.title, memberText);
  // Tests the cleaned title, so one made only of spaces counts as empty.
  if (!title) throw fieldError('BAD_REQUEST', 'title', `The title needs 1 to ${PRODUCT_TITLE_MAX} characters`);
  if (visibleLength(title) > PRODUCT_TITLE_MAX)
    throw fieldError('TEXT_TOO_LONG', 'title', `The title is at most ${PRODUCT_TITLE_MAX} characters`);
  // Unlike title and city, the description may be empty; a missing one is treated as an empty
  // string.
  const description = asStoredOr(body.description ?? '', current?.description, memberText);
  if (visibleLength(description) > PRODUCT_DESCRIPTION_MAX) {
    throw fieldError('TEXT_TOO_LONG', 'description', `The description is at most ${PRODUCT_DESCRIPTION_MAX} characters`);
  }
  // Both ends are allowed: 0 and PRICE_MAX pass, -1 and PRICE_MAX + 1 do not. Fractions are not
  // looked at here.
  if (body.priceMmk < 0 || body.priceMmk > PRICE_MAX) {
    throw fieldError('PRICE_OUT_OF_RANGE', 'priceMmk', `The price is a whole number of kyat from 0 to ${PRICE_MAX}`);
  }
  const city = asStoredOr(body.city, current?.city, memberText);
  if (!city) throw fieldError('BAD_REQUEST', 'city', 'Say where the item is');
  if (visibleLength(city) > PRODUCT_CITY_MAX)
    throw fieldError('TEXT_TOO_LONG', 'city', `The city is at most ${PRODUCT_CITY_MAX} characters`);
  // Counts the list as sent, before duplicates are dropped, and ahead of the loop, so there are
  // never more than PRODUCT_IMAGES_MAX upload lookups.
  if ((body.imageUrls ?? []).length > PRODUCT_IMAGES_MAX) {
    throw fieldError('BAD_REQUEST', 'imageUrls', `A listing has at most ${PRODUCT_IMAGES_MAX} pictures`);
  }
  const imageUrls: string[] = [];
  for (const url of body.imageUrls ?? []) {
    const upload = await findOwnUpload(db, userId, url);
    // An unknown file, another member's file and a video all get the same answer.
    if (!upload || upload.kind !== 'image') {
      throw fieldError('INVALID_MEDIA_URL', 'imageUrls', 'Pictures must be your own uploads to this server');
    }
    // Compares and stores the URL from the upload record, not the one sent. The first position
    // wins: [a, b, a] becomes [a, b].
    if (!imageUrls.includes(upload.url)) imageUrls.push(upload.url);
  }
  // The pictures are stored as JSON text, which listProducts and imageRows parse again.
  return { title, description, priceMmk: body.priceMmk, category: body.category, city, imageUrls: JSON.stringify(imageUrls) };
}

/** The item, when the signed-in member sells it; a removed item is gone for its seller too. */
async function ownProduct(db: Db, userId: string, productId: string): Promise<void> {
  // The owner is null both for an id that does not exist and for an item under moderation, so
  // either one ends in 404 before any comparison of members.
  const owner = await productOwner(db, productId);
  if (!owner) throw notFound('PRODUCT_NOT_FOUND');
  if (owner !== userId) throw forbidden();
}

/** The seller's text fields as sent beside what is stored, so a Zawgyi conversion keeps what was typed. */
function keepTypedFields(db: Db, userId: string, id: string, body: CreateProductBody, fields: ProductFields): Promise<boolean> {
  // Must use the same empty default for the description as productFields. The boolean it resolves
  // to is sent to the client as `converted`.
  return keepOriginals(db, userId, [
    { field: 'product_title', refId: id, typed: body.title, stored: fields.title },
    { field: 'product_description', refId: id, typed: body.description ?? '', stored: fields.description },
    { field: 'product_city', refId: id, typed: body.city, stored: fields.city },
  ]);
}

/**
 * The names keepTypedFields files originals under. A field added there has to be added here too,
 * or deleting an item leaves its original behind.
 */
const PRODUCT_TEXT_FIELDS = ['product_title', 'product_description', 'product_city'] as const;

export const productRoutes = routeModule('product-routes', {}, async (app) => {
  const { db } = app;

  // Reads the item back through listProducts, so the answer to a write has the same shape as a
  // list entry. Call it after the write.
  const viewOf = async (viewerId: string, id: string) => {
    const [product] = await listProducts(db, viewerId, { id, limit: 1 });
    if (!product) throw notFound('PRODUCT_NOT_FOUND');
    return product;
  };

  app.get('/api/products', { schema: productApi.list }, async (request) => {
    const viewerId = await optionalUser(request);
    const { category, q, includeSold = false, cursor, limit = PRODUCT_PAGE_SIZE } = request.query;
    // A missing includeSold becomes false and so availableOnly true: sold items appear only when
    // asked for.
    return productPage(db, viewerId, { category, q, availableOnly: !includeSold, cursor, limit });
  });

  // One product, for a link to it (a notification); hidden across a block like the list.
  app.get('/api/products/:id', { schema: productApi.one }, async (request) => {
    const viewerId = await optionalUser(request);
    // Sets no availableOnly, so a link to a sold item still opens.
    const [product] = await listProducts(db, viewerId, { id: request.params.id, limit: 1 });
    if (!product) throw notFound('NOT_FOUND');
    return product;
  });

  app.post('/api/products', { schema: productApi.create }, async (request, reply) => {
    const userId = await requireUser(request);
    await limitMember(app, userId, 'products');
    const fields = await productFields(db, userId, request.body);
    const id = timeOrderedId();
    // ISO timestamps in UTC sort as text in order of time, which the newest-first order and its
    // cursor rely on; equal times fall back to the id.
    await insertProducts(db, [{ id, userId, ...fields, createdAt: new Date().toISOString() }]);
    const converted = await keepTypedFields(db, userId, id, request.body, fields);
    // Before the insert this would find no row and write no entry.
    await reindexProduct(db, id);
    return reply.status(201).send({ id, converted });
  });

  app.put('/api/products/:id', { schema: productApi.update }, async (request) => {
    const userId = await requireUser(request);
    // Comes before the fields are checked, so another member gets 403 whatever the body holds.
    await ownProduct(db, userId, request.params.id);
    // The stored texts have to be read before updateProduct overwrites them.
    const fields = await productFields(db, userId, request.body, await productTexts(db, request.params.id));
    await updateProduct(db, request.params.id, fields);
    const converted = await keepTypedFields(db, userId, request.params.id, request.body, fields);
    await reindexProduct(db, request.params.id);
    return { ...(await viewOf(userId, request.params.id)), converted };
  });

  app.put('/api/products/:id/status', { schema: productApi.setStatus }, async (request) => {
    const userId = await requireUser(request);
    await ownProduct(db, userId, request.params.id);
    // Without imageUrls in the change, updateProduct leaves the picture rows alone.
    await updateProduct(db, request.params.id, { status: request.body.status });
    // The index keeps its own sold flag, so a search would go on using the old status without
    // this.
    await reindexProduct(db, request.params.id);
    return viewOf(userId, request.params.id);
  });

  app.delete('/api/products/:id', { schema: productApi.remove }, async (request) => {
    const userId = await requireUser(request);
    await ownProduct(db, userId, request.params.id);
    await deleteProduct(db, request.params.id);
    await dropOriginals(db, [...PRODUCT_TEXT_FIELDS], [request.params.id]);
    // Works from the id alone, so it can run once the product row is gone.
    await unindexProduct(db, request.params.id);
    return { ok: true };
  });
});
