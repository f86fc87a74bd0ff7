import { sql } from 'kysely';
import { preparedQuery, type Db } from '../db/database.js';

/** What a reader's page needs of them: whom they blocked or were blocked by, and their flags. */
export interface ReaderMarks {
  blocked: Set<string>;
  liked: Set<string>;
  saved: Set<string>;
  following: Set<string>;
}

/** The span of post ids and the authors of the page the marks are for. */
export interface MarkedSpan {
  lowestId: string;
  highestId: string;
  authorIds: string[];
}

/**
 * How long a reader's marks are trusted without asking the database. Every change of theirs
 * forgets them at once, here and (through the listeners) on every other process; this bounds
 * only a change whose message was lost.
 */
export const MARKS_CACHE_MS = 30_000;
const MARKS_CACHE_MAX = 20_000;
/** Follows read whole; someone who follows more is asked about each page's authors instead. */
const FOLLOWS_SCAN = 200;
/** Likes and saves read whole from the floor up; beyond this, each page asks for its own span. */
const RECENT_SCAN = 500;

interface ReaderState {
  at: number;
  blocked: Set<string>;
  /** Null when they follow more than FOLLOWS_SCAN. */
  following: Set<string> | null;
  /** Every like and save on posts from `floor` up, or none held (floor past every id). */
  floor: string;
  liked: Set<string>;
  saved: Set<string>;
}

/** Sorts after every post id: no page lies above it. */
const NO_FLOOR = '\uffff';

const recent = (db: Db, table: 'post_likes' | 'post_saves', kind: string, viewer: string, floor: string, scan: number) =>
  db
    .selectFrom(
      db
        .selectFrom(table)
        .select('postId')
        .where('userId', '=', viewer)
        .where('postId', '>=', floor)
        .orderBy('postId', 'desc')
        .limit(scan)
        .as('r'),
    )
    .select([sql<string>`${kind}`.as('k'), 'r.postId as v']);

/**
 * One query reads what this reader blocked or was blocked by, whom they follow, and their likes
 * and saves on posts from the floor up, each list read one past its limit to tell when it is
 * over. Its SQL is built once, so each load only binds values.
 */
const stateQuery = preparedQuery(['viewer', 'floor', 'recent', 'follows'], (db, { viewer, floor, recent: recentScan, follows }) =>
  db
    .selectFrom('blocks')
    .select([sql<string>`'b'`.as('k'), 'blockedId as v'])
    .where('blockerId', '=', viewer)
    .unionAll(
      db
        .selectFrom('blocks')
        .select([sql<string>`'b'`.as('k'), 'blockerId as v'])
        .where('blockedId', '=', viewer),
    )
    .unionAll(recent(db, 'post_likes', 'l', viewer, floor, recentScan as unknown as number))
    .unionAll(recent(db, 'post_saves', 's', viewer, floor, recentScan as unknown as number))
    .unionAll(
      db
        .selectFrom(
          db
            .selectFrom('follows')
            .select('followeeId')
            .where('followerId', '=', viewer)
            .limit(follows as unknown as number)
            .as('f'),
        )
        .select([sql<string>`'f'`.as('k'), 'f.followeeId as v']),
    ),
);

/** Likes and saves within one page's span, for a reader with too many to hold. */
const spanQuery = preparedQuery(['viewer', 'lowest', 'highest'], (db, { viewer, lowest, highest }) =>
  db
    .selectFrom('post_likes')
    .select([sql<string>`'l'`.as('k'), 'postId as v'])
    .where('userId', '=', viewer)
    .where('postId', '>=', lowest)
    .where('postId', '<=', highest)
    .unionAll(
      db
        .selectFrom('post_saves')
        .select([sql<string>`'s'`.as('k'), 'postId as v'])
        .where('userId', '=', viewer)
        .where('postId', '>=', lowest)
        .where('postId', '<=', highest),
    ),
);

/**
 * Readers' marks, kept per process so a reader paging through the feed costs the database one
 * read, not one per page. A change by the reader (a like, save, follow or block, theirs or a
 * block against them) forgets them everywhere at once.
 */
export class ReaderMarksCache {
  private readonly states = new Map<string, ReaderState>();
  private readonly changeListeners: ((readerIds: string[]) => void)[] = [];
  /** Moves on every forget, so a load that raced a change does not store its stale answer. */
  private epoch = 0;
  private readonly followsScan: number;
  private readonly recentScan: number;

  constructor({ followsScan = FOLLOWS_SCAN, recentScan = RECENT_SCAN }: { followsScan?: number; recentScan?: number } = {}) {
    this.followsScan = followsScan;
    this.recentScan = recentScan;
  }

  /** These readers' marks changed here: forget them and tell the listeners. */
  changed(...readerIds: string[]): void {
    this.forget(readerIds);
    for (const listener of this.changeListeners) listener(readerIds);
  }

  /** Their marks changed on another process: forget them without telling anyone back. */
  forget(readerIds: readonly string[]): void {
    this.epoch++;
    for (const id of readerIds) this.states.delete(id);
  }

  onChanged(listener: (readerIds: string[]) => void): void {
    this.changeListeners.push(listener);
  }

  async marks(db: Db, readerId: string, span: MarkedSpan): Promise<ReaderMarks> {
    let state = this.states.get(readerId);
    if (!state || Date.now() - state.at >= MARKS_CACHE_MS || (state.floor !== NO_FLOOR && span.lowestId < state.floor)) {
      // Read down to the lower of the two floors, so paging on downwards is answered from here.
      const floor = state && state.floor !== NO_FLOOR && state.floor < span.lowestId ? state.floor : span.lowestId;
      state = await this.load(db, readerId, floor);
    }
    const following = state.following ?? (await followedAmong(db, readerId, span.authorIds));
    if (span.lowestId >= state.floor) return { blocked: state.blocked, liked: state.liked, saved: state.saved, following };
    const { rows } = await spanQuery(db, { viewer: readerId, lowest: span.lowestId, highest: span.highestId });
    const marks: ReaderMarks = { blocked: state.blocked, liked: new Set(), saved: new Set(), following };
    for (const row of rows) (row.k === 'l' ? marks.liked : marks.saved).add(row.v);
    return marks;
  }

  private async load(db: Db, readerId: string, floor: string): Promise<ReaderState> {
    const epoch = this.epoch;
    const at = Date.now();
    const { rows } = await stateQuery(db, { viewer: readerId, floor, recent: this.recentScan + 1, follows: this.followsScan + 1 });
    const state: ReaderState = { at, blocked: new Set(), following: new Set(), floor, liked: new Set(), saved: new Set() };
    for (const row of rows) {
      const set = row.k === 'b' ? state.blocked : row.k === 'l' ? state.liked : row.k === 's' ? state.saved : state.following!;
      set.add(row.v);
    }
    if (state.following!.size > this.followsScan) state.following = null;
    if (state.liked.size > this.recentScan || state.saved.size > this.recentScan) {
      state.floor = NO_FLOOR;
      state.liked = new Set();
      state.saved = new Set();
    }
    if (this.epoch === epoch) {
      this.states.delete(readerId);
      if (this.states.size >= MARKS_CACHE_MAX) this.states.delete(this.states.keys().next().value!);
      this.states.set(readerId, state);
    }
    return state;
  }
}

async function followedAmong(db: Db, readerId: string, authorIds: string[]): Promise<Set<string>> {
  if (authorIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('follows')
    .select('followeeId')
    .where('followerId', '=', readerId)
    .where('followeeId', 'in', authorIds)
    .execute();
  return new Set(rows.map((row) => row.followeeId));
}
