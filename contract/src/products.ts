import { Type, type Static } from '@sinclair/typebox';
import { route } from './route.js';
import { Author, failures, Id, NullableString, Ok } from './schema_kit.js';

/** Shop categories; "All" is the filter that shows every one. */
export const CATEGORIES = ['All', 'Electronics', 'Fashion', 'Food', 'Other'] as const;
export type Category = (typeof CATEGORIES)[number];
/** The highest price a listing may ask, checked on the device and by the server. */
export const PRICE_MAX = 1_000_000_000_000;
/** Pictures a listing may carry. */
export const PRODUCT_IMAGES_MAX = 5;
export const PRODUCT_TITLE_MAX = 120;
export const PRODUCT_DESCRIPTION_MAX = 5000;
export const PRODUCT_CITY_MAX = 100;
/** Items in one page of the shop: a few screens of the grid. */
export const PRODUCT_PAGE_SIZE = 20;
export const PRODUCT_PAGE_MAX = 50;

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
  /** The seller with where they live, so a buyer knows who sells. */
  seller: Type.Object({ ...Author.properties, city: Type.String() }),
});
export type ProductJson = Static<typeof ProductSchema>;

export const CreateProductBody = Type.Object({
  title: Type.String({ maxLength: PRODUCT_TITLE_MAX * 5 }),
  description: Type.Optional(Type.Union([Type.String({ maxLength: PRODUCT_DESCRIPTION_MAX * 4 }), Type.Null()])),
  // Bounds are checked by the route, so a refusal names the field and the limit.
  priceMmk: Type.Integer(),
  category: Type.Union(CATEGORIES.map((category) => Type.Literal(category))),
  city: Type.String({ maxLength: PRODUCT_CITY_MAX * 4 }),
  imageUrls: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: PRODUCT_IMAGES_MAX * 4 })),
});
export type CreateProductBody = Static<typeof CreateProductBody>;

export const PRODUCT_STATUSES = ['available', 'sold'] as const;
export type ProductStatus = (typeof PRODUCT_STATUSES)[number];

const ProductParams = Type.Object({ id: Id(100) });

export const productApi = {
  list: route({
    querystring: Type.Object({
      category: Type.Optional(Type.String({ maxLength: 40 })),
      q: Type.Optional(Type.String({ maxLength: 200 })),
      /** Sold items are left out unless asked for. */
      includeSold: Type.Optional(Type.Boolean()),
      /** Where the previous page ended, as the server gave it. */
      cursor: Type.Optional(Type.String({ maxLength: 500 })),
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PRODUCT_PAGE_MAX })),
    }),
    response: { 200: Type.Object({ items: Type.Array(ProductSchema), nextCursor: NullableString() }), ...failures },
  }),
  one: route({ params: ProductParams, response: { 200: ProductSchema, ...failures } }),
  /** `converted`: a text field was stored converted from Zawgyi; what was typed is kept for the seller. */
  create: route({
    body: CreateProductBody,
    response: { 201: Type.Object({ id: Type.String(), converted: Type.Boolean() }), ...failures },
  }),
  /** The seller's own item, every field and picture replaced. */
  update: route({
    params: ProductParams,
    body: CreateProductBody,
    response: { 200: Type.Object({ ...ProductSchema.properties, converted: Type.Boolean() }), ...failures },
  }),
  setStatus: route({
    params: ProductParams,
    body: Type.Object({ status: Type.Union(PRODUCT_STATUSES.map((status) => Type.Literal(status))) }),
    response: { 200: ProductSchema, ...failures },
  }),
  remove: route({ params: ProductParams, response: { 200: Ok, ...failures } }),
};
