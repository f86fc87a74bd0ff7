/*
 * Checks how feed pages are loaded, cached and joined, using a scripted feed endpoint over a real
 * `LocalStore` held in memory. Each case scripts one answer, optionally seeds the stored copy,
 * then compares the returned posts with what the store holds afterwards. The newest page (null
 * cursor) may write the copy or fall back to it, while an older page does neither. The fake also
 * records the type and cursor it was asked with, so the request is checked along with the result.
 */
import type { feedApi as feedRoute } from '@kelvo/contract';
import { describe, expect, test } from 'vitest';
import type { ApiResponse } from '../../core/api';
import { LocalStore } from '../../core/local_store';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { feedPosts, loadFeed, loadFeedPage } from './post_queries';

const item = (id: string, postType = 'general') => ({ id, postType, caption: `post ${id}`, user: { id: 'u1', displayName: 'Naw' } });

/** The feed endpoint answering what each test scripts: a body, or a failure (offline). */
async function feedApi(answer: unknown | Error, cached?: object[]) {
  const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
  // Seeded before the load under test, so a later `readFeed` shows whether that load overwrote it.
  if (cached) await store.saveFeed(cached as Record<string, unknown>[]);
  const asked: (string | null | undefined)[] = [];
  const cursors: (string | null | undefined)[] = [];
  const api = {
    store,
    feed: async (cursor?: string | null, type?: string | null) => {
      asked.push(type);
      cursors.push(cursor);
      // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
      // request.
      if (answer instanceof Error) throw answer;
      // The cast lets a test pass malformed bodies that the route's type would forbid.
      return { data: answer, status: 200 } as ApiResponse<typeof feedRoute.page>;
    },
  };
  return { api, store, asked, cursors };
}

describe('loading a feed', () => {
  test('For You stores what it got; Jobs asks for jobs and leaves the stored copy alone', async () => {
    const { api, store, asked } = await feedApi({ items: [item('a'), item('b', 'job')] });
    expect((await loadFeed(api, 'all')).map((p) => p.id)).toEqual(['a', 'b']);
    // The raw items are stored, not the parsed posts, and the job listing stays in because For You
    // is not filtered.
    expect(store.readFeed()).toEqual([item('a'), item('b', 'job')]);
    const jobs = await feedApi({ items: [item('j', 'job')] }, [item('a')]);
    expect((await loadFeed(jobs.api, 'jobs')).map((p) => p.id)).toEqual(['j']);
    expect(jobs.store.readFeed()).toEqual([item('a')]);
    expect([...asked, ...jobs.asked]).toEqual([null, 'job']);
  });

  // Each row ends in the `catch` of `loadFeedPage`, whether the request, the item list or a single
  // post fails. Posts are parsed before saving, so in the second row the good item `new` is not
  // stored either.
  test.each([
    { name: 'offline', answer: new Error('offline') },
    { name: 'an item without an id', answer: { items: [item('new'), { caption: 'no id' }] } },
    { name: 'items that are not a list', answer: { items: 'nope' } },
    { name: 'an answer that is not an object', answer: 'gateway timeout page' },
  ])('$name: the stored For You copy shows, filtered for Jobs', async ({ answer }) => {
    const cached = [item('a'), item('b', 'job'), item('c')];
    const forYou = await feedApi(answer, cached);
    expect((await loadFeed(forYou.api, 'all')).map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(forYou.store.readFeed()).toEqual(cached);
    const jobs = await feedApi(answer, cached);
    // Of the cached a, b and c only b is a job, so the fallback filters on the device what the
    // server would have filtered.
    expect((await loadFeed(jobs.api, 'jobs')).map((p) => p.id)).toEqual(['b']);
  });

  test('no items member is an empty feed; nothing stored and offline is empty too', async () => {
    // A null `items` counts as a successful empty page; the next line reaches the same result
    // through the fallback to an empty store.
    expect(await loadFeed((await feedApi({ items: null })).api, 'all')).toEqual([]);
    expect(await loadFeed((await feedApi(new Error('offline'))).api, 'all')).toEqual([]);
  });

  test('a stored copy that cannot be read fails the load', async () => {
    // The stored row has no id, so parsing throws again inside the `catch`, where nothing handles
    // it and the load rejects.
    const { api } = await feedApi(new Error('offline'), [{ caption: 'no id' }]);
    await expect(loadFeed(api, 'all')).rejects.toThrow();
  });
});

describe('older pages', () => {
  test('an older page is asked for by its cursor, leaves the stored copy alone and answers the next cursor', async () => {
    // A non-null cursor takes the branch without a save or a fallback, so the seeded copy must
    // come back untouched.
    const { api, store, cursors } = await feedApi({ items: [item('old', 'job')], nextCursor: 'c2' }, [item('a')]);
    const page = await loadFeedPage(api, 'jobs', 'c1');
    expect({ ids: page.posts.map((p) => p.id), next: page.nextCursor }).toEqual({ ids: ['old'], next: 'c2' });
    expect(cursors).toEqual(['c1']);
    expect(store.readFeed()).toEqual([item('a')]);
    const last = await loadFeedPage((await feedApi({ items: [item('z')], nextCursor: null })).api, 'all', 'c9');
    expect(last.nextCursor).toBeNull();
  });

  test('an older page that fails fails, instead of showing the stored newest page again', async () => {
    const { api } = await feedApi(new Error('offline'), [item('a')]);
    await expect(loadFeedPage(api, 'all', 'c1')).rejects.toThrow('offline');
    // The newest page falls back to the copy, with nothing older to ask for.
    expect(await loadFeedPage(api, 'all', null)).toMatchObject({ nextCursor: null, posts: [{ id: 'a' }] });
  });

  test('pages join in order, a post that moved onto the next page shown once', async () => {
    // Any non-null cursor would do here; the load only serves to get real `Post` objects for the
    // pages below.
    const [a, b, c] = (await loadFeedPage((await feedApi({ items: [item('a'), item('b'), item('c')] })).api, 'all', 'x')).posts;
    // b sits on both pages: the first page adds a and b to the seen ids, the second skips b and
    // adds c.
    const joined = feedPosts({
      pages: [
        { posts: [a!, b!], nextCursor: 'n' },
        { posts: [b!, c!], nextCursor: null },
      ],
    });
    expect(joined.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });
});
