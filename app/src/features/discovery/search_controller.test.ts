// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { Post } from '../../models/post';
import { heldServerForFile, type HeldRequest } from '../shop/held_server.test_support';
import { SearchController, type SearchScope } from './search_controller';
import { postRowTexts } from './search_screen';

const held = heldServerForFile();
const { server } = held;

const posts = [
  { id: 'p1', caption: 'Fresh tea leaves from Myitkyina', user: { id: 'u1', displayName: 'Naw Seng', city: 'Myitkyina' } },
  { id: 'p2', caption: '', user: { id: 'u1', displayName: 'Naw Seng', city: 'Bhamo' } },
  { id: 'p3', caption: 'Hiring now', postType: 'job', jobTitle: 'Driver', user: { id: 'u2', displayName: 'Lu Ja' } },
];
const products = [{ id: 's1', title: 'Tea set', priceMmk: 150000, seller: { id: 'u3' } }];

/** Runs one search, answering each request as it arrives; answers what was asked. */
async function search(
  controller: SearchController,
  answers: { feed?: [number, unknown]; products?: [number, unknown] } = {},
): Promise<HeldRequest[]> {
  const base = server.requests.length;
  const done = controller.search();
  const asked: HeldRequest[] = [];
  for (;;) {
    const settled = await Promise.race([done.then(() => true), server.received(base + asked.length + 1).then(() => false)]);
    if (settled) break;
    const request = server.requests[base + asked.length]!;
    asked.push(request);
    const [status, body] =
      request.url.pathname === '/api/feed' ? (answers.feed ?? [200, { items: posts }]) : (answers.products ?? [200, { items: products }]);
    request.answer(status, body);
  }
  return asked;
}

function make(query: string, scope: SearchScope = 'all'): SearchController {
  const controller = new SearchController(held.api);
  controller.start();
  controller.setQuery(query);
  controller.setScope(scope);
  return controller;
}

const ids = (controller: SearchController) => [
  ...controller.state.value.posts.map((p) => p.id),
  ...controller.state.value.products.map((p) => p.id),
];

describe('SearchController.search', () => {
  test.each<[SearchScope, string, string[], string[]]>([
    ['all', 'tea', ['/api/feed', '/api/products?q=tea'], ['p1', 's1']],
    ['posts', 'tea', ['/api/feed'], ['p1']],
    ['videos', 'tea', ['/api/feed'], ['p1']],
    ['shop', 'tea', ['/api/feed', '/api/products?q=tea'], ['p1', 's1']],
    ['jobs', 'driver', ['/api/feed?type=job'], ['p3']],
  ])('scope %s searching "%s"', async (scope, query, requests, found) => {
    const controller = make(query, scope);
    const asked = await search(controller);
    expect(asked.map((r) => r.url.pathname + r.url.search)).toEqual(requests);
    expect(ids(controller)).toEqual(found);
    expect(controller.state.value.searching).toBe(false);
  });

  test("an author's name finds every post of that author, whatever the case", async () => {
    const controller = make('  naw SENG ', 'posts');
    await search(controller);
    expect(ids(controller)).toEqual(['p1', 'p2']);
  });

  test('a query of only spaces sends nothing and changes nothing', async () => {
    const controller = make('   ');
    await controller.search();
    expect(server.requests).toHaveLength(0);
    expect(controller.state.value.searching).toBe(false);
  });

  test('a failed half finds nothing while the other half still shows', async () => {
    const feedDown = make('tea');
    await search(feedDown, { feed: [500, { error: 'INTERNAL' }] });
    expect(ids(feedDown)).toEqual(['s1']);

    const shopDown = make('tea');
    await search(shopDown, { products: [500, { error: 'INTERNAL' }] });
    expect(ids(shopDown)).toEqual(['p1']);

    // One post the app cannot read spoils that half of the search, not the other.
    const badPost = make('tea');
    await search(badPost, { feed: [200, { items: [...posts, { id: 7 }] }] });
    expect(ids(badPost)).toEqual(['s1']);
  });

  test('changing the scope keeps the results until the next search', async () => {
    const controller = make('tea', 'all');
    await search(controller);
    controller.setScope('jobs');
    expect(ids(controller)).toEqual(['p1', 's1']);
    await search(controller);
    // This server does not filter by type; what matters is that the shop is no longer searched.
    expect(ids(controller)).toEqual(['p1']);
  });

  test('results that arrive after the screen closed are dropped', async () => {
    const controller = make('tea');
    const pending = search(controller);
    controller.dispose();
    await pending;
    expect(ids(controller)).toEqual([]);
    expect(controller.state.value.searching).toBe(true);
  });
});

describe('result rows', () => {
  test.each([
    ['a job shows its title and caption', posts[2], { title: 'Driver', subtitle: 'Hiring now' }],
    ["no job title: the author's name", posts[0], { title: 'Naw Seng', subtitle: 'Fresh tea leaves from Myitkyina' }],
    ["an empty caption: the author's city", posts[1], { title: 'Naw Seng', subtitle: 'Bhamo' }],
    [
      'a blank job title counts as none',
      { ...posts[0], jobTitle: ' ' },
      { title: 'Naw Seng', subtitle: 'Fresh tea leaves from Myitkyina' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(postRowTexts(Post.fromJson(json))).toEqual(expected);
  });
});
