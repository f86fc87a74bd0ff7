/*
 * Describes the search endpoint: a text query with optional scope, cursor and sold filter goes in,
 * and a page of mixed hits comes out. Post and product hits reuse the schemas of their own
 * endpoints, so a field added there appears in search answers too.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PostSchema } from './posts.js';
import { ProductSchema } from './products.js';
import { route } from './route.js';
import { failures, NullableString } from './schema_kit.js';

/** What a search may be narrowed to. */
export const SEARCH_API_SCOPES = ['all', 'people', 'posts', 'jobs', 'products'] as const;
/**
 * Derived from the array, which also builds the query's union, so a new scope is added in one
 * place.
 */
export type SearchApiScope = (typeof SEARCH_API_SCOPES)[number];

export const PersonSchema = Type.Object({
  id: Type.String(),
  displayName: Type.String(),
  city: Type.String(),
  avatarUrl: Type.Union([Type.String(), Type.Null()]),
});

/** One hit, carrying the record it found under the key its type names. */
export const SearchResultSchema = Type.Object({
  type: Type.Union([Type.Literal('person'), Type.Literal('post'), Type.Literal('product')]),
  person: Type.Optional(PersonSchema),
  post: Type.Optional(PostSchema),
  product: Type.Optional(ProductSchema),
});
/**
 * Checking type does not narrow the record: post stays possibly undefined even when type is
 * 'post', so test the key itself.
 */
export type SearchResultJson = Static<typeof SearchResultSchema>;

export const searchApi = {
  search: route({
    querystring: Type.Object({
      q: Type.String({ maxLength: 200 }),
      scope: Type.Optional(Type.Union(SEARCH_API_SCOPES.map((scope) => Type.Literal(scope)))),
      cursor: Type.Optional(Type.String({ maxLength: 400 })),
      includeSold: Type.Optional(Type.Boolean()),
    }),
    response: { 200: Type.Object({ items: Type.Array(SearchResultSchema), nextCursor: NullableString() }), ...failures },
  }),
};
