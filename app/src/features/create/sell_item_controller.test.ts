// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { MediaFormatError, type CompressedMedia } from '../../core/media_service';
import { heldServerForFile, type HeldServer } from '../shop/held_server.test_support';
import { PRICE_MAX } from '@kelvo/contract';
import { LocalStore } from '../../core/local_store';
import { Product } from '../../models/product';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { SellItemController, parsePriceMmk } from './sell_item_controller';

/**
 * Returns the fallback whatever the key, so the messages expected below are the controller's
 * English fallbacks, word for word.
 */
const tr = (_key: string, fallback: string) => fallback;
const REQUIRED = 'Add a title, valid price, and city.';

describe('parsePriceMmk', () => {
  // An expected null means the text is no price. Commas go before the number check, so '1,50,0'
  // reads as 1500 while ',,' becomes empty and fails. 9007199254740991 is the largest integer a
  // number holds exactly; 9007199254740993 would round, so the parser compares it as a BigInt and
  // refuses it.
  test.each<[string, string, number | null]>([
    ['grouped with commas', '1,500', 1500],
    ['plain digits', '1500', 1500],
    ['commas anywhere', '1,50,0', 1500],
    ['white space at the ends', '  25000 ', 25000],
    ['a leading plus', '+700', 700],
    ['zero', '0', 0],
    ['a negative amount', '-500', null],
    ['negative zero reads as zero', '-0', 0],
    ['a decimal point', '1.5', null],
    ['a space inside', '1 500', null],
    ['a letter inside', '15k', null],
    ['two signs', '+-5', null],
    ['empty', '', null],
    ['only commas', ',,', null],
    ['Myanmar digits', '၁၅,၀၀၀', 15000],
    ['the letter wa typed for zero', '၁ဝဝ', 100],
    ['the largest exact amount', '9007199254740991', 9007199254740991],
    ['too large to send exactly', '9007199254740993', null],
    ['beyond 64 bits', '99999999999999999999', null],
  ])('%s: %j', (_name, typed, expected) => {
    const parsed = parsePriceMmk(typed);
    // `toBe` tells -0 from 0; adding 0 turns -0 into 0, so only the amount is compared.
    expect(parsed === null ? null : parsed + 0).toBe(expected);
  });
});

/**
 * A request sent through `held.api` waits until the test answers it, which lets a test look at the
 * form halfway through a save. The tests count requests from zero, so each relies on the list
 * being empty when it begins.
 */
const held = heldServerForFile();
const { server } = held;

type Pick = () => Promise<CompressedMedia | null>;

/**
 * Builds a new-listing form without a draft store, so nothing typed here is kept. By default the
 * picker acts as if the member cancelled.
 */
function makeForm(pick: Pick = async () => null) {
  const closed: unknown[] = [];
  // An object rather than a bare number, so that a test which destructures it still sees later
  // increments.
  const listed = { count: 0 };
  const form = new SellItemController({
    api: held.api,
    media: async () => ({ pickImage: pick }),
    close: (result) => closed.push(result),
    onListed: () => listed.count++,
    tr,
  });
  // `save()` closes the form only while the controller is mounted, so it is started here as the
  // screen does in its effect.
  form.start();
  return { form, closed, listed };
}

/**
 * Gives a new file on each call. `pick()` reads only `file`, for the upload and for the preview's
 * object URL.
 */
const photo = (): CompressedMedia => ({
  file: new File([new Uint8Array(64)], 'p.webp', { type: 'image/webp' }),
  durationSec: null,
  thumbnail: null,
});

/**
 * The defaults make a valid form, so a test passes just the fields it is about. `??` lets an
 * explicit empty text through, which the empty city and empty price cases need.
 */
function fill(form: SellItemController, fields: { title?: string; price?: string; city?: string; description?: string }) {
  form.setTitle(fields.title ?? 'Longyi');
  form.setPrice(fields.price ?? '1,500');
  form.setCity(fields.city ?? 'Myitkyina');
  form.setDescription(fields.description ?? '');
}

describe('saving', () => {
  test('sends the trimmed fields in order, the parsed price and no pictures, then closes with true', async () => {
    const { form, closed, listed } = makeForm();
    fill(form, { title: '  Longyi ', price: ' 1,500 ', city: ' Myitkyina ', description: ' cotton \n' });
    form.setCategory('Food');
    const saving = form.save();
    // `save()` runs without a pause up to its first await, so the form is already busy before the
    // request arrives.
    expect(form.state.value.busy).toBe(true);
    const [request] = await server.received(1);
    expect(request!.method).toBe('POST');
    expect(request!.url.pathname).toBe('/api/products');
    // Comparing the serialized texts also fixes the order of the keys, which `toEqual` would
    // ignore.
    expect(JSON.stringify(request!.body)).toBe(
      JSON.stringify({ title: 'Longyi', description: 'cotton', priceMmk: 1500, category: 'Food', city: 'Myitkyina', imageUrls: [] }),
    );
    request!.answer(201, { id: 'p1' });
    await saving;
    expect(closed).toEqual([true]);
    expect(listed.count).toBe(1);
  });

  // Each case spoils one field of an otherwise valid form, so that field alone causes the refusal.
  test.each([
    ['a title of only spaces', { title: '   ' }],
    ['an empty city', { city: '' }],
    ['an empty price', { price: '' }],
    ['a decimal price', { price: '1.5' }],
    ['a negative price', { price: '-500' }],
  ])('%s is refused on the form and nothing is sent', async (_name, fields) => {
    const { form, closed } = makeForm();
    fill(form, fields);
    await form.save();
    expect(form.state.value).toMatchObject({ errorText: REQUIRED, busy: false });
    // Leaves time for a wrongly sent request to arrive; checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(0);
    expect(closed).toEqual([]);
  });

  test('a price above the shop limit is refused on the form, as the server refuses it, naming the field', async () => {
    const PRICE_RANGE = 'Price (MMK): enter a whole number from 0 to 1,000,000,000,000.';
    const { form } = makeForm();
    // 5,000,000,000,000 is small enough to parse exactly, so it gets past the required-fields
    // check and is stopped by the range check, which has its own message.
    fill(form, { price: '၅,၀၀၀,၀၀၀,၀၀၀,၀၀၀' });
    await form.save();
    expect(form.state.value.errorText).toBe(PRICE_RANGE);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(0);

    // Exactly 1,000,000,000,000 is still allowed, so the form sends it. The refusal answered below
    // then shows that the server's error code leads to the same text as the form's own check.
    fill(form, { price: '၁,၀၀၀,၀၀၀,၀၀၀,၀၀၀' });
    const saving = form.save();
    const [request] = await server.received(1);
    expect((request!.body as { priceMmk: number }).priceMmk).toBe(PRICE_MAX);
    request!.answer(400, { error: 'PRICE_OUT_OF_RANGE', message: 'x', field: 'priceMmk' });
    await saving;
    expect(form.state.value.errorText).toBe(PRICE_RANGE);
  });

  test('editing starts from the item with all its photos, sends them as arranged, and closes with the item as saved', async () => {
    const item = Product.fromJson({
      id: 'p9',
      title: 'Radio',
      priceMmk: 15000,
      category: 'Electronics',
      city: 'Bhamo',
      imageUrls: ['/uploads/images/a.webp', '/uploads/images/b.webp'],
      seller: { id: 'u1' },
    });
    const closed: unknown[] = [];
    const form = new SellItemController({
      api: held.api,
      editing: item,
      // The media factory runs only inside `pick()`, which this test does not call.
      media: async () => ({ pickImage: async () => null }),
      close: (result) => closed.push(result),
      tr,
    });
    form.start();
    expect(form.state.value).toMatchObject({
      title: 'Radio',
      price: '15000',
      category: 'Electronics',
      city: 'Bhamo',
      photos: ['/uploads/images/a.webp', '/uploads/images/b.webp'],
    });
    // Only the starting state is read from this one, so it is never started. The price field opens
    // in the digits of the interface language, without grouping commas.
    const inMyanmar = new SellItemController({
      api: held.api,
      editing: item,
      lang: 'my',
      media: async () => null!,
      close: () => undefined,
      tr,
    });
    expect(inMyanmar.state.value.price).toBe('၁၅၀၀၀');
    form.setPrice('၂၀,၀၀၀');
    // Swaps the second photo with the first, so a, b is sent as b, a.
    form.movePhoto(1, -1);
    const saving = form.save();
    const [request] = await server.received(1);
    expect([request!.method, request!.url.pathname]).toEqual(['PUT', '/api/products/p9']);
    expect(request!.body).toMatchObject({ priceMmk: 20000, imageUrls: ['/uploads/images/b.webp', '/uploads/images/a.webp'] });
    request!.answer(200, {
      id: 'p9',
      title: 'Radio',
      priceMmk: 20000,
      city: 'Bhamo',
      status: 'available',
      imageUrls: [],
      seller: { id: 'u1' },
    });
    await saving;
    expect(closed).toHaveLength(1);
    // An edit closes with the product itself, where a new listing closes with true.
    expect(closed[0]).toMatchObject({ id: 'p9', priceMmk: 20000 });
  });

  test('a refused save keeps the form as it was and shows the message on the error line', async () => {
    const { form, closed, listed } = makeForm();
    fill(form, {});
    const saving = form.save();
    (await server.received(1))[0]!.answer(400, { error: 'BAD_REQUEST', message: 'x' });
    await saving;
    expect(closed).toEqual([]);
    expect(listed.count).toBe(0);
    // The price stays as typed, '1,500', because `save()` parses a copy and leaves the field
    // alone. `busy` is cleared in its `finally`, so the member can try again.
    expect(form.state.value).toMatchObject({
      title: 'Longyi',
      price: '1,500',
      city: 'Myitkyina',
      busy: false,
      errorText: 'The request could not be accepted. Check the details and try again.',
    });
  });
});

describe('the photos', () => {
  /** Picks one photo and answers its upload with the given address. */
  async function addPhoto(form: SellItemController, url: string): Promise<void> {
    // Earlier uploads stay in the list, so the new request is found at the index equal to the old
    // count.
    const before = server.requests.length;
    const picking = form.pick();
    const uploads = await server.received(before + 1);
    // `pick()` turns busy only once a photo has been chosen, so this is checked after the upload
    // has arrived.
    expect(form.state.value.busy).toBe(true);
    uploads[before]!.answer(201, { mediaUrl: url });
    await picking;
  }

  test('up to five are added in turn, reordered and removed, and listed in that order', async () => {
    const { form } = makeForm(async () => photo());
    for (const name of ['a', 'b', 'c', 'd', 'e']) await addPhoto(form, `/uploads/images/${name}.webp`);
    expect(form.state.value).toMatchObject({ busy: false, errorText: null });
    expect(form.state.value.photos).toHaveLength(5);
    // A picked photo previews from the phone, not from the server.
    expect(form.state.value.previews['/uploads/images/a.webp']).toMatch(/^blob:/);
    expect(form.canAddPhoto).toBe(false);
    // With five photos `pick()` returns before it opens the picker, so the request count stays at
    // five.
    await form.pick();
    expect(server.requests).toHaveLength(5);

    // From a, b, c, d, e the first move gives a, c, b, d, e. The next two would leave the list at
    // either end and do nothing. Removing index 0 drops a, and index 9 does not exist, which
    // leaves c, b, d, e.
    form.movePhoto(2, -1);
    form.movePhoto(0, -1);
    form.movePhoto(4, 1);
    form.removePhoto(0);
    form.removePhoto(9);
    expect(form.state.value.photos).toEqual(['c', 'b', 'd', 'e'].map((name) => `/uploads/images/${name}.webp`));
    expect(form.state.value.previews['/uploads/images/a.webp']).toBeUndefined();

    fill(form, {});
    const saving = form.save();
    // The five uploads came first, so the create request is the sixth, at index 5.
    const create = (await server.received(6))[5]!;
    expect((create.body as { imageUrls: string[] }).imageUrls).toEqual(form.state.value.photos);
    create.answer(201, { id: 'p1' });
    await saving;
  });

  test('an item listed with more photos than the shop now takes is refused on the form until some go', async () => {
    // Title, price and city are valid, so `save()` gets as far as the photo limit, its last check
    // before sending.
    const item = Product.fromJson({ id: 'p8', title: 'Pots', priceMmk: 900, city: 'Bhamo', imageUrls: ['1', '2', '3', '4', '5', '6'] });
    const form = new SellItemController({
      api: held.api,
      editing: item,
      media: async () => ({ pickImage: async () => photo() }),
      close: () => undefined,
      tr,
    });
    form.start();
    expect(form.canAddPhoto).toBe(false);
    await form.save();
    expect(form.state.value.errorText).toBe('Keep at most 5 photos.');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(0);
  });

  // The columns are the name, what the picker does, how the server answers (null when no request
  // is sent) and the error text expected. In each case the photo list stays empty and busy ends
  // false.
  test.each<[string, Pick, ((server: HeldServer) => Promise<void>) | null, string | null]>([
    ['cancelling changes nothing', async () => null, null, null],
    [
      'a photo that will not compress',
      async () => {
        // `messageOf()` recognises this code inside the error's message and picks the text about
        // image size.
        throw new MediaFormatError('IMAGE_OVER_100KB');
      },
      null,
      'This image could not be compressed below 100 KB. Choose a smaller image.',
    ],
    [
      'an upload answer without a media URL',
      async () => photo(),
      async (s) => (await s.received(1))[0]!.answer(201, { mediaUrl: '' }),
      'The uploaded image could not be saved to your profile. Please try again.',
    ],
    [
      'a refused upload',
      async () => photo(),
      async (s) => (await s.received(1))[0]!.answer(413, { error: 'FILE_TOO_LARGE', message: 'x' }),
      'This file is too large.',
    ],
  ])('%s', async (_name, pick, answer, message) => {
    const { form } = makeForm(pick);
    const picking = form.pick();
    // Runs after `pick()` has begun, since the answer waits for the upload request to arrive.
    await answer?.(server);
    await picking;
    expect(form.state.value).toMatchObject({ photos: [], busy: false, errorText: message });
  });
});

describe('the draft', () => {
  // Forms made over the same store act as successive visits to the screen. Passing `editing` makes
  // the form an edit, which leaves the draft alone.
  async function draftForm(store: LocalStore, editing?: Product) {
    const closed: unknown[] = [];
    const form = new SellItemController({
      api: held.api,
      editing,
      drafts: store,
      media: async () => ({ pickImage: async () => photo() }),
      close: (result) => closed.push(result),
      onListed: () => undefined,
      tr,
    });
    form.start();
    return { form, closed };
  }

  test('a new listing is kept as typed, comes back on the next visit, and goes once listed', async () => {
    const store = await LocalStore.open({ boxes: new MemoryBoxStore(), secure: new MemorySecureStorage() });
    const first = (await draftForm(store)).form;
    expect(first.hasChanges).toBe(false);
    first.setTitle('Basket');
    first.setPrice('၁၅,၀၀၀');
    first.setCategory('Food');
    // Disposing writes no draft; each setter has already stored the form as it then stood.
    first.dispose();
    expect(store.readSellDraft()).toMatchObject({ title: 'Basket', price: '၁၅,၀၀၀', category: 'Food', photos: [] });

    const { form, closed } = await draftForm(store);
    expect(form.state.value).toMatchObject({ title: 'Basket', price: '၁၅,၀၀၀', category: 'Food' });
    // Changes are measured against an empty form, not against the restored draft, so a draft that
    // came back counts as changed at once.
    expect(form.hasChanges).toBe(true);
    form.setCity('Bhamo');
    const saving = form.save();
    (await server.received(1))[0]!.answer(201, { id: 'p1' });
    await saving;
    expect(closed).toEqual([true]);
    // `save()` drops the draft after the listing succeeds and before it closes the form.
    expect(store.readSellDraft()).toBeNull();
  });

  test('emptying the form leaves no draft; discarding drops it; an edit neither reads nor writes one', async () => {
    const store = await LocalStore.open({ boxes: new MemoryBoxStore(), secure: new MemorySecureStorage() });
    const { form } = await draftForm(store);
    form.setTitle('Lamp');
    // Back to the empty fields, which makes the controller clear the draft instead of saving a
    // blank one.
    form.setTitle('');
    expect(store.readSellDraft()).toBeNull();
    form.setTitle('Lamp');
    await form.discardDraft();
    expect(store.readSellDraft()).toBeNull();

    // A draft left by a new listing. The edit below must neither show it nor overwrite it, even
    // after its title changes.
    await store.saveSellDraft({ title: 'Somebody else', photos: [] });
    const item = Product.fromJson({ id: 'p2', title: 'Radio', priceMmk: 900, city: 'Putao', category: 'Electronics' });
    const edit = (await draftForm(store, item)).form;
    expect([edit.state.value.title, edit.hasChanges]).toEqual(['Radio', false]);
    edit.setTitle('Radio!');
    expect(edit.hasChanges).toBe(true);
    expect(store.readSellDraft()).toEqual({ title: 'Somebody else', photos: [] });
  });
});
