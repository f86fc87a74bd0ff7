/*
 * Exercises posts, the feed, likes, saves and comments over HTTP, running the whole suite once for
 * each test database. The tests share one app and nothing resets it between them, so order
 * matters: the first needs an empty feed, the paging test counts on the posts made before it, and
 * later ones mostly look up their own ids. Small helpers create posts and read feed pages, and
 * some checks read the tables directly to see what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png, tinyMp4 } from '../test/media_fixtures.js';
import { addMember, upload, type Member } from '../test/members.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';

/**
 * Only what the tests lean on is typed; other fields of an item stay `unknown` and are checked by
 * value.
 */
interface FeedPage {
  items: Array<Record<string, unknown> & { id: string; user: Record<string, unknown> }>;
  /**
   * Null marks the last page, and the paging loops below stop on it.
   */
  nextCursor: string | null;
}

describe.each(testDatabases)('posts and feed on %s', (kind) => {
  let t: TestApp;
  // Alice and Bob live for the whole suite, so likes, follows and posts made by one test are still
  // there in the next. Tests that block someone add members of their own, since a block between
  // these two would hide their posts from each other from then on.
  let alice: Member;
  let bob: Member;

  beforeAll(async () => {
    t = await createTestApp(kind);
    alice = await addMember(t, 'Alice', 'Myitkyina');
    bob = await addMember(t, 'Bob', 'Bhamo');
  });
  afterAll(() => t.close());

  // Hands back the raw answer, for the tests that expect a refusal or a repeat; `created` below is
  // for posts that must succeed.
  const post = (member: Member, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/posts', headers: member.headers, payload });
  // Without a member it reads as a guest. It fetches a single page, the newest one unless the
  // query holds a cursor.
  const feed = async (query = '', member?: Member): Promise<FeedPage> => {
    const answer = await t.app.inject({ method: 'GET', url: `/api/feed${query}`, headers: member?.headers ?? {} });
    expect(answer.statusCode).toBe(200);
    return answer.json() as FeedPage;
  };
  // Insists on 201, so a repeated clientId, which answers 200, would fail here. The body is passed
  // as the message so that a failure shows the server's error.
  const created = async (member: Member, payload: Record<string, unknown>) => {
    const answer = await post(member, payload);
    expect(answer.statusCode, answer.body).toBe(201);
    return (answer.json() as { id: string }).id;
  };

  it('publishes each kind of post and shows it in the feed as the screens read it', async () => {
    // The same member uploads and posts, because a post may only point at its author's own files.
    const photoUrl = await upload(t, alice, await png(), 'p.png');
    const videoUrl = await upload(t, alice, await tinyMp4(12), 'v.mp4');
    const thumbUrl = await upload(t, alice, await png(), 't.png');
    // The padded caption here, and the padded job title and empty salary further down, are there
    // to be cleaned: the feed must show trimmed text, and null for the empty salary.
    const textId = await created(alice, {
      postType: 'general',
      mediaType: 'text',
      mediaUrl: null,
      durationSec: null,
      caption: '  Hello Myitkyina  ',
    });
    const photoId = await created(alice, { postType: 'general', mediaType: 'photo', mediaUrl: photoUrl, caption: '' });
    const videoId = await created(alice, {
      postType: 'general',
      mediaType: 'video',
      mediaUrl: videoUrl,
      durationSec: 12,
      caption: 'clip',
      thumbnailUrl: thumbUrl,
    });
    const jobId = await created(bob, {
      postType: 'job',
      mediaType: 'text',
      mediaUrl: null,
      caption: '',
      jobTitle: ' Driver ',
      salaryRange: '',
      jobLocation: 'Bhamo',
    });

    const page = await feed();
    // The exact list works only while this is the first test to post. The four were made one after
    // another, so newest first is the reverse of that order.
    expect(page.items.map((item) => item.id)).toEqual([jobId, videoId, photoId, textId]);
    expect(page.nextCursor).toBeNull();
    expect(page.items[3]).toMatchObject({ caption: 'Hello Myitkyina', mediaType: 'text', liked: false, saved: false, likesCount: 0 });
    expect(page.items[2]).toMatchObject({ mediaType: 'photo', mediaUrl: photoUrl });
    expect(page.items[1]).toMatchObject({ durationSec: 12, thumbnailUrl: thumbUrl, mediaUrl: videoUrl });
    expect(page.items[0]).toMatchObject({ postType: 'job', jobTitle: 'Driver', salaryRange: null, jobLocation: 'Bhamo' });
    // An exact match, unlike the looser ones above: any extra field of the author that reached a
    // guest would fail here.
    expect(page.items[0]!.user).toEqual({ id: bob.id, displayName: 'Bob', city: 'Bhamo', avatarUrl: null, following: false });
    expect(typeof page.items[0]!.createdAt).toBe('string');

    // The two filters are independent: the job is a text post, and the video is a general one.
    expect((await feed('?type=job')).items.map((item) => item.id)).toEqual([jobId]);
    expect((await feed('?mediaType=video')).items.map((item) => item.id)).toEqual([videoId]);
  });

  it('pages newest first with an opaque cursor that ends with null', async () => {
    const member = await addMember(t, 'Pager');
    const ids: string[] = [];
    // Awaited one by one, so that `ids` holds the true order of creation.
    for (let i = 0; i < 25; i++) ids.push(await created(member, { mediaType: 'text', caption: `post ${i}` }));
    const seen: string[] = [];
    // The empty string stands for the first page, asked for without a cursor; null would end the
    // loop before it began.
    let cursor: string | null = '';
    let pages = 0;
    while (cursor !== null) {
      const page = await feed(cursor ? `?cursor=${encodeURIComponent(cursor)}` : '');
      expect(page.items.length).toBeLessThanOrEqual(20);
      seen.push(...page.items.map((item) => item.id));
      cursor = page.nextCursor;
      pages++;
    }
    // These 25 posts and the 4 from the first test make 29, so the pages hold 20 and 9. More than
    // 11 extra posts made before this point would add a third page.
    expect(pages).toBe(2);
    // An item repeated across the page boundary would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    // Only the first 25 are compared, since the first test's older posts follow them.
    expect(seen.slice(0, 25)).toEqual([...ids].reverse());
    // A cursor that cannot be read is refused; it does not quietly start again at the first page.
    const bad = await t.app.inject({ method: 'GET', url: '/api/feed?cursor=not-a-cursor' });
    expect(bad.statusCode).toBe(400);
  });

  // Each row names a fault, builds a payload from the uploads it is handed, and gives the expected
  // status and error code. Near cases can differ in code: a video of 61 seconds answers
  // VIDEO_TOO_LONG, one of 0 seconds a plain BAD_REQUEST.
  it.each([
    [
      "another member's upload",
      async (own: string, foreign: string) => ({ mediaType: 'photo', mediaUrl: foreign, own }),
      400,
      'INVALID_MEDIA_URL',
    ],
    [
      'a URL on another host',
      async () => ({ mediaType: 'photo', mediaUrl: 'https://evil.example/uploads/images/x.jpg' }),
      400,
      'INVALID_MEDIA_URL',
    ],
    [
      'a photo post pointing at a video',
      async (_own: string, _f: string, video: string) => ({ mediaType: 'photo', mediaUrl: video }),
      400,
      'INVALID_MEDIA_URL',
    ],
    ['a job without a title', async () => ({ postType: 'job', mediaType: 'text', jobTitle: '   ' }), 400, 'JOB_TITLE_REQUIRED'],
    [
      'a video claiming 61 seconds',
      async (_o: string, _f: string, video: string) => ({ mediaType: 'video', mediaUrl: video, durationSec: 61 }),
      400,
      'VIDEO_TOO_LONG',
    ],
    [
      'a video of 0 seconds',
      async (_o: string, _f: string, video: string) => ({ mediaType: 'video', mediaUrl: video, durationSec: 0 }),
      400,
      'BAD_REQUEST',
    ],
    [
      'a thumbnail that is not theirs',
      async (_o: string, foreign: string, video: string) => ({
        mediaType: 'video',
        mediaUrl: video,
        durationSec: 5,
        thumbnailUrl: foreign,
      }),
      400,
      'INVALID_MEDIA_URL',
    ],
    ['a caption of 2001 characters', async () => ({ mediaType: 'text', caption: 'a'.repeat(2001) }), 400, 'TEXT_TOO_LONG'],
    ['an unknown media type', async () => ({ mediaType: 'gif', caption: 'x' }), 400, 'BAD_REQUEST'],
    ['an empty post', async () => ({ mediaType: 'text', caption: ' ' }), 400, 'BAD_REQUEST'],
  ])('refuses %s', async (_name, make, status, code) => {
    // All three files really exist and Alice always does the posting, so a row that uses `foreign`
    // is refused for whose file it is, not because the file is missing.
    const own = await upload(t, alice, await png());
    const foreign = await upload(t, bob, await png());
    const video = await upload(t, alice, await tinyMp4(5));
    const answer = await post(alice, await make(own, foreign, video));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ error: code });
  });

  it('makes one post per clientId and author: a repeat, even at once, answers the first; another author or id is a new post', async () => {
    const body = { caption: 'Queued while offline', clientId: 'phone-post-1' };
    const first = await created(alice, body);
    const again = await post(alice, body);
    // A repeat answers 200 and the first post's id, where a new post answers 201, so a phone that
    // lost the first answer can send again and still learn the id.
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ id: first, held: false, converted: false });
    // Two copies racing in together still make one post.
    const racing = await Promise.all([
      post(alice, { ...body, clientId: 'phone-post-2' }),
      post(alice, { ...body, clientId: 'phone-post-2' }),
    ]);
    const ids = racing.map((answer) => (answer.json() as { id: string }).id);
    // Sorted because either copy may win the race: one creates the post with 201, the other is
    // given it with 200.
    expect(racing.map((answer) => answer.statusCode).sort()).toEqual([200, 201]);
    expect(ids[0]).toBe(ids[1]);
    // The id is the author's own: another member's post under it is theirs, and posts without one never collide.
    const bobs = await created(bob, body);
    const plain = [await created(alice, { caption: 'no id' }), await created(alice, { caption: 'no id' })];
    // The five are the first post, the raced one, Bob's, and the two sent without a clientId.
    expect(new Set([first, ids[0], bobs, ...plain]).size).toBe(5);
    // Three posts carry this caption although five requests with it were sent, so the repeats left
    // no rows behind. One feed page is enough, as these are among the newest posts.
    const shown = (await feed()).items.filter((item) => item.caption === 'Queued while offline');
    expect(shown.map((item) => item.id).sort()).toEqual([first, ids[0], bobs].sort());
  });

  it("pages a reader's Following videos from the server: only followed authors, to the end, and only for a signed-in reader", async () => {
    // Alice will follow Zau but not Naw, whose clip is there to be left out.
    const zau = await addMember(t, 'Zau', 'Putao');
    const naw = await addMember(t, 'Naw', 'Lashio');
    // Each clip gets a fresh upload by its own author, since another member's file would be
    // refused.
    const clip = async (member: Member) =>
      created(member, {
        mediaType: 'video',
        mediaUrl: await upload(t, member, await tinyMp4(3), 'v.mp4'),
        durationSec: 3,
        caption: 'clip',
      });
    // The awaits in the array run in turn, so `followed` is in the order the clips were made.
    const followed = [await clip(zau), await clip(zau), await clip(zau)];
    await clip(naw);
    // The follow comes after the clips, so the feed has to go by whom the reader follows now, not
    // by who followed when a clip was posted.
    await t.app.inject({ method: 'POST', url: `/api/users/${zau.id}/follow`, headers: alice.headers });
    const ids: string[] = [];
    let cursor: string | null = '';
    while (cursor !== null) {
      const answer = await t.app.inject({
        method: 'GET',
        url: `/api/feed?mediaType=video&followed=true${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
        headers: alice.headers,
      });
      expect(answer.statusCode).toBe(200);
      const page = answer.json() as FeedPage;
      ids.push(...page.items.map((item) => item.id));
      cursor = page.nextCursor;
    }
    // An exact list: besides Naw's clip, Alice's own video from the first test must be missing
    // too, as she is not among the authors she follows.
    expect(ids).toEqual([...followed].reverse());
    // A guest follows nobody, yet gets 401 and not an empty page.
    const guest = await t.app.inject({ method: 'GET', url: '/api/feed?mediaType=video&followed=true' });
    expect(guest.statusCode).toBe(401);
  });

  it('counts a caption as members see it, after conversion: 2000 Zawgyi syllables fit, 2001 do not', async () => {
    // Each "ေက" is two code units typed and one drawn character once stored as Unicode "ကေ".
    const id = await created(alice, { mediaType: 'text', caption: 'ေက'.repeat(2000) });
    // Read from the table, so that this checks the stored text and not something converted on the
    // way out.
    const stored = await t.app.db.selectFrom('posts').select('caption').where('id', '=', id).executeTakeFirstOrThrow();
    // The stored caption is still 4000 code units long. It fits only because the limit counts
    // drawn characters, of which there are 2000; a check on the string's length would refuse it.
    expect(stored.caption).toBe('ကေ'.repeat(2000));
    // One syllable more makes 2001 drawn characters, and the message names the limit in that same
    // count.
    const over = await post(alice, { mediaType: 'text', caption: 'ေက'.repeat(2001) });
    expect(over.json()).toMatchObject({ error: 'TEXT_TOO_LONG', message: 'At most 2000 characters' });
  });

  it('stores a long caption of Zawgyi words the server has not met converted, made and edited', async () => {
    // Words met for the first time go to the converter threads, not the kept answers.
    const typed = (lines: string[]) => lines.join('\n');
    // The same two words fill all 30 lines, so the expected text below is one converted line
    // repeated, with its line breaks kept.
    const made = await post(alice, { mediaType: 'text', caption: typed(Array(30).fill('ေဂာ္ဆၿပီ ေတာ္ဇၿပီ')) });
    expect(made.json()).toMatchObject({ converted: true });
    const id = (made.json() as { id: string }).id;
    // A function and not a value, because the row is read again after the edit.
    const caption = async () =>
      (await t.app.db.selectFrom('posts').select('caption').where('id', '=', id).executeTakeFirstOrThrow()).caption;
    expect(await caption()).toBe(typed(Array(30).fill('ဂော်ဆပြီ တော်ဇပြီ')));
    // The first line uses words that the caption above did not contain, so the edit cannot pass on
    // answers kept from creating the post.
    const edited = await t.app.inject({
      method: 'PATCH',
      url: `/api/posts/${id}`,
      headers: alice.headers,
      payload: { caption: typed(['ေမာ္လၿပီ ေသာ္ပၿပီ', 'ကၽြန္ေတာ္']) },
    });
    // The edit's answer must already hold the converted text, the same as the row checked next, so
    // a screen can show it without fetching the post again.
    expect(edited.json()).toMatchObject({ caption: typed(['မော်လပြီ သော်ပပြီ', 'ကျွန်တော်']), converted: true });
    expect(await caption()).toBe(typed(['မော်လပြီ သော်ပပြီ', 'ကျွန်တော်']));
  });

  it('lets only the author edit or delete, and deleting removes its files, likes and comments', async () => {
    // No other post uses this picture, which is why its file may go along with the post.
    const photoUrl = await upload(t, alice, await png(), 'p.png');
    const id = await created(alice, { mediaType: 'photo', mediaUrl: photoUrl, caption: 'before' });
    // Bob's like and comment leave rows for the deletion to clear. They give him no say over the
    // post, as the loop below shows.
    await t.app.inject({ method: 'POST', url: `/api/posts/${id}/like`, headers: bob.headers });
    await t.app.inject({ method: 'POST', url: `/api/posts/${id}/comments`, headers: bob.headers, payload: { content: 'nice' } });

    // Both refusals come before Alice's own edit and deletion, so the post still exists and 403
    // can only be about who is asking.
    for (const method of ['PATCH', 'DELETE'] as const) {
      const refused = await t.app.inject({
        method,
        url: `/api/posts/${id}`,
        headers: bob.headers,
        payload: method === 'PATCH' ? { caption: 'hijack' } : undefined,
      });
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toMatchObject({ error: 'FORBIDDEN' });
    }
    const edited = await t.app.inject({
      method: 'PATCH',
      url: `/api/posts/${id}`,
      headers: alice.headers,
      payload: { caption: ' after ' },
    });
    expect(edited.statusCode).toBe(200);
    // The feed shows the trimmed caption, and nothing of Bob's refused one.
    expect((await feed()).items.find((item) => item.id === id)?.caption).toBe('after');

    const removed = await t.app.inject({ method: 'DELETE', url: `/api/posts/${id}`, headers: alice.headers });
    expect(removed.statusCode).toBe(200);
    // The file itself must be gone from its URL, not just the row that named it.
    expect((await t.app.inject({ method: 'GET', url: photoUrl })).statusCode).toBe(404);
    // With the post gone no feed item shows its likes or comments, so the tables are read
    // directly.
    const leftovers = await Promise.all(
      (['post_likes', 'post_comments', 'post_saves'] as const).map((table) =>
        t.app.db.selectFrom(table).select('postId').where('postId', '=', id).execute(),
      ),
    );
    expect(leftovers.flat()).toEqual([]);
    // Deleting twice is not treated as a success: the second request finds no post.
    expect((await t.app.inject({ method: 'DELETE', url: `/api/posts/${id}`, headers: alice.headers })).statusCode).toBe(404);
  });

  it("edits a job listing's fields with its caption; a blank title, job fields on a regular post and another member are refused", async () => {
    const jobId = await created(bob, { postType: 'job', jobTitle: 'Driver', salaryRange: '300,000', jobLocation: 'Bhamo', caption: 'old' });
    const edit = (member: Member, id: string, payload: Record<string, unknown>) =>
      t.app.inject({ method: 'PATCH', url: `/api/posts/${id}`, headers: member.headers, payload });
    // Job fields are trimmed like captions, and null clears one: the location goes from Bhamo to
    // nothing, while the title loses its spaces.
    const changed = await edit(bob, jobId, {
      caption: 'Apply soon',
      job: { jobTitle: '  Bus driver ', salaryRange: '400,000', jobLocation: null },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    expect(changed.json()).toMatchObject({ caption: 'Apply soon', jobTitle: 'Bus driver', salaryRange: '400,000', jobLocation: null });
    // Read back through the feed as well, since the answer above might only echo the request.
    expect((await feed('?type=job')).items.find((p) => p.id === jobId)).toMatchObject({
      caption: 'Apply soon',
      jobTitle: 'Bus driver',
      salaryRange: '400,000',
      jobLocation: null,
    });
    // The caption alone leaves the job's fields as they are.
    expect((await edit(bob, jobId, { caption: 'Still open' })).json()).toMatchObject({ jobTitle: 'Bus driver', salaryRange: '400,000' });

    // The title is judged after trimming, so two spaces count as no title.
    const blank = await edit(bob, jobId, { caption: 'x', job: { jobTitle: '  ', salaryRange: null, jobLocation: null } });
    expect([blank.statusCode, blank.json().error]).toEqual([400, 'JOB_TITLE_REQUIRED']);
    // A regular post has no job fields to change, so sending them is an error even from its
    // author.
    const general = await created(bob, { caption: 'plain' });
    expect((await edit(bob, general, { caption: 'x', job: { jobTitle: 'T', salaryRange: null, jobLocation: null } })).statusCode).toBe(400);
    // The payload is valid and the post is a job, so ownership is the one reason left to refuse.
    expect((await edit(alice, jobId, { caption: 'mine', job: { jobTitle: 'T', salaryRange: null, jobLocation: null } })).statusCode).toBe(
      403,
    );
    // Looked at after the refusals: had one of them written its caption before failing, `x` or
    // `mine` would show here in place of `Still open`.
    expect((await feed('?type=job')).items.find((p) => p.id === jobId)).toMatchObject({ caption: 'Still open', jobTitle: 'Bus driver' });
  });

  it('deleting a post keeps a picture that a product or another post still shows', async () => {
    // One picture will be shared by a post and a product, the other by two posts, so the deletion
    // has to look for remaining uses in both places.
    const forProduct = await upload(t, alice, await png(), 'shop.png');
    const forPost = await upload(t, alice, await png(), 'twice.png');
    const sale = await t.app.inject({
      method: 'POST',
      url: '/api/products',
      headers: alice.headers,
      payload: { title: 'Basket', priceMmk: 5000, category: 'Other', city: 'Myitkyina', imageUrls: [forProduct] },
    });
    expect(sale.statusCode).toBe(201);
    const first = await created(alice, { mediaType: 'photo', mediaUrl: forProduct });
    const second = await created(alice, { mediaType: 'photo', mediaUrl: forPost });
    // This id is not kept because the post is never deleted; it is what still shows `forPost` at
    // the end.
    await created(alice, { mediaType: 'photo', mediaUrl: forPost });

    for (const id of [first, second]) {
      expect((await t.app.inject({ method: 'DELETE', url: `/api/posts/${id}`, headers: alice.headers })).statusCode).toBe(200);
    }
    // The other half of the rule is in the earlier deletion test, where a picture that nothing
    // else used answers 404.
    expect((await t.app.inject({ method: 'GET', url: forProduct })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: forPost })).statusCode).toBe(200);
  });

  it('toggles like and save with the new state, and shows them to that member only', async () => {
    const id = await created(alice, { mediaType: 'text', caption: 'toggle me' });
    // A function because it is called twice: the same request likes the first time and takes the
    // like back the second.
    const like = () => t.app.inject({ method: 'POST', url: `/api/posts/${id}/like`, headers: bob.headers });
    expect((await like()).json()).toEqual({ liked: true, likesCount: 1 });
    const save = await t.app.inject({ method: 'POST', url: `/api/posts/${id}/save`, headers: bob.headers });
    expect(save.json()).toEqual({ saved: true });
    // Makes `following` true for Bob, so that it can be compared with what a guest sees.
    await t.app.inject({ method: 'POST', url: `/api/users/${alice.id}/follow`, headers: bob.headers });

    // The same post is read as Bob and then as a guest. The flags liked, saved and following
    // belong to the reader, while likesCount is the same for both.
    const mine = (await feed('', bob)).items.find((item) => item.id === id)!;
    expect(mine).toMatchObject({ liked: true, saved: true, likesCount: 1 });
    expect(mine.user.following).toBe(true);
    const guest = (await feed()).items.find((item) => item.id === id)!;
    expect(guest).toMatchObject({ liked: false, saved: false, likesCount: 1 });
    expect(guest.user.following).toBe(false);

    // The second toggle must bring the count back to 0 along with the flag.
    expect((await like()).json()).toEqual({ liked: false, likesCount: 0 });
    expect((await t.app.inject({ method: 'POST', url: `/api/posts/${id}/save`, headers: bob.headers })).json()).toEqual({ saved: false });
    // A signed-in member gets 404 for an unknown post, while a guest gets 401 even for one that
    // exists.
    expect((await t.app.inject({ method: 'POST', url: '/api/posts/nope/like', headers: bob.headers })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'POST', url: `/api/posts/${id}/like` })).statusCode).toBe(401);
  });

  it('keeps the like count right under concurrent toggles', async () => {
    const id = await created(alice, { mediaType: 'text', caption: 'popular' });
    // Twelve different members, so their likes do not undo each other; they compete only for the
    // post's counter.
    const fans = await Promise.all(Array.from({ length: 12 }, (_, i) => addMember(t, `Fan ${i}`)));
    const answers = await Promise.all(
      fans.map((fan) => t.app.inject({ method: 'POST', url: `/api/posts/${id}/like`, headers: fan.headers })),
    );
    // Each fan taps once from a clean state, so every answer must say liked, however the requests
    // interleave.
    expect(answers.every((answer) => answer.json<{ liked: boolean }>().liked)).toBe(true);
    // One member tapping fast: seven toggles in flight at once.
    const taps = await Promise.all(
      Array.from({ length: 7 }, () => t.app.inject({ method: 'POST', url: `/api/posts/${id}/like`, headers: bob.headers })),
    );
    // Taps that collide must still be answered; a database conflict may not reach the member as an
    // error.
    expect(taps.every((tap) => tap.statusCode === 200)).toBe(true);
    const rows = await t.app.db.selectFrom('post_likes').select('userId').where('postId', '=', id).execute();
    const stored = await t.app.db.selectFrom('posts').select('likesCount').where('id', '=', id).executeTakeFirstOrThrow();
    // The stored counter must equal the actual rows, 12 or 13 depending on how Bob's taps ended. A
    // lost update would leave the two apart. Number() makes the comparison work whether the driver
    // answers a number or a string.
    expect(Number(stored.likesCount)).toBe(rows.length);
    // Every fan's like stays; Bob's racing taps settle either way but are counted as they settled.
    expect(rows.filter((row) => row.userId !== bob.id).length).toBe(12);
    const final = await t.app.inject({ method: 'GET', url: '/api/feed', headers: bob.headers });
    const seen = (final.json() as FeedPage).items.find((item) => item.id === id)!;
    // Bob's flag in the feed has to agree with whether his row exists, not with the last answer he
    // happened to receive.
    expect(seen.liked).toBe(rows.some((row) => row.userId === bob.id));
    expect(seen.likesCount).toBe(rows.length);
  });

  it('keeps blocked pairs apart in the feed, likes and comments', async () => {
    // Two new members, because the block stays in place for the rest of the suite.
    const carol = await addMember(t, 'Carol');
    const dave = await addMember(t, 'Dave');
    const carolsPost = await created(carol, { mediaType: 'text', caption: 'from carol' });
    const davesPost = await created(dave, { mediaType: 'text', caption: 'from dave' });
    // Only Carol blocks, but the checks below expect the posts to be hidden in both directions.
    const blocked = await t.app.inject({ method: 'POST', url: `/api/users/${dave.id}/block`, headers: carol.headers });
    expect(blocked.statusCode).toBeLessThan(300);

    const carolsFeed = (await feed('', carol)).items.map((item) => item.id);
    expect(carolsFeed).toContain(carolsPost);
    expect(carolsFeed).not.toContain(davesPost);
    expect((await feed('', dave)).items.map((item) => item.id)).not.toContain(carolsPost);
    // A guest still sees both posts, so the block filters by reader and takes nothing down.
    expect((await feed()).items.map((item) => item.id)).toEqual(expect.arrayContaining([carolsPost, davesPost]));

    // Dave, the blocked one, acts on Carol's post. The comment carries a valid text, so that its
    // 403 cannot be mistaken for a complaint about the content.
    for (const action of ['like', 'save', 'comments']) {
      const answer = await t.app.inject({
        method: 'POST',
        url: `/api/posts/${carolsPost}/${action}`,
        headers: dave.headers,
        payload: action === 'comments' ? { content: 'hi' } : undefined,
      });
      // The action is passed as the message, so that a failure inside the loop says which one it
      // was.
      expect(answer.statusCode, action).toBe(403);
    }
  });

  it('gives a reader who blocked the busiest author full pages of everyone else', async () => {
    const reader = await addMember(t, 'Reader');
    const loud = await addMember(t, 'Loud');
    // With 35 posts, the newest page and most of the second would be all Loud's for a reader
    // without the block.
    for (let i = 0; i < 35; i++) await created(loud, { mediaType: 'text', caption: `loud ${i}` });
    await t.app.inject({ method: 'POST', url: `/api/users/${loud.id}/block`, headers: reader.headers });
    const first = await feed('', reader);
    // Blocked authors must be left out before the page is cut to 20. Dropping them from a page
    // already fetched would leave this one empty. It also relies on earlier tests having left more
    // than 20 posts by other members.
    expect(first.items.length).toBe(20);
    expect(first.items.some((item) => item.userId === loud.id)).toBe(false);
    const second = await feed(`?cursor=${encodeURIComponent(first.nextCursor!)}`, reader);
    expect(second.items.some((item) => item.userId === loud.id)).toBe(false);
    // The cursor must continue after the last item the reader was shown, so the two pages share
    // nothing.
    expect(second.items.filter((item) => first.items.some((seen) => seen.id === item.id))).toEqual([]);
    // A guest still sees Loud's posts first.
    expect((await feed()).items[0]!.userId).toBe(loud.id);
  });

  it('lists comments oldest first with their authors, within 1 to 1000 characters', async () => {
    const id = await created(alice, { mediaType: 'text', caption: 'talk' });
    // Sent one after another, so that the order of the comments is known.
    for (const [member, content] of [
      [bob, 'first'],
      [alice, 'second'],
    ] as const) {
      const answer = await t.app.inject({
        method: 'POST',
        url: `/api/posts/${id}/comments`,
        headers: member.headers,
        payload: { content },
      });
      expect(answer.statusCode).toBe(201);
    }
    // One case for each end of the range: three spaces are empty once trimmed, and 1001 characters
    // are one too many.
    for (const content of ['   ', 'x'.repeat(1001)]) {
      const answer = await t.app.inject({ method: 'POST', url: `/api/posts/${id}/comments`, headers: bob.headers, payload: { content } });
      expect(answer.statusCode).toBe(400);
    }
    // Asked without headers: a guest may read a thread.
    const list = (await t.app.inject({ method: 'GET', url: `/api/posts/${id}/comments` })).json() as {
      items: Array<{ content: string; user: { displayName: string } }>;
    };
    expect(list.items.map((item) => [item.content, item.user.displayName])).toEqual([
      ['first', 'Bob'],
      ['second', 'Alice'],
    ]);
    // Both accepted comments are counted, and the two refused ones left no trace in the counter.
    expect((await feed()).items.find((item) => item.id === id)?.commentsCount).toBe(2);
  });

  it("fills the profile lists: posts, products and, on one's own profile only, saved posts", async () => {
    // A new member, so that the lists below can be compared exactly.
    const erin = await addMember(t, 'Erin');
    const own = await created(erin, { mediaType: 'text', caption: 'mine' });
    const other = await created(alice, { mediaType: 'text', caption: 'to save' });
    await t.app.inject({ method: 'POST', url: `/api/posts/${other}/save`, headers: erin.headers });
    await t.app.inject({
      method: 'POST',
      url: '/api/products',
      headers: erin.headers,
      payload: { title: 'Basket', priceMmk: 5000, category: 'Other', city: 'Putao', imageUrls: [] },
    });

    const me = (await t.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: erin.headers })).json() as Record<
      string,
      unknown
    >;
    expect((me.posts as { id: string }[]).map((p) => p.id)).toEqual([own]);
    // Alice's post shows up among the saved ones only, and Erin's own among her posts only; saving
    // does not mix the two lists.
    expect((me.savedPosts as { id: string }[]).map((p) => p.id)).toEqual([other]);
    expect((me.products as { title: string }[]).map((p) => p.title)).toEqual(['Basket']);
    // The count covers what she wrote, so the saved post does not raise it to 2.
    expect((me._count as { posts: number }).posts).toBe(1);

    // The same profile seen by Bob: her posts are there, but the saved list comes back empty, not
    // missing, although she has saved one.
    const seen = (await t.app.inject({ method: 'GET', url: `/api/users/${erin.id}`, headers: bob.headers })).json() as Record<
      string,
      unknown
    >;
    expect((seen.posts as { id: string }[]).map((p) => p.id)).toEqual([own]);
    expect(seen.savedPosts).toEqual([]);
  });
});
