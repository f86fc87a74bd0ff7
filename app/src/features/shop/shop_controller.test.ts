// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { ValueNotifier } from '../../core/observable';
import { heldServerForFile } from './held_server.test_support';
import { ShopController } from './shop_controller';

/**
 * Answers the fallback text, so the messages expected below are the English fallbacks written in
 * the code.
 */
const tr = (_key: string, fallback: string) => fallback;
/**
 * A record as the server would send it; the title falls back to the id where a test does not care
 * about it.
 */
const product = (id: string, title = id) => ({ id, title, priceMmk: 1000, seller: { id: 'u1' } });

/**
 * Requests stay open until a test answers them, which lets it choose the order of the answers. The
 * counts passed to received include requests already answered in the same test, so the second
 * request is found at index 1.
 */
const held = heldServerForFile();
const { server } = held;

/**
 * Starting the shop sends no request by itself; each test triggers its own loads, and its request
 * counts rely on that.
 */
function makeShop(): ShopController {
  const shop = new ShopController({ api: held.api, tr, openSell: async () => undefined, notify: () => undefined });
  shop.start();
  return shop;
}

const titles = (shop: ShopController) => shop.state.value.items.map((item) => item.title);

/** Lets the client read an answer that has been sent. */
async function until(check: () => boolean): Promise<void> {
  // Checks up to 200 times with 5 ms between, about a second in all. The check after the loop
  // turns a condition that never came true into an error instead of letting the test go on.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error('condition never held');
}

describe('overlapping loads', () => {
  test.each([
    ['the newer answer arrives first', [1, 0]],
    ['the older answer arrives last', [0, 1]],
  ])('only the newest chip tap shows its items: %s', async (_name, order) => {
    const shop = makeShop();
    shop.selectCategory('Food');
    shop.selectCategory('Electronics');
    const [food, electronics] = await server.received(2);
    expect(food!.url.searchParams.get('category')).toBe('Food');
    expect(electronics!.url.searchParams.get('category')).toBe('Electronics');
    expect(shop.state.value.category).toBe('Electronics');

    // The order row holds indexes into this list: [1, 0] answers Electronics first, [0, 1] answers
    // Food first. Electronics was tapped last, so Radio must be the result both times.
    const answers = [
      () => food!.answer(200, { items: [product('f1', 'Rice')] }),
      () => electronics!.answer(200, { items: [product('e1', 'Radio')] }),
    ];
    answers[order[0]!]!();
    if (order[0] === 0) {
      // The older answer alone changes nothing: the page keeps waiting for the newest.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(shop.state.value.loading).toBe(true);
      expect(titles(shop)).toEqual([]);
    } else {
      // The newest answer alone ends the loading state, although the Food request is still open.
      await until(() => !shop.state.value.loading);
    }
    answers[order[1]!]!();
    await until(() => titles(shop).length > 0);
    // With Electronics answered first, the titles are already there and the wait above returns at
    // once. This pause gives the late Food answer time to arrive, so a wrong overwrite would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(titles(shop)).toEqual(['Radio']);
    expect(shop.state.value.loading).toBe(false);
  });

  test('an older load that fails shows no error over the newest result', async () => {
    const shop = makeShop();
    // Not awaited, so this load is still open when the category tap starts the newer one.
    void shop.load();
    shop.selectCategory('Food');
    const [first, second] = await server.received(2);
    second!.answer(200, { items: [product('f1', 'Rice')] });
    await until(() => !shop.state.value.loading);
    first!.answer(500, { error: 'INTERNAL', message: 'x' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shop.state.value.errorText).toBeNull();
    expect(titles(shop)).toEqual(['Rice']);
  });
});

describe('loading', () => {
  test('a failed reload keeps the last good items and holds the message for an empty page', async () => {
    const shop = makeShop();
    const first = shop.load();
    (await server.received(1))[0]!.answer(200, { items: [product('a', 'Longyi')] });
    await first;
    const second = shop.load();
    // The server's own message 'x' must not reach the page; the text expected below is the app's
    // wording for a 503.
    (await server.received(2))[1]!.answer(503, { error: 'UNAVAILABLE', message: 'x' });
    await second;
    expect(titles(shop)).toEqual(['Longyi']);
    expect(shop.state.value).toMatchObject({ loading: false, errorText: 'The server is temporarily unavailable. Please try again.' });
  });

  test('an answer with a record that cannot be read fails the load', async () => {
    const shop = makeShop();
    const load = shop.load();
    // The first record is valid and the second has no id. The list stays empty because a load is
    // taken whole or not at all; showing just 'a' would hide that something was lost.
    (await server.received(1))[0]!.answer(200, { items: [product('a'), { title: 'no id' }] });
    await load;
    expect(titles(shop)).toEqual([]);
    expect(shop.state.value.errorText).toBe('Something went wrong. Please try again.');
  });

  test.each([
    ['nothing typed', '', null],
    ['spaces around the words', '  longyi  ', 'longyi'],
    ['only spaces', '   ', null],
    ['Myanmar script', ' ထမင်း ', 'ထမင်း'],
  ])('search with %s', async (_name, typed, q) => {
    const shop = makeShop();
    shop.setSearchText(typed);
    const load = shop.load();
    const [request] = await server.received(1);
    expect(request!.url.searchParams.get('category')).toBe('All');
    // URLSearchParams answers null for a parameter that is absent and '' for an empty one, so the
    // rows with null prove that q is left out of the address altogether.
    expect(request!.url.searchParams.get('q')).toBe(q);
    // A body without items counts as an empty list, not as a failure.
    request!.answer(200, {});
    await load;
    expect(shop.state.value).toMatchObject({ items: [], loading: false, errorText: null });
  });

  test('closing its own sell screen reloads once, whatever it answered', async () => {
    let closeSell!: () => void;
    // A notifier of the test's own stands in for the shared one; raising its value plays the part
    // of an item being listed.
    const listed = new ValueNotifier(0);
    const shop = new ShopController({
      api: held.api,
      tr,
      // The promise stays open until closeSell is called, just as the sell screen stays open over
      // the shop.
      openSell: () => new Promise<void>((resolve) => (closeSell = resolve)),
      notify: () => undefined,
      listed,
    });
    shop.start();
    const opened = shop.openSell();
    listed.value += 1;
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The listing was announced while the shop's own sell screen was open, so the reload has to
    // wait for that screen to close.
    expect(server.requests).toHaveLength(0);
    closeSell();
    (await server.received(1))[0]!.answer(200, { items: [product('n', 'New')] });
    await opened;
    expect(titles(shop)).toEqual(['New']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still one request: the announcement and the closing together cause a single reload, not one
    // each.
    expect(server.requests).toHaveLength(1);
  });

  test('an item listed from elsewhere reloads the page, until it is gone', async () => {
    const listed = new ValueNotifier(0);
    const shop = new ShopController({ api: held.api, tr, openSell: async () => undefined, notify: () => undefined, listed });
    shop.start();
    listed.value += 1;
    (await server.received(1))[0]!.answer(200, { items: [product('n', 'New')] });
    await until(() => titles(shop).length === 1);
    shop.dispose();
    // After dispose the shop no longer listens, so this second change leaves the request count at
    // 1.
    listed.value += 1;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(1);
  });
});

describe('more pages', () => {
  test('the next page continues the list on screen, once at a time, until the server says it has ended', async () => {
    const shop = makeShop();
    shop.selectCategory('Food');
    (await server.received(1))[0]!.answer(200, { items: [product('a', 'Rice'), product('b', 'Tea')], nextCursor: 'c1' });
    await until(() => titles(shop).length === 2);
    // Words typed but not yet searched for do not change what the next page continues.
    shop.setSearchText('radio');
    // The second call comes while the first is still open and must send nothing. Had it sent a
    // request, the count at the end would be 3 instead of 2.
    void shop.loadMore();
    void shop.loadMore();
    const [, more] = await server.received(2);
    expect([more!.url.searchParams.get('cursor'), more!.url.searchParams.get('category'), more!.url.searchParams.get('q')]).toEqual([
      'c1',
      'Food',
      null,
    ]);
    // An item listed meanwhile pushed one already shown onto this page: it stays shown once.
    more!.answer(200, { items: [product('b', 'Tea'), product('c', 'Salt')], nextCursor: null });
    await until(() => !shop.state.value.loadingMore);
    expect(titles(shop)).toEqual(['Rice', 'Tea', 'Salt']);
    // The last page came with a null cursor, so asking for more sends no request.
    await shop.loadMore();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(2);
  });

  test('a failed next page keeps the grid and waits to be asked again; a reload meanwhile wins', async () => {
    const shop = makeShop();
    void shop.load();
    (await server.received(1))[0]!.answer(200, { items: [product('a', 'Rice')], nextCursor: 'c1' });
    await until(() => titles(shop).length === 1);
    const failing = shop.loadMore();
    (await server.received(2))[1]!.answer(503, { error: 'SERVICE_UNAVAILABLE', message: 'x' });
    await failing;
    // A failed next page is reported through moreFailed and leaves errorText empty, since the
    // items already loaded are still on screen.
    expect(shop.state.value).toMatchObject({ loadingMore: false, moreFailed: true, errorText: null });
    expect(titles(shop)).toEqual(['Rice']);

    // The failure does not block another try: this call sends the third request, and the reload
    // right after it sends the fourth while the third is still open.
    void shop.loadMore();
    void shop.load();
    const [, , late, reload] = await server.received(4);
    reload!.answer(200, { items: [product('n', 'New')], nextCursor: null });
    await until(() => titles(shop)[0] === 'New');
    // This page continues a list that the reload has replaced. Adding it would give New and Late
    // together, so it has to be dropped.
    late!.answer(200, { items: [product('z', 'Late')], nextCursor: null });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(titles(shop)).toEqual(['New']);
    expect(shop.state.value.moreFailed).toBe(false);
  });
});
