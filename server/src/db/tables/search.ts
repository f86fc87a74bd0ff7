import type { ColumnType, Generated } from 'kysely';

/** One row per searchable thing: its stable number, which gives it its place in the index. */
export interface SearchDocumentsTable {
  docId: Generated<number>;
  /** person, post, job or product. */
  kind: string;
  targetId: string;
  /** The member the thing belongs to (a person belongs to themself), so an account's rows go with it. */
  ownerId: string;
}

/**
 * The searched text of one kind: one row for the whole document and, when it has one, a row for
 * its lead field (name, title, job title), whose key ranks it above. See search/keys.ts.
 */
export interface SearchTextTable {
  /** PostgreSQL's bigint arrives as text. */
  rowid: ColumnType<number | string, number, number>;
  /** Tokens as search/tokens.ts writes them. */
  text: string;
  /** On a whole-document row, its lead field's tokens: a match there was already listed above. */
  lead: string;
  targetId: string;
  ownerId: string;
  /** 1 for an item marked sold, which search leaves out unless asked. */
  sold: number;
}

/** One text table per kind, named as in search/keys.ts. */
export interface SearchTables {
  search_documents: SearchDocumentsTable;
  search_text_person: SearchTextTable;
  search_text_job: SearchTextTable;
  search_text_post: SearchTextTable;
  search_text_product: SearchTextTable;
}
