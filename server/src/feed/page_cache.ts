import { hash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { listPosts, PAGE_SIZE, type PostFilter, type PostView } from '../posts/queries.js';
import { encodeCursor } from '../shared/page_cursor.js';
import { GzipTemplate } from './gzip_template.js';
import { ReaderMarksCache, type ReaderMarks } from './reader_marks.js';

/** Long enough to absorb a burst of readers, short enough that other processes' writes show soon. */
const TTL_MS = 1000;
const MAX_ENTRIES = 500;
/** Rows kept per page beyond its 20, so a reader's blocks rarely leave the page short. */
const WINDOW = PAGE_SIZE * 2;

export interface PostPage {
  items: PostView[];
  nextCursor: string | null;
}

/** A page already compressed for a reader who accepts gzip. */
export interface GzippedPage {
  gzip: Buffer;
  /** Its entity tag when known already, so it is not hashed again for every guest. */
  etag?: string;
}

interface WindowData extends PostPage {
  /**
   * Each post's JSON up to the reader's own flags, which close it: following its author, liked
   * and saved. Kept encoded, so an answer is copied together rather than encoded for every reader.
   */
  heads: Buffer[];
  /** The page as a reader who blocked none of its authors gets it: how many posts, and the cursor. */
  fullCount: number;
  fullCursor: string | null;
  /** The span of the window's post ids, for the reader's likes and saves. */
  lowestId: string;
  highestId: string;
  /** True when every id sorts the same in the database as here (see CANONICAL_ID). */
  spanSafe: boolean;
  /** The window's distinct authors. */
  authorIds: string[];
  /** The guest's answer, made on first use. */
  guestJson?: Buffer;
  guestGzip?: Required<GzippedPage>;
  /** Pages compressed with holes for each post's flags, by the posts they keep; made on first use. */
  templates?: Map<string, GzipTemplate>;
}

interface Window {
  at: number;
  load: Promise<WindowData>;
}

/**
 * Pages of the public feed as a guest sees them, shared by every reader for a moment. Each
 * reader's blocks are taken out and their likes, saves and follows laid over it. Writes clear it
 * at once, and through the listeners every other process's too.
 */
export class FeedPageCache {
  private readonly windows = new Map<string, Window>();
  private readonly changeListeners: (() => void)[] = [];
  /** Each reader's own part of their pages; their likes, saves, follows and blocks change it. */
  readonly readers: ReaderMarksCache;

  private readonly maxEntries: number;
  private readonly ttlMs: number;

  constructor({
    maxEntries = MAX_ENTRIES,
    ttlMs = TTL_MS,
    readers = new ReaderMarksCache(),
  }: { maxEntries?: number; ttlMs?: number; readers?: ReaderMarksCache } = {}) {
    this.maxEntries = maxEntries;
    this.ttlMs = ttlMs;
    this.readers = readers;
  }

  /** Posts changed here: forget the pages and tell the listeners. */
  clear(): void {
    this.forget();
    for (const listener of this.changeListeners) listener();
  }

  /** Posts changed on another process: forget the pages without telling anyone back. */
  forget(): void {
    this.windows.clear();
  }

  onChanged(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  private window(db: Db, filter: PostFilter): Promise<WindowData> {
    const key = `${filter.postType ?? ''}|${filter.mediaType ?? ''}|${filter.cursor ?? ''}`;
    const now = Date.now();
    const hit = this.windows.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.load;
    // Oldest first out (a reloaded window moves to the end), so readers spread over many cursors
    // cost the pages they brought and never the ones everyone else is reading.
    this.windows.delete(key);
    while (this.windows.size >= this.maxEntries) this.windows.delete(this.windows.keys().next().value!);
    const previous = hit?.load.catch(() => null);
    const load = listPosts(db, null, { ...filter, limit: WINDOW }).then(async (page) => keepMade(windowData(page), await previous));
    const window = { at: now, load };
    this.windows.set(key, window);
    load.catch(() => this.windows.get(key) === window && this.windows.delete(key));
    return load;
  }

  /** The page as objects; `answer` below answers the same, already serialised. */
  async page(db: Db, viewerId: string | null, filter: PostFilter): Promise<PostPage> {
    const answer = await this.answer(db, viewerId, filter);
    return Buffer.isBuffer(answer) ? (JSON.parse(answer.toString('utf8')) as PostPage) : (answer as PostPage);
  }

  /**
   * The page for this reader: gzip laid together from the shared window's compressed pieces when
   * they accept it, UTF-8 JSON laid together from it, or objects on the rare paths that ask the
   * database for this reader alone.
   */
  async answer(db: Db, viewerId: string | null, filter: PostFilter, { gzip = false } = {}): Promise<GzippedPage | Buffer | PostPage> {
    const window = await this.window(db, filter);
    if (!viewerId) {
      if (gzip && window.guestGzip) return window.guestGzip;
      const template = gzip ? layoutTemplate(window, fullPage(window), window.fullCursor) : null;
      if (template) {
        const body = template.gzip(() => 0);
        return (window.guestGzip = { gzip: body, etag: `W/"${hash('sha1', body, 'base64')}"` });
      }
      return (window.guestJson ??= pageJson(window, fullPage(window), window.fullCursor, null));
    }
    if (window.items.length === 0) return pageJson(window, [], null, null);
    if (!window.spanSafe) return listPosts(db, viewerId, filter);
    const marks = await this.readers.marks(db, viewerId, window);
    const kept: number[] = [];
    for (let i = 0; i < window.items.length && kept.length <= PAGE_SIZE; i++) {
      if (!marks.blocked.has(window.items[i]!.userId)) kept.push(i);
    }
    let nextCursor: string | null;
    if (kept.length > PAGE_SIZE) {
      kept.length = PAGE_SIZE;
      const lastKept = kept[PAGE_SIZE - 1]!;
      const last = window.items[lastKept]!;
      // The full page's cursor is made once; only a reader with blocks on the page needs another.
      nextCursor = lastKept === PAGE_SIZE - 1 ? window.fullCursor : encodeCursor(last.createdAt, last.id);
    } else if (window.nextCursor === null) {
      nextCursor = null;
    } else {
      // Blocks emptied too much of the window: ask the database for exactly this reader.
      return listPosts(db, viewerId, filter);
    }
    const template = gzip ? layoutTemplate(window, kept, nextCursor) : null;
    if (template) return { gzip: template.gzip((k) => flagsChoice(marks, window.items[kept[k]!]!)) };
    return pageJson(window, kept, nextCursor, marks);
  }
}

const json = JSON.stringify;

/**
 * Field for field the order of PostSchema but for the reader's flags, which come last so that
 * they lie together: the text parses to what the serialiser would write.
 */
function postHead(post: PostView): Buffer {
  const { user } = post;
  return Buffer.from(
    `{"id":${json(post.id)},"userId":${json(post.userId)},"postType":${json(post.postType)},"mediaType":${json(post.mediaType)},` +
      `"mediaUrl":${json(post.mediaUrl)},"thumbnailUrl":${json(post.thumbnailUrl)},"durationSec":${json(post.durationSec)},` +
      `"caption":${json(post.caption)},"jobTitle":${json(post.jobTitle)},"salaryRange":${json(post.salaryRange)},` +
      `"jobLocation":${json(post.jobLocation)},"likesCount":${json(post.likesCount)},"commentsCount":${json(post.commentsCount)},` +
      `"createdAt":${json(post.createdAt)},"user":{"id":${json(user.id)},"displayName":${json(user.displayName)},` +
      `"city":${json(user.city)},"avatarUrl":${json(user.avatarUrl)},"following":`,
    'utf8',
  );
}

/** A post's close with its flags: following, liked, saved. */
const flagsText = (following: string, liked: string, saved: string) => `${following}},"liked":${liked},"saved":${saved}}`;

const TEXT = {
  true: Buffer.from('true'),
  false: Buffer.from('false'),
  comma: Buffer.from(','),
  open: Buffer.from('{"items":['),
  likedAfterUser: Buffer.from('},"liked":'),
  saved: Buffer.from(',"saved":'),
  close: Buffer.from('}'),
};

/**
 * Post ids are lower-case UUIDs, which sort alike bytewise and under any text collation a
 * database may use, so a span of them taken here is the same span there. Anything else is
 * answered by the full per-reader query instead.
 */
const CANONICAL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function windowData(window: PostPage): WindowData {
  const authors = [...new Set(window.items.map((post) => post.userId))];
  const ids = window.items.map((post) => post.id).sort();
  const fullCount = Math.min(PAGE_SIZE, window.items.length);
  const last = window.items[PAGE_SIZE - 1];
  return {
    ...window,
    heads: window.items.map(postHead),
    fullCount,
    fullCursor: window.items.length > PAGE_SIZE && last ? encodeCursor(last.createdAt, last.id) : window.nextCursor,
    lowestId: ids[0] ?? '',
    highestId: ids.at(-1) ?? '',
    spanSafe: ids.every((id) => CANONICAL_ID.test(id)),
    authorIds: authors,
  };
}

/**
 * A reloaded window that reads as it did keeps what was made from it: the compressed page above
 * all, whose runs would otherwise be made again every time it expires.
 */
function keepMade(window: WindowData, previous: WindowData | null | undefined): WindowData {
  const same =
    previous &&
    previous.nextCursor === window.nextCursor &&
    previous.heads.length === window.heads.length &&
    previous.heads.every((head, i) => head.equals(window.heads[i]!));
  if (same) Object.assign(window, { guestJson: previous.guestJson, guestGzip: previous.guestGzip, templates: previous.templates });
  return window;
}

const fullPage = (window: WindowData) => Array.from({ length: window.fullCount }, (_, i) => i);

function pageJson(window: WindowData, kept: number[], nextCursor: string | null, marks: ReaderMarks | null): Buffer {
  const parts: Buffer[] = [TEXT.open];
  const flag = (value: boolean | undefined) => (value ? TEXT.true : TEXT.false);
  for (let k = 0; k < kept.length; k++) {
    const i = kept[k]!;
    const post = window.items[i]!;
    if (k > 0) parts.push(TEXT.comma);
    parts.push(window.heads[i]!, flag(marks?.following.has(post.userId)), TEXT.likedAfterUser, flag(marks?.liked.has(post.id)));
    parts.push(TEXT.saved, flag(marks?.saved.has(post.id)), TEXT.close);
  }
  parts.push(Buffer.from(`],"nextCursor":${json(nextCursor)}}`));
  return Buffer.concat(parts);
}

/** A hole's fill by choice: one bit per flag, true padded to the width of false. */
const FLAG_FILLS = Array.from({ length: 8 }, (_, choice) => {
  const flag = (bit: number) => (choice & bit ? 'true ' : 'false');
  return Buffer.from(flagsText(flag(4), flag(2), flag(1)));
});
/** The flags' hole as the template has it: zero bytes where the fills differ. */
const FLAGS_HOLE = Buffer.from(flagsText('\0'.repeat(5), '\0'.repeat(5), '\0'.repeat(5)));

const flagsChoice = (marks: ReaderMarks, post: PostView) =>
  (marks.following.has(post.userId) ? 4 : 0) | (marks.liked.has(post.id) ? 2 : 0) | (marks.saved.has(post.id) ? 1 : 0);

/**
 * Pages with other posts kept than the full page's, for readers who blocked some of its
 * authors, compressed for each; past this many a window's further ones are compressed per answer.
 */
const MAX_LAYOUTS = 4;

/** The page of these posts with a hole for each post's flags, its pieces compressed on first use. */
function layoutTemplate(window: WindowData, kept: number[], nextCursor: string | null): GzipTemplate | null {
  if (kept.length === 0) return null;
  const key = `${kept.join(',')}|${nextCursor}`;
  window.templates ??= new Map();
  let template = window.templates.get(key);
  if (!template) {
    if (window.templates.size >= MAX_LAYOUTS) return null;
    const statics = kept.map((i, k) => Buffer.concat([k === 0 ? TEXT.open : TEXT.comma, window.heads[i]!]));
    statics.push(Buffer.from(`],"nextCursor":${json(nextCursor)}}`));
    template = new GzipTemplate(statics, Array(kept.length).fill(FLAGS_HOLE), (_, choice) => FLAG_FILLS[choice]!);
    window.templates.set(key, template);
  }
  return template;
}
