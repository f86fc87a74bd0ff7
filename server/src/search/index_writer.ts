import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { DatabaseSchema } from '../db/schema.js';
import { keyOf, LEAD, textTableName, WHOLE, type SearchKind } from './keys.js';
import { indexText } from './tokens.js';

/**
 * Keeps the search index in step with what members write. Every route that creates, edits or
 * deletes a member, post or product calls one of the functions here after its own write; content
 * written some other way (the seed, data from before the index) is picked up by
 * `catchUpSearchIndex`.
 */

interface SearchDocument {
  kind: SearchKind;
  targetId: string;
  ownerId: string;
  /** Tokens of the lead field, empty when there is none. */
  lead: string;
  /** Tokens of every searched field, lead included. */
  whole: string;
  sold: number;
  createdAt: string;
}

interface PersonRow {
  id: string;
  displayName: string;
  city: string;
  createdAt: string;
}

interface PostRow {
  id: string;
  userId: string;
  postType: string;
  caption: string;
  jobTitle: string | null;
  jobLocation: string | null;
  salaryRange: string | null;
  createdAt: string;
}

interface ProductRow {
  id: string;
  userId: string;
  title: string;
  description: string;
  city: string;
  status: string;
  sellerName: string;
  createdAt: string;
}

// A member without a display name has not finished setting up and is not findable yet.
const personDocument = (row: PersonRow): SearchDocument => ({
  kind: 'person',
  targetId: row.id,
  ownerId: row.id,
  lead: indexText([row.displayName]),
  whole: row.displayName.trim() ? indexText([row.displayName, row.city]) : '',
  sold: 0,
  createdAt: row.createdAt,
});

const postDocument = (row: PostRow): SearchDocument => ({
  kind: row.postType === 'job' ? 'job' : 'post',
  targetId: row.id,
  ownerId: row.userId,
  lead: indexText([row.jobTitle]),
  whole: indexText([row.caption, row.jobTitle, row.jobLocation, row.salaryRange]),
  sold: 0,
  createdAt: row.createdAt,
});

const productDocument = (row: ProductRow): SearchDocument => ({
  kind: 'product',
  targetId: row.id,
  ownerId: row.userId,
  lead: indexText([row.title]),
  whole: indexText([row.title, row.description, row.city, row.sellerName]),
  sold: row.status === 'sold' ? 1 : 0,
  createdAt: row.createdAt,
});

type Source = Kysely<DatabaseSchema>;

const people = (db: Source) => db.selectFrom('users').select(['users.id', 'users.displayName', 'users.city', 'users.createdAt']);
const posts = (db: Source) =>
  db
    .selectFrom('posts')
    .select([
      'posts.id',
      'posts.userId',
      'posts.postType',
      'posts.caption',
      'posts.jobTitle',
      'posts.jobLocation',
      'posts.salaryRange',
      'posts.createdAt',
    ])
    // Held and removed posts are found by nobody; restoring one indexes it again.
    .where('posts.moderation', 'is', null);
const products = (db: Source) =>
  db
    .selectFrom('products')
    .innerJoin('users', 'users.id', 'products.userId')
    .select([
      'products.id',
      'products.userId',
      'products.title',
      'products.description',
      'products.city',
      'products.status',
      'users.displayName as sellerName',
      'products.createdAt',
    ])
    .where('products.moderation', 'is', null);

function textRows(document: SearchDocument, docId: number) {
  const common = { targetId: document.targetId, ownerId: document.ownerId, sold: document.sold };
  const rows = [{ rowid: keyOf(WHOLE, docId), text: document.whole, lead: document.lead, ...common }];
  if (document.lead) rows.push({ rowid: keyOf(LEAD, docId), text: document.lead, lead: '', ...common });
  return rows;
}

async function removeText(db: Source, kind: SearchKind, docId: number): Promise<void> {
  await db
    .deleteFrom(textTableName(kind))
    .where('rowid', 'in', [keyOf(WHOLE, docId), keyOf(LEAD, docId)])
    .execute();
}

/** Replaces one document's rows, or removes them when it has nothing left to find. */
async function writeDocument(db: Db, kinds: readonly SearchKind[], targetId: string, document: SearchDocument | undefined) {
  await db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('search_documents')
      .select(['docId', 'kind'])
      .where('kind', 'in', kinds)
      .where('targetId', '=', targetId)
      .execute();
    for (const row of existing) {
      await removeText(trx, row.kind as SearchKind, row.docId);
      if (!document?.whole || row.kind !== document.kind) await trx.deleteFrom('search_documents').where('docId', '=', row.docId).execute();
    }
    if (!document?.whole) return;
    let docId = existing.find((row) => row.kind === document.kind)?.docId;
    if (docId === undefined) {
      const inserted = await trx
        .insertInto('search_documents')
        .values({ kind: document.kind, targetId, ownerId: document.ownerId })
        .returning('docId')
        .executeTakeFirstOrThrow();
      docId = inserted.docId;
    }
    await trx.insertInto(textTableName(document.kind)).values(textRows(document, docId)).execute();
  });
}

export async function reindexPost(db: Db, postId: string): Promise<void> {
  const row = await posts(db).where('posts.id', '=', postId).executeTakeFirst();
  await writeDocument(db, ['post', 'job'], postId, row && postDocument(row));
}

export async function reindexProduct(db: Db, productId: string): Promise<void> {
  const row = await products(db).where('products.id', '=', productId).executeTakeFirst();
  await writeDocument(db, ['product'], productId, row && productDocument(row));
}

/** A member's own entry, and their items, which are found by the seller's name too. */
export async function reindexMember(db: Db, userId: string): Promise<void> {
  const row = await people(db).where('users.id', '=', userId).executeTakeFirst();
  await writeDocument(db, ['person'], userId, row && personDocument(row));
  const items = await products(db).where('products.userId', '=', userId).execute();
  for (const item of items) await writeDocument(db, ['product'], item.id, productDocument(item));
}

export async function unindexPost(db: Db, postId: string): Promise<void> {
  await writeDocument(db, ['post', 'job'], postId, undefined);
}

export async function unindexProduct(db: Db, productId: string): Promise<void> {
  await writeDocument(db, ['product'], productId, undefined);
}

/** Everything a member owned, for when their account goes. */
export async function unindexOwner(db: Db, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('search_documents').select(['docId', 'kind']).where('ownerId', '=', userId).execute();
    for (const row of rows) await removeText(trx, row.kind as SearchKind, row.docId);
    await trx.deleteFrom('search_documents').where('ownerId', '=', userId).execute();
  });
}

const BATCH = 400;

const unindexed = (kinds: SearchKind[], id: 'users.id' | 'posts.id' | 'products.id') =>
  sql<boolean>`not exists (select 1 from ${sql.table('search_documents')} where ${sql.ref('kind')} in (${sql.join(kinds)}) and ${sql.ref('targetId')} = ${sql.ref(id)})`;

/**
 * Indexes every member, post and product that has no entry yet, oldest first, so document
 * numbers (and so the ranking's recency) follow when things were written. Safe to run from
 * several processes at once: a document another one indexed meanwhile is skipped.
 */
export async function catchUpSearchIndex(db: Db): Promise<number> {
  const [missingPeople, missingPosts, missingProducts] = await Promise.all([
    people(db)
      .where(unindexed(['person'], 'users.id'))
      .execute(),
    posts(db)
      .where(unindexed(['post', 'job'], 'posts.id'))
      .execute(),
    products(db)
      .where(unindexed(['product'], 'products.id'))
      .execute(),
  ]);
  const documents = [...missingPeople.map(personDocument), ...missingPosts.map(postDocument), ...missingProducts.map(productDocument)]
    .filter((document) => document.whole !== '')
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  for (let start = 0; start < documents.length; start += BATCH) {
    const batch = documents.slice(start, start + BATCH);
    await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('search_documents')
        .values(batch.map((document) => ({ kind: document.kind, targetId: document.targetId, ownerId: document.ownerId })))
        .onConflict((oc) => oc.columns(['kind', 'targetId']).doNothing())
        .returning(['docId', 'kind', 'targetId'])
        .execute();
      const docIds = new Map(inserted.map((row) => [`${row.kind}|${row.targetId}`, row.docId]));
      for (const document of batch) {
        const docId = docIds.get(`${document.kind}|${document.targetId}`);
        if (docId !== undefined) await trx.insertInto(textTableName(document.kind)).values(textRows(document, docId)).execute();
      }
    });
  }
  return documents.length;
}
