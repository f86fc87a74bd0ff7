import type { feedApi as feedRoute } from '@kelvo/contract';
import { describe, expect, test } from 'vitest';
import type { ApiResponse } from '../../core/api';
import { LocalStore } from '../../core/local_store';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { loadFeed } from './post_queries';

const item = (id: string, postType = 'general') => ({ id, postType, caption: `post ${id}`, user: { id: 'u1', displayName: 'Naw' } });

/** The feed endpoint answering what each test scripts: a body, or a failure (offline). */
async function feedApi(answer: unknown | Error, cached?: object[]) {
  const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
  if (cached) await store.saveFeed(cached as Record<string, unknown>[]);
  const asked: (string | null | undefined)[] = [];
  const api = {
    store,
    feed: async (_cursor?: string | null, type?: string | null) => {
      asked.push(type);
      if (answer instanceof Error) throw answer;
      return { data: answer, status: 200 } as ApiResponse<typeof feedRoute.page>;
    },
  };
  return { api, store, asked };
}

describe('loading a feed', () => {
  test('For You stores what it got; Jobs asks for jobs and leaves the stored copy alone', async () => {
    const { api, store, asked } = await feedApi({ items: [item('a'), item('b', 'job')] });
    expect((await loadFeed(api, 'all')).map((p) => p.id)).toEqual(['a', 'b']);
    expect(store.readFeed()).toEqual([item('a'), item('b', 'job')]);
    const jobs = await feedApi({ items: [item('j', 'job')] }, [item('a')]);
    expect((await loadFeed(jobs.api, 'jobs')).map((p) => p.id)).toEqual(['j']);
    expect(jobs.store.readFeed()).toEqual([item('a')]);
    expect([...asked, ...jobs.asked]).toEqual([null, 'job']);
  });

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
    expect((await loadFeed(jobs.api, 'jobs')).map((p) => p.id)).toEqual(['b']);
  });

  test('no items member is an empty feed; nothing stored and offline is empty too', async () => {
    expect(await loadFeed((await feedApi({ items: null })).api, 'all')).toEqual([]);
    expect(await loadFeed((await feedApi(new Error('offline'))).api, 'all')).toEqual([]);
  });

  test('a stored copy that cannot be read fails the load', async () => {
    const { api } = await feedApi(new Error('offline'), [{ caption: 'no id' }]);
    await expect(loadFeed(api, 'all')).rejects.toThrow();
  });
});
