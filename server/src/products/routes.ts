import { PRODUCT_CITY_MAX, PRODUCT_DESCRIPTION_MAX, PRODUCT_TITLE_MAX, productApi } from '@kelvo/contract';
import { optionalUser, requireUser } from '../auth/session.js';
import { limitMember } from '../http/member_limits.js';
import { badRequest, notFound } from '../http/errors.js';
import { routeModule } from '../http/route_module.js';
import { timeOrderedId } from '../posts/ids.js';
import { memberText } from '../posts/text.js';
import { reindexProduct } from '../search/index_writer.js';
import { visibleLength } from '../text/myanmar_script.js';
import { findOwnUpload } from '../uploads/queries.js';
import { insertProducts, listProducts } from './queries.js';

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
    await limitMember(app, userId, 'products');
    const body = request.body;
    const title = memberText(body.title);
    if (!title) throw badRequest('BAD_REQUEST', `The title needs 1 to ${PRODUCT_TITLE_MAX} characters`);
    if (visibleLength(title) > PRODUCT_TITLE_MAX) throw badRequest('TEXT_TOO_LONG', `The title is at most ${PRODUCT_TITLE_MAX} characters`);
    const description = memberText(body.description);
    if (visibleLength(description) > PRODUCT_DESCRIPTION_MAX) {
      throw badRequest('TEXT_TOO_LONG', `The description is at most ${PRODUCT_DESCRIPTION_MAX} characters`);
    }
    const city = memberText(body.city);
    if (!city) throw badRequest('BAD_REQUEST', 'Say where the item is');
    if (visibleLength(city) > PRODUCT_CITY_MAX) throw badRequest('TEXT_TOO_LONG', `The city is at most ${PRODUCT_CITY_MAX} characters`);
    const imageUrls: string[] = [];
    for (const url of body.imageUrls ?? []) {
      const upload = await findOwnUpload(db, userId, url);
      if (!upload || upload.kind !== 'image') throw badRequest('INVALID_MEDIA_URL', 'Pictures must be your own uploads to this server');
      if (!imageUrls.includes(upload.url)) imageUrls.push(upload.url);
    }
    const id = timeOrderedId();
    await insertProducts(db, [
      {
        id,
        userId,
        title,
        description,
        priceMmk: body.priceMmk,
        category: body.category,
        city,
        imageUrls: JSON.stringify(imageUrls),
        createdAt: new Date().toISOString(),
      },
    ]);
    await reindexProduct(db, id);
    return reply.status(201).send({ id });
  });
});
