import { sql, SqliteAdapter } from 'kysely';
import type { Db } from '../db/database.js';
import { badRequest } from '../http/errors.js';
import { blockedEitherWayIds, notAmong } from '../users/blocks.js';
import { FIRST_KEY, KINDS, textTable, type SearchKind } from './keys.js';
import { queryPatterns } from './tokens.js';

export interface SearchOptions {
  query: string;
  kinds: readonly SearchKind[];
  viewerId: string | null;
  limit: number;
  cursor?: string;
  includeSold?: boolean;
  /** Members on either side of a block with the viewer, when the caller has looked them up already. */
  blocked?: readonly string[];
  /** Shop categories narrow product hits. */
  category?: string;
}

export interface SearchHit {
  kind: SearchKind;
  targetId: string;
}

/** Per kind, the key after which its next hits lie; 0 (never a key) once it has none left. */
type Positions = Partial<Record<SearchKind, number>>;

function encodeCursor(positions: Positions): string {
  return Buffer.from(JSON.stringify(positions), 'utf8').toString('base64url');
}

function decodeCursor(cursor: string): Positions {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const entries = Object.entries(value as Record<string, unknown>);
      if (
        entries.every(([kind, key]) => (KINDS as readonly string[]).includes(kind) && Number.isSafeInteger(key) && (key as number) <= 0)
      ) {
        return Object.fromEntries(entries) as Positions;
      }
    }
  } catch {
    // falls through to the refusal
  }
  throw badRequest('INVALID_CURSOR', 'The cursor is not one this server gave');
}

interface Row {
  rowid: number | string;
  targetId: string;
}

/**
 * Both databases answer the LIKE patterns from their trigram index. SQLite's FTS5 then reads each
 * candidate's text again to check the pattern; asked as phrases (a pattern without its wildcards
 * is a plain run of characters, and a trigram phrase matches such a run exactly) it answers from
 * the index alone, about a quarter faster. Tokens hold only letters, marks and digits, so a phrase
 * never needs quoting inside.
 */
function textMatches(db: Db, patterns: string[]) {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    const phrases = patterns.map((pattern) => `"${pattern.slice(1, -1)}"`).join(' AND ');
    return sql<boolean>`${sql.ref('t.text')} match ${phrases}`;
  }
  return sql<boolean>`${sql.join(
    patterns.map((pattern) => sql`${sql.ref('t.text')} like ${pattern}`),
    sql` and `,
  )}`;
}

/** One kind's next hits, best first: the rows after a key, every pattern matched. */
async function hitsOfKind(
  db: Db,
  kind: SearchKind,
  after: number,
  patterns: string[],
  blocked: readonly string[],
  options: SearchOptions,
  take: number,
) {
  let query = db.selectFrom(textTable(kind)).select(['t.rowid', 't.targetId']).orderBy('t.rowid', 'asc').limit(take);
  if (after > FIRST_KEY) query = query.where('t.rowid', '>', after);
  query = query.where(textMatches(db, patterns));
  // A whole-document row whose lead field matches too was already listed with the lead rows.
  query = query.where(
    sql<boolean>`not (${sql.join(
      patterns.map((pattern) => sql`${sql.ref('t.lead')} like ${pattern}`),
      sql` and `,
    )})`,
  );
  query = query.where(notAmong(db, 't.ownerId', blocked));
  if (kind === 'product' && !options.includeSold) query = query.where('t.sold', '=', 0);
  if (kind === 'product' && options.category) {
    query = query.innerJoin('products', 'products.id', 't.targetId').where('products.category', '=', options.category);
  }
  const rows: Row[] = await query.execute();
  return rows.map((row) => ({ kind, key: Number(row.rowid), targetId: row.targetId }));
}

/**
 * Hits for a query over the given kinds, ranked (lead-field matches first, then newest) and
 * paged. Each kind is read from its own table and the kinds are merged by rank, so the cursor
 * keeps one position per kind. Members on either side of a block are left out, and so are items
 * marked sold unless asked for.
 */
export async function searchIndex(db: Db, options: SearchOptions): Promise<{ hits: SearchHit[]; nextCursor: string | null }> {
  const patterns = queryPatterns(options.query);
  if (patterns.length === 0) return { hits: [], nextCursor: null };
  const positions: Positions = options.cursor ? decodeCursor(options.cursor) : {};
  const blocked = options.blocked ?? (options.viewerId ? await blockedEitherWayIds(db, options.viewerId) : []);
  const live = options.kinds.filter((kind) => positions[kind] !== 0);
  const perKind = await Promise.all(
    live.map((kind) => hitsOfKind(db, kind, positions[kind] ?? FIRST_KEY, patterns, blocked, options, options.limit + 1)),
  );
  const merged = perKind.flat().sort((a, b) => a.key - b.key);
  const page = merged.slice(0, options.limit);
  const next: Positions = { ...positions };
  live.forEach((kind, i) => {
    const fetched = perKind[i]!;
    const taken = page.filter((hit) => hit.kind === kind);
    const last = taken[taken.length - 1];
    if (last) next[kind] = last.key;
    if (taken.length === fetched.length && fetched.length <= options.limit) next[kind] = 0;
  });
  const more = options.kinds.some((kind) => next[kind] !== 0);
  return { hits: page.map(({ kind, targetId }) => ({ kind, targetId })), nextCursor: more ? encodeCursor(next) : null };
}
