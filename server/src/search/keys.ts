/**
 * Each kind of thing has its own text table, and a row's key orders it there: lead-field rows
 * before the rest, then newest first, in one integer, so a page is the rows after a key, lowest
 * first. Keys are negative because the full-text index reads in ascending order about twice as
 * fast as in descending. (One table for every kind, split by key ranges, made the database step
 * over the other kinds' matches on the way.)
 */
export const KINDS = ['person', 'job', 'post', 'product'] as const;
export type SearchKind = (typeof KINDS)[number];

const TEXT_TABLES = {
  person: 'search_text_person',
  job: 'search_text_job',
  post: 'search_text_post',
  product: 'search_text_product',
} as const satisfies Record<SearchKind, string>;

/**
 * A kind's text table under the name `t`. The four share one shape, so the query builder is told
 * any one of their names to check the columns against.
 */
export const textTable = (kind: SearchKind) => `${TEXT_TABLES[kind]} as t` as 'search_text_post as t';
/** The same, unaliased, for writes. */
export const textTableName = (kind: SearchKind) => TEXT_TABLES[kind] as 'search_text_post';

const TIER_SPAN = 2 ** 40; // document numbers stay below this

export type Tier = 0 | 1;
/** A match in the lead field (a name, a title) ranks above a match anywhere else. */
export const LEAD: Tier = 1;
export const WHOLE: Tier = 0;

export function keyOf(tier: Tier, docId: number): number {
  return -(tier * TIER_SPAN + docId);
}

/** Before every key: where a kind's first page starts. */
export const FIRST_KEY = -2 * TIER_SPAN;
