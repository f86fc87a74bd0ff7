// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { LocalStore } from '../../core/local_store';
import { Post } from '../../models/post';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { heldServerForFile } from '../shop/held_server.test_support';
import { RECENT_MAX, SearchController } from './search_controller';
import { loadSearchPage } from './search_queries';
import { postRowTexts } from './search_screen';

/**
 * Requests wait here until a test answers them, which lets a test check what was asked before it
 * chooses the response.
 */
const held = heldServerForFile();

/**
 * New storage on each call keeps one test's searches out of another's. Tests that need a second
 * screen on the same device reuse the returned store.
 */
async function freshStore(): Promise<LocalStore> {
  return LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
}

/**
 * `search()` drops its work when the controller is not mounted, so the controller is started
 * before a test uses it.
 */
async function started(store: LocalStore): Promise<SearchController> {
  const controller = new SearchController(store);
  controller.start();
  return controller;
}

describe('recent searches', () => {
  test('are kept on the device newest first, once each whatever the case, at most a few', async () => {
    const store = await freshStore();
    const controller = await started(store);
    // The list grows as ['tea'], then ['Myitkyina', 'tea'] with the spaces trimmed. 'TEA' then
    // removes 'tea', which matches when case is ignored, and goes to the front in its own
    // spelling.
    for (const text of ['tea', '  Myitkyina ', 'TEA']) {
      controller.setQuery(text);
      await controller.search();
    }
    expect(controller.state.value.recent).toEqual(['TEA', 'Myitkyina']);
    expect(controller.state.value.submitted).toBe('TEA');
    // With a limit of 8 this runs ten searches, 'word 0' to 'word 9'. Each goes to the front and
    // the oldest falls off, leaving 'word 9' down to 'word 2'.
    for (let i = 0; i < RECENT_MAX + 2; i++) await controller.search(`word ${i}`);
    expect(controller.state.value.recent).toHaveLength(RECENT_MAX);
    // A screen opened later starts from what this one left.
    expect((await started(store)).state.value.recent).toEqual(controller.state.value.recent);
    await controller.clearRecent();
    expect(store.readRecentSearches()).toEqual([]);
  });

  test('Zawgyi typing is searched, and remembered, as Unicode; blank typing searches nothing', async () => {
    const controller = await started(await freshStore());
    await controller.search('ျမန္မာႏိုင္ငံ');
    expect(controller.state.value.submitted).toBe('မြန်မာနိုင်ငံ');
    // Blank text clears `submitted` inside `setQuery`. The search after it gets an empty text from
    // `searchText` and returns before it touches the recent list or the store.
    controller.setQuery('   ');
    await controller.search();
    expect(controller.state.value.recent).toEqual(['မြန်မာနိုင်ငံ']);
    // Emptying the field goes back to the recent list.
    expect(controller.state.value.submitted).toBe('');
  });

  test('go with the session: the next member on the phone starts without them', async () => {
    const store = await freshStore();
    await store.saveRecentSearches(['tea']);
    await store.clearSession();
    expect(store.readRecentSearches()).toEqual([]);
  });
});

describe('a search page', () => {
  test('asks for the text, scope and cursor, and reads every kind of result, leaving out what it cannot read', async () => {
    // The promise is kept and not awaited yet: it cannot settle until the held request below has
    // been answered.
    const loading = loadSearchPage(held.api, 'naw seng', 'people', 'abc');
    const [request] = await held.server.received(1);
    expect(Object.fromEntries(request!.url.searchParams)).toEqual({ q: 'naw seng', scope: 'people', cursor: 'abc' });
    // Five items give three results. The post with a numeric id fails to parse and 'hashtag' is an
    // unknown type, so `resultOf` turns both into null and the page filters them out.
    request!.answer(200, {
      items: [
        { type: 'person', person: { id: 'u1', displayName: 'Naw Seng', city: 'Bhamo', avatarUrl: null } },
        { type: 'post', post: { id: 'p1', caption: 'Tea', user: { id: 'u1', displayName: 'Naw Seng' } } },
        { type: 'product', product: { id: 's1', title: 'Tea set', priceMmk: 1500, seller: { id: 'u1' } } },
        { type: 'post', post: { id: 7 } },
        { type: 'hashtag' },
      ],
      nextCursor: 'next',
    });
    const page = await loading;
    expect(page.results.map((result) => result.key)).toEqual(['person:u1', 'post:p1', 'product:s1']);
    expect(page.nextCursor).toBe('next');
  });

  test('an answer that is not a page fails the load', async () => {
    const loading = loadSearchPage(held.api, 'tea', 'all', null);
    const [request] = await held.server.received(1);
    // One unreadable item is skipped, but `items` itself must be a list. That check runs outside
    // the per-item catch, so it rejects the whole load instead of showing an empty page.
    request!.answer(200, { items: 'none' });
    await expect(loading).rejects.toThrow('SEARCH_ITEMS_NOT_A_LIST');
  });
});

describe('post rows', () => {
  const author = { id: 'u1', displayName: 'Naw Seng', city: 'Bhamo' };
  test.each([
    [
      'a job shows its title and caption',
      { id: 'p3', caption: 'Hiring now', jobTitle: 'Driver', user: author },
      { title: 'Driver', subtitle: 'Hiring now' },
    ],
    ["no job title: the author's name", { id: 'p1', caption: 'Tea', user: author }, { title: 'Naw Seng', subtitle: 'Tea' }],
    ["an empty caption: the author's city", { id: 'p2', caption: '', user: author }, { title: 'Naw Seng', subtitle: 'Bhamo' }],
    ['a blank job title counts as none', { id: 'p4', caption: 'Tea', jobTitle: ' ', user: author }, { title: 'Naw Seng', subtitle: 'Tea' }],
  ])('%s', (_name, json, expected) => {
    // Building the post through `Post.fromJson` also covers how a missing job title is read, not
    // just the choice between the texts.
    expect(postRowTexts(Post.fromJson(json))).toEqual(expected);
  });
});
