/*
 * Checks that the cached feed gives each reader the same page as a direct database query made for
 * that reader. The first suite fills a database with posts, likes, saves, follows and blocks once,
 * then compares answers over HTTP, and from a cache with tiny limits, with listPosts. Its tests
 * share that data and the app's cache, so rows inserted directly are followed by clearing the
 * cache. The second suite has an app of its own and shows which window a full cache drops.
 */
import { randomUUID } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listPosts, type PostFilter, type PostView } from '../posts/queries.js';
import { encodeCursor } from '../shared/page_cursor.js';
import { FeedPageCache } from './page_cache.js';
import { ReaderMarksCache } from './reader_marks.js';
import { timeOrderedId } from '../posts/ids.js';
import { addMember, type Member } from '../test/members.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';

// The feed lays each reader's flags over a page shared by everyone; the full per-reader query
// (listPosts with a viewer) is the reference it must agree with, field for field.
describe.each(testDatabases)('the shared feed page, read by different members, on %s', (kind) => {
  // Filled by beforeAll and shared by the tests below; nothing here is set yet while the tests are
  // being declared.
  let t: TestApp;
  // Keyed by the names the tests ask for; null stands for a guest, who sends no sign-in headers.
  const readers: Record<string, Member | null> = {};
  let authors: Member[];
  let prolific: Member;
  let secondCursor: string;

  const now = () => new Date().toISOString();
  // Id and timestamp come from the same millisecond, so sorting by either gives the same order.
  const at = (ms: number) => ({ id: timeOrderedId(ms), createdAt: new Date(ms).toISOString() });

  // Inserts posts one second apart and returns their ids oldest first. The caption mixes Burmese
  // letters, double quotes and a backslash, so text damaged by JSON escaping or UTF-8 handling
  // would show up in the comparisons.
  async function addPosts(author: Member, count: number, startMs: number, postType = 'general') {
    const rows = Array.from({ length: count }, (_, i) => ({
      ...at(startMs + i * 1000),
      userId: author.id,
      postType,
      mediaType: 'text',
      mediaUrl: null,
      thumbnailUrl: null,
      durationSec: null,
      caption: `${author.id.slice(0, 4)} ${i} \u1000\u103b "quoted" \\ back`,
      jobTitle: postType === 'job' ? 'Driver' : null,
      salaryRange: null,
      jobLocation: null,
    }));
    await t.app.db.insertInto('posts').values(rows).execute();
    return rows.map((row) => row.id);
  }

  beforeAll(async () => {
    t = await createTestApp(kind);
    authors = await Promise.all(['A', 'B', 'C', 'D'].map((name) => addMember(t, `Author ${name}`, 'Bhamo')));
    prolific = await addMember(t, 'Prolific');
    // One hour back: the latest post made here is 802 seconds after this, so all of them lie in
    // the past.
    const start = Date.now() - 3_600_000;
    const ids: string[] = [];
    // Interleaved authors, a run of one author that a block empties, and job posts for the filter.
    for (let round = 0; round < 8; round++) {
      // Posts sit ten seconds apart with the authors taking turns: round 2, author 1 gives (2 * 4
      // + 1) * 10,000 = 90,000 ms after the start and becomes ids[9]. The awaits keep ids in time
      // order, which the index picks below rely on.
      for (const [i, author] of authors.entries()) ids.push(...(await addPosts(author, 1, start + (round * 4 + i) * 10_000)));
    }
    // These take ids[32] to ids[61], right after the 32 interleaved posts.
    ids.push(...(await addPosts(prolific, 30, start + 400_000)));
    // The job posts are the newest of all but stay out of ids, so ids.at(-1) is still the prolific
    // author's newest post.
    await addPosts(authors[0]!, 3, start + 800_000, 'job');

    const plain = await addMember(t, 'Plain');
    const marked = await addMember(t, 'Marked');
    const blocker = await addMember(t, 'Blocker');
    const blockedBy = await addMember(t, 'Blocked by an author');
    const avoidsProlific = await addMember(t, 'Avoids the prolific');
    const followsMany = await addMember(t, 'Follows many');
    // The keys must match the names listed in it.each below, since a missing one would be read as
    // undefined and treated like a guest.
    Object.assign(readers, { guest: null, plain, marked, blocker, blockedBy, avoidsProlific, followsMany });

    // Among them the first window's oldest post (ids[25]) and newest of the prolific run.
    const likes = [ids[0]!, ids[5]!, ids[25]!, ids.at(-1)!, ids.at(-25)!].map((postId) => ({
      postId,
      userId: marked.id,
      createdAt: now(),
    }));
    await t.app.db.insertInto('post_likes').values(likes).execute();
    // ids[25] is both liked and saved, ids[61] only liked and ids[60] only saved, so mixing up the
    // two flags would be noticed.
    const saves = [ids[1]!, ids[25]!, ids.at(-2)!].map((postId) => ({ postId, userId: marked.id, createdAt: now() }));
    await t.app.db.insertInto('post_saves').values(saves).execute();
    await t.app.db
      .insertInto('follows')
      .values([authors[1]!, prolific].map((m) => ({ followerId: marked.id, followeeId: m.id, createdAt: now() })))
      .execute();
    // Covers both directions: two readers block an author, and one author blocks a reader. Either
    // way the pair must not see each other's posts.
    await t.app.db
      .insertInto('blocks')
      .values([
        { blockerId: blocker.id, blockedId: authors[2]!.id, createdAt: now() },
        { blockerId: authors[3]!.id, blockedId: blockedBy.id, createdAt: now() },
        { blockerId: avoidsProlific.id, blockedId: prolific.id, createdAt: now() },
      ])
      .execute();
    // More follows than are read in one go, the page's two authors sorting after all the others.
    const others = Array.from({ length: 210 }, (_, i) => ({
      id: `000${String(i).padStart(5, '0')}-${randomUUID().slice(9)}`,
      displayName: `Other ${i}`,
      city: '',
      address: '',
      bio: '',
      languagePref: 'en',
      createdAt: now(),
      updatedAt: now(),
    }));
    // These members are only there to be followed, so plain rows are enough and no sign-in is made
    // for them.
    await t.app.db.insertInto('users').values(others).execute();
    await t.app.db
      .insertInto('follows')
      .values(
        [...others.map((o) => o.id), authors[0]!.id, prolific.id].map((followeeId) => ({
          followerId: followsMany.id,
          followeeId,
          createdAt: now(),
        })),
      )
      .execute();
    await t.app.db
      .insertInto('post_likes')
      .values({ postId: ids.at(-3)!, userId: followsMany.id, createdAt: now() })
      .execute();

    // The rows above were written straight to the tables, so the app's cache starts from empty
    // before the first request.
    t.app.feedCache.clear();
    // The guest's first page supplies the cursor, and all readers use it for their second page, so
    // they start from the same point in the feed.
    const first = await listPosts(t.app.db, null, {});
    secondCursor = first.nextCursor!;
  });
  afterAll(() => t.close());

  /** A phone's browser asks for compression; a plain client does not. */
  const PHONE_ENCODINGS = 'gzip, deflate, br, zstd';
  // Fetches a feed page, checks status and type, and returns the parsed body. Without an
  // accept-encoding the answer must come uncompressed; with one, gzip and brotli are unpacked
  // here.
  async function feedOf(reader: Member | null, query: string, acceptEncoding = '') {
    const headers = { ...reader?.headers, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) };
    const answer = await t.app.inject({ method: 'GET', url: `/api/feed${query}`, headers });
    // The body is passed as the message so a failure shows what the server answered.
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const encoding = answer.headers['content-encoding'];
    if (!acceptEncoding) expect(encoding).toBeUndefined();
    const text =
      encoding === 'gzip' ? gunzipSync(answer.rawPayload) : encoding === 'br' ? brotliDecompressSync(answer.rawPayload) : answer.rawPayload;
    return JSON.parse(text.toString('utf8'));
  }

  // Each row pairs a query string with the filter that asks listPosts for the same page; the two
  // must stay in step. They are functions because secondCursor gets its value in beforeAll, after
  // this table is built.
  const filters: Array<[string, () => string, () => PostFilter]> = [
    ['the first page', () => '', () => ({})],
    ['the second page', () => `?cursor=${secondCursor}`, () => ({ cursor: secondCursor })],
    ['the job filter', () => '?type=job', () => ({ postType: 'job' })],
    ['an empty filter', () => '?mediaType=video', () => ({ mediaType: 'video' })],
  ];

  // Names are listed instead of members because the list is read before beforeAll has created
  // anyone.
  it.each(['guest', 'plain', 'marked', 'blocker', 'blockedBy', 'avoidsProlific', 'followsMany'])(
    'agrees with the per-reader query for %s, on every kind of page',
    async (name) => {
      const reader = readers[name]!;
      for (const [label, query, filter] of filters) {
        // One reference serves all four requests for a filter, as nothing writes to the database
        // in between.
        const reference = await listPosts(t.app.db, reader?.id ?? null, filter());
        // Twice: once filling the shared page, once reading it; plain and compressed.
        for (const encoding of ['', PHONE_ENCODINGS]) {
          for (let pass = 0; pass < 2; pass++) {
            // Compares the whole answer, so the next cursor and the order of items must match as
            // well as the flags.
            expect(await feedOf(reader, query(), encoding), `${label}, ${encoding || 'plain'}, pass ${pass}`).toEqual(reference);
          }
        }
      }
    },
  );

  it('shows each reader their own flags, and leaves out blocked pairs either way', async () => {
    const page = async (name: string) => (await feedOf(readers[name]!, '')).items as PostView[];
    const marked = await page('marked');
    // The first page holds 3 job posts and then the prolific author's newest 17. The liked ids[61]
    // comes fourth and the saved ids[60] fifth, so both flags must appear.
    expect(marked.filter((post) => post.liked).length).toBeGreaterThan(0);
    expect(marked.filter((post) => post.saved).length).toBeGreaterThan(0);
    expect(marked.filter((post) => post.user.following).map((post) => post.userId)).toContain(prolific.id);
    // This reader has no marks at all, so any flag set here would have leaked from someone else's
    // page.
    expect((await page('plain')).some((post) => post.liked || post.saved || post.user.following)).toBe(false);
    expect((await page('followsMany')).filter((post) => post.user.following).length).toBeGreaterThan(0);
    expect((await page('blocker')).some((post) => post.userId === authors[2]!.id)).toBe(false);
    expect((await page('blockedBy')).some((post) => post.userId === authors[3]!.id)).toBe(false);
    const avoiding = await page('avoidsProlific');
    // Dropping the prolific author's 30 posts must not leave a short page: the 3 job posts are
    // followed by 17 of the interleaved ones.
    expect(avoiding.length).toBe(20);
    expect(avoiding.some((post) => post.userId === prolific.id)).toBe(false);
  });

  it('answers phones from the page compressed once, which revalidates like any other answer', async () => {
    // The guest is null at run time despite the assertion, which is why the headers are read with
    // an optional chain.
    for (const reader of [readers.guest!, readers.marked!]) {
      const headers = { ...reader?.headers, 'accept-encoding': PHONE_ENCODINGS };
      const answer = await t.app.inject({ method: 'GET', url: '/api/feed', headers });
      // Not the brotli every other answer gets: this gzip was laid together from the shared page.
      expect(answer.headers).toMatchObject({ 'content-encoding': 'gzip', vary: expect.stringMatching(/accept-encoding/i) });
      // The length must count the compressed bytes actually sent.
      expect(answer.headers['content-length']).toBe(String(answer.rawPayload.length));
      const again = await t.app.inject({
        method: 'GET',
        url: '/api/feed',
        headers: { ...headers, 'if-none-match': answer.headers.etag as string },
      });
      expect(again.statusCode).toBe(304);
    }
  });

  it('shows a reader their own likes, saves, follows and blocks on the next page, though their marks are kept', async () => {
    // A new member, so these changes leave the marks of the shared readers as the other tests
    // expect them.
    const reader = await addMember(t, 'Changes');
    // This first read comes before any action, so the reader's marks are already kept when they
    // change.
    const top = (await feedOf(reader, '')).items[0] as PostView;
    const author = [...authors, prolific].find((member) => member.id === top.userId)!;
    const act = async (method: 'POST' | 'DELETE', url: string, headers: Record<string, string>) => {
      const answer = await t.app.inject({ method, url, headers });
      expect(answer.statusCode, answer.body).toBe(200);
    };
    // Checks the compressed page against a fresh query after each action, then returns the posts
    // for closer checks.
    const agrees = async () => {
      const page = await feedOf(reader, '', PHONE_ENCODINGS);
      expect(page).toEqual(await listPosts(t.app.db, reader.id, {}));
      return page.items as PostView[];
    };
    await act('POST', `/api/posts/${top.id}/like`, reader.headers);
    await act('POST', `/api/posts/${top.id}/save`, reader.headers);
    await act('POST', `/api/users/${author.id}/follow`, reader.headers);
    expect((await agrees())[0]).toMatchObject({ id: top.id, liked: true, saved: true, user: { following: true } });
    // Blocked by the author: their posts leave the reader's page at once, and the follow ends.
    await act('POST', `/api/users/${reader.id}/block`, author.headers);
    expect((await agrees()).some((post) => post.userId === author.id)).toBe(false);
    // Lifting the block brings the posts back with the like and save intact, but the follow it
    // ended stays ended.
    await act('DELETE', `/api/users/${reader.id}/block`, author.headers);
    expect((await agrees())[0]).toMatchObject({ id: top.id, liked: true, saved: true, user: { following: false } });
    // The like route is a toggle: the second POST takes the like back, while the save stays.
    await act('POST', `/api/posts/${top.id}/like`, reader.headers);
    expect((await agrees())[0]).toMatchObject({ id: top.id, liked: false, saved: true });
  });

  it('agrees with the per-reader query when a reader has more likes, saves or follows than are kept', async () => {
    // Limits of one, so the marked reader's likes and saves and the follows of both are over them.
    const cache = new FeedPageCache({ readers: new ReaderMarksCache({ followsScan: 1, recentScan: 1 }) });
    // The marked reader has 5 likes, 3 saves and 2 follows, the other 212 follows.
    for (const reader of [readers.marked!, readers.followsMany!]) {
      for (const [label, , filter] of filters) {
        const reference = await listPosts(t.app.db, reader.id, filter());
        // The first pass fills this cache and the second reads from it. Calling page directly
        // keeps the app's own cache, with its usual limits, out of the result.
        for (let pass = 0; pass < 2; pass++)
          expect(await cache.page(t.app.db, reader.id, filter()), `${label}, pass ${pass}`).toEqual(reference);
      }
    }
  });

  it('answers from the database when post ids are not ones this server makes', async () => {
    const reader = readers.marked!;
    // Has no time in it, unlike ids from timeOrderedId, so nothing can be worked out from it about
    // the post's age.
    const legacy = 'zz-imported-post';
    await t.app.db
      .insertInto('posts')
      .values({
        id: legacy,
        userId: authors[1]!.id,
        postType: 'general',
        mediaType: 'text',
        mediaUrl: null,
        thumbnailUrl: null,
        durationSec: null,
        caption: 'imported',
        jobTitle: null,
        salaryRange: null,
        jobLocation: null,
        createdAt: new Date().toISOString(),
      })
      .execute();
    await t.app.db.insertInto('post_likes').values({ postId: legacy, userId: reader.id, createdAt: now() }).execute();
    // The post and the like were inserted without going through the routes, so what the cache
    // holds is dropped first.
    t.app.feedCache.clear();
    const page = await feedOf(reader, '');
    expect(page).toEqual(await listPosts(t.app.db, reader.id, {}));
    // Created just now, the imported post is newer than the others and must come first, with the
    // like and the follow of its author showing.
    expect(page.items[0]).toMatchObject({ id: legacy, liked: true, user: { following: true } });
  });
});

describe('the shared feed page cache when full', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A separate app, so the one post made below is the only one in the feed and the lists can be
    // checked exactly.
    t = await createTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('lets the oldest window go for a new one, keeping the rest', async () => {
    const author = await addMember(t, 'Author');
    // Creates a post through the API and returns its id; 201 is required so that a refused post
    // fails here and not in a later comparison.
    const post = async (caption: string) => {
      const made = await t.app.inject({
        method: 'POST',
        url: '/api/posts',
        headers: author.headers,
        payload: { postType: 'general', mediaType: 'text', caption },
      });
      expect(made.statusCode, made.body).toBe(201);
      return (made.json() as { id: string }).id;
    };
    const first = await post('first');
    // A cache of its own that hears of no writes, so what it still holds shows in what it answers.
    const cache = new FeedPageCache({ maxEntries: 3, ttlMs: 3_600_000 });
    // Readers far down distinct pages; each window holds every post older than its cursor.
    const cursors = [1, 2, 3, 4].map((day) => encodeCursor(`2999-01-0${day}T00:00:00.000Z`, randomUUID()));
    const ids = async (cursor: string) => (await cache.page(t.app.db, null, { cursor })).items.map((item) => item.id);
    // Read one after another, since the order of arrival decides which goes: the fourth window
    // pushes out cursors[0] and leaves 1, 2 and 3.
    for (const cursor of cursors) expect(await ids(cursor)).toEqual([first]);

    const second = await post('second');
    // The old answer, without the second post, proves that this window came from the cache.
    expect(await ids(cursors[3]!)).toEqual([first]);
    expect(await ids(cursors[1]!)).toEqual([first]);
    // This window was dropped, so it is read from the database and includes the new post. It comes
    // last because storing it again pushes another window out.
    expect(await ids(cursors[0]!)).toEqual([second, first]);
  });
});
