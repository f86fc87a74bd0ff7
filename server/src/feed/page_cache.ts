import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { encodeCursor, listPosts, PAGE_SIZE, type PostFilter, type PostView } from '../posts/queries.js';

/** Long enough to absorb a burst of readers, short enough that other processes' writes show soon. */
const TTL_MS = 1000;
const MAX_ENTRIES = 500;
/** Rows kept per page beyond its 20, so a reader's blocks rarely leave the page short. */
const WINDOW = PAGE_SIZE * 2;

export interface PostPage {
  items: PostView[];
  nextCursor: string | null;
}

/** A post's JSON cut around the reader's own flags: liked, saved, and following its author. */
type PostPieces = readonly [beforeLiked: string, beforeSaved: string, beforeFollowing: string, end: string];

interface WindowData extends PostPage {
  pieces: PostPieces[];
  /** The span of the window's post ids, for the reader's likes and saves. */
  lowestId: string;
  highestId: string;
  /** True when every id sorts the same in the database as here (see CANONICAL_ID). */
  spanSafe: boolean;
  /** Authors padded to WINDOW entries, the shape the reader's query was prepared for. */
  authorIds: string[];
  /** The guest's answer, made on first use. */
  guestJson?: string;
}

interface Window {
  at: number;
  load: Promise<WindowData>;
}

/**
 * Pages of the public feed as a guest sees them, shared by every reader for a moment. Each
 * reader's blocks are taken out and their likes, saves and follows laid over it. Writes in this
 * process clear it at once.
 */
export class FeedPageCache {
  private readonly windows = new Map<string, Window>();
  private readerQuery: ReaderQuery | null = null;

  clear(): void {
    this.windows.clear();
  }

  private window(db: Db, filter: PostFilter): Promise<WindowData> {
    const key = `${filter.postType ?? ''}|${filter.mediaType ?? ''}|${filter.cursor ?? ''}`;
    const now = Date.now();
    const hit = this.windows.get(key);
    if (hit && now - hit.at < TTL_MS) return hit.load;
    if (this.windows.size >= MAX_ENTRIES) this.windows.clear();
    const load = listPosts(db, null, { ...filter, limit: WINDOW }).then(windowData);
    this.windows.set(key, { at: now, load });
    load.catch(() => this.windows.delete(key));
    return load;
  }

  /** The page as objects; `json` below answers the same, already serialised. */
  async page(db: Db, viewerId: string | null, filter: PostFilter): Promise<PostPage> {
    const answer = await this.answer(db, viewerId, filter);
    return typeof answer === 'string' ? (JSON.parse(answer) as PostPage) : answer;
  }

  /**
   * The page for this reader: JSON text when it was laid together from the shared window, or
   * objects on the rare path where the reader's blocks emptied too much of it.
   */
  async answer(db: Db, viewerId: string | null, filter: PostFilter): Promise<string | PostPage> {
    const window = await this.window(db, filter);
    if (!viewerId) return (window.guestJson ??= guestJson(window));
    if (window.items.length === 0) return pageJson(window, [], null, null);
    if (!window.spanSafe) return listPosts(db, viewerId, filter);
    this.readerQuery ??= prepareReaderQuery(db);
    const marks = await this.readerQuery.run(db, viewerId, window);
    const kept: number[] = [];
    for (let i = 0; i < window.items.length && kept.length <= PAGE_SIZE; i++) {
      if (!marks.blocked.has(window.items[i]!.userId)) kept.push(i);
    }
    let nextCursor: string | null;
    if (kept.length > PAGE_SIZE) {
      kept.length = PAGE_SIZE;
      const last = window.items[kept[PAGE_SIZE - 1]!]!;
      nextCursor = encodeCursor(last.createdAt, last.id);
    } else if (window.nextCursor === null) {
      nextCursor = null;
    } else {
      // Blocks emptied too much of the window: ask the database for exactly this reader.
      return listPosts(db, viewerId, filter);
    }
    return pageJson(window, kept, nextCursor, marks);
  }
}

const json = JSON.stringify;

/** Field for field the order of PostSchema, so the text matches what the serialiser would write. */
function postPieces(post: PostView): PostPieces {
  const { user } = post;
  return [
    `{"id":${json(post.id)},"userId":${json(post.userId)},"postType":${json(post.postType)},"mediaType":${json(post.mediaType)},` +
      `"mediaUrl":${json(post.mediaUrl)},"thumbnailUrl":${json(post.thumbnailUrl)},"durationSec":${json(post.durationSec)},` +
      `"caption":${json(post.caption)},"jobTitle":${json(post.jobTitle)},"salaryRange":${json(post.salaryRange)},` +
      `"jobLocation":${json(post.jobLocation)},"likesCount":${json(post.likesCount)},"commentsCount":${json(post.commentsCount)},"liked":`,
    ',"saved":',
    `,"createdAt":${json(post.createdAt)},"user":{"id":${json(user.id)},"displayName":${json(user.displayName)},` +
      `"city":${json(user.city)},"avatarUrl":${json(user.avatarUrl)},"following":`,
    '}}',
  ];
}

function padded(values: string[]): string[] {
  const out = values.slice(0, WINDOW);
  while (out.length < WINDOW) out.push(values[0]!);
  return out;
}

/**
 * Post ids are lower-case UUIDs, which sort alike bytewise and under any text collation a
 * database may use, so a span of them taken here is the same span there. Anything else is
 * answered by the full per-reader query instead.
 */
const CANONICAL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function windowData(window: PostPage): WindowData {
  const authors = [...new Set(window.items.map((post) => post.userId))];
  const ids = window.items.map((post) => post.id).sort();
  return {
    ...window,
    pieces: window.items.map(postPieces),
    lowestId: ids[0] ?? '',
    highestId: ids.at(-1) ?? '',
    spanSafe: ids.every((id) => CANONICAL_ID.test(id)),
    authorIds: authors.length > 0 ? padded(authors) : [],
  };
}

function guestJson(window: WindowData): string {
  const count = Math.min(PAGE_SIZE, window.items.length);
  const kept = Array.from({ length: count }, (_, i) => i);
  let nextCursor = window.nextCursor;
  if (window.items.length > PAGE_SIZE) {
    const last = window.items[PAGE_SIZE - 1]!;
    nextCursor = encodeCursor(last.createdAt, last.id);
  }
  return pageJson(window, kept, nextCursor, null);
}

function pageJson(window: WindowData, kept: number[], nextCursor: string | null, marks: ReaderMarks | null): string {
  let out = '{"items":[';
  for (let k = 0; k < kept.length; k++) {
    const i = kept[k]!;
    const post = window.items[i]!;
    const [a, b, c, d] = window.pieces[i]!;
    const liked = marks ? marks.liked.has(post.id) : false;
    const saved = marks ? marks.saved.has(post.id) : false;
    const following = marks ? marks.following.has(post.userId) : false;
    out += `${k > 0 ? ',' : ''}${a}${liked}${b}${saved}${c}${following}${d}`;
  }
  return `${out}],"nextCursor":${json(nextCursor)}}`;
}

interface ReaderMarks {
  blocked: Set<string>;
  liked: Set<string>;
  saved: Set<string>;
  following: Set<string>;
}

interface ReaderQuery {
  run(db: Db, viewerId: string, window: WindowData): Promise<ReaderMarks>;
}

/**
 * One query tells what this reader blocked or was blocked by, which of the window's authors they
 * follow, and their likes and saves within the window's span of post ids (the overlay keeps only
 * the window's own). Its SQL is built once for a full window of authors (fewer repeat one), so
 * each request only binds values.
 */
function prepareReaderQuery(db: Db): ReaderQuery {
  const viewer = '\u0000viewer';
  const lowest = '\u0000lowest';
  const highest = '\u0000highest';
  const authorSlots = Array.from({ length: WINDOW }, (_, i) => `\u0000author${i}`);
  const compiled = db
    .selectFrom('blocks')
    .select([sql<string>`'b'`.as('k'), 'blockedId as v'])
    .where('blockerId', '=', viewer)
    .unionAll(
      db
        .selectFrom('blocks')
        .select([sql<string>`'b'`.as('k'), 'blockerId as v'])
        .where('blockedId', '=', viewer),
    )
    .unionAll(
      db
        .selectFrom('post_likes')
        .select([sql<string>`'l'`.as('k'), 'postId as v'])
        .where('userId', '=', viewer)
        .where('postId', '>=', lowest)
        .where('postId', '<=', highest),
    )
    .unionAll(
      db
        .selectFrom('post_saves')
        .select([sql<string>`'s'`.as('k'), 'postId as v'])
        .where('userId', '=', viewer)
        .where('postId', '>=', lowest)
        .where('postId', '<=', highest),
    )
    .unionAll(
      db
        .selectFrom('follows')
        .select([sql<string>`'f'`.as('k'), 'followeeId as v'])
        .where('followerId', '=', viewer)
        .where('followeeId', 'in', authorSlots),
    )
    .compile();
  // Where each bound value comes from: 0 the viewer, 1 the lowest post id, 2 the highest, -1 - i author i.
  const slots = compiled.parameters.map((value) => {
    if (value === viewer) return 0;
    if (value === lowest) return 1;
    if (value === highest) return 2;
    const author = authorSlots.indexOf(value as string);
    if (author >= 0) return -1 - author;
    throw new Error('reader query has a value of unknown origin');
  });
  return {
    async run(runDb, viewerId, window) {
      const parameters = slots.map((slot) =>
        slot === 0 ? viewerId : slot === 1 ? window.lowestId : slot === 2 ? window.highestId : window.authorIds[-1 - slot]!,
      );
      const { rows } = await runDb.executeQuery<{ k: string; v: string }>(CompiledQuery.raw(compiled.sql, parameters));
      const marks: ReaderMarks = { blocked: new Set(), liked: new Set(), saved: new Set(), following: new Set() };
      for (const row of rows) {
        const set = row.k === 'b' ? marks.blocked : row.k === 'l' ? marks.liked : row.k === 's' ? marks.saved : marks.following;
        set.add(row.v);
      }
      return marks;
    },
  };
}
