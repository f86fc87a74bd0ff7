import type { Kysely } from 'kysely';

/**
 * Where each stored file is shown, found through indexes: a post's media and thumbnail columns,
 * and one row per picture of a product (its JSON list cannot be searched without reading every
 * product). A deleted post asks these before it removes a file.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('posts_media_url').on('posts').column('mediaUrl').execute();
  await db.schema.createIndex('posts_thumbnail_url').on('posts').column('thumbnailUrl').execute();
  await db.schema
    .createTable('product_images')
    .addColumn('productId', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_images_pk', ['productId', 'url'])
    .execute();
  await db.schema.createIndex('product_images_url').on('product_images').column('url').execute();

  const products = await (db as Kysely<{ products: { id: string; imageUrls: string } }>)
    .selectFrom('products')
    .select(['id', 'imageUrls'])
    .execute();
  const rows = products.flatMap((product) => imageRows(product.id, product.imageUrls));
  const images = db as Kysely<{ product_images: { productId: string; url: string } }>;
  for (let at = 0; at < rows.length; at += 500) {
    await images
      .insertInto('product_images')
      .values(rows.slice(at, at + 500))
      .execute();
  }
}

function imageRows(productId: string, imageUrls: string): { productId: string; url: string }[] {
  let urls: unknown;
  try {
    urls = JSON.parse(imageUrls);
  } catch {
    return [];
  }
  if (!Array.isArray(urls)) return [];
  return [...new Set(urls.filter((url): url is string => typeof url === 'string'))].map((url) => ({ productId, url }));
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('product_images').execute();
  await db.schema.dropIndex('posts_thumbnail_url').execute();
  await db.schema.dropIndex('posts_media_url').execute();
}
