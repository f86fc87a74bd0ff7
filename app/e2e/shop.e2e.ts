/*
 * Drives the app through a browser and checks the outcome both on screen and over the server's
 * API. One server and browser are started for the whole file, so the products a test leaves behind
 * are still there for the next one; the tests must therefore run in order, beginning with an empty
 * shop. The member helper opens a separate signed-in context for a person, and the other helpers
 * work on that person's page. Helpers that cause a request begin listening before they act, while
 * text that is drawn after an answer is polled until it matches.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { animationsFinished } from './phone';
import { serverAndBrowser } from './stage';
import { signedInMember, type SignedInMember } from './stored_session';
import { allowPageProblems, offlineRequests } from './page_problems';
import { withoutBreakMarks } from '../src/core/myanmar_text';

// The real app on the real server with an empty shop: one member lists an item, another finds it
// and asks about it in a chat.
const shots = path.join(__dirname, '.artifacts', 'shop');
/**
 * Looks up the text for a key in one language, so the expectations follow the app's wording; a
 * page opened in Myanmar must be searched with the other table.
 */
const en = languageTable('en');
const my = languageTable('my');

let photo: Buffer;
/** Three small photos of different colours, told apart on the product page by their order. */
let colours: Buffer[];

/**
 * Seeding has to stay off: the first test waits for the empty view, and the second expects exactly
 * one product after its first listing.
 */
const stage = serverAndBrowser({ KELVO_SEED: 'off' });

// The photos are encoded once and reused by the tests. The limit of 120 seconds leaves room for
// filling and encoding the large picture on a slow machine.
beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  // A camera-sized photo with grain, so it has to go down the compression ladder.
  const noise = Buffer.alloc(1600 * 1200 * 3);
  // A repeatable pseudo-random byte: the product is cut to 32 bits and its top 8 are kept. For i =
  // 1 that is 2654435761 >>> 24 = 158, and for i = 2 the product wraps to 1013904226, which gives
  // 60. Neighbouring bytes differ sharply, so the picture compresses badly, and it is the same on
  // each run.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  photo = await sharp(noise, { raw: { width: 1600, height: 1200, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  // Promise.all keeps the order of its input whichever encoding ends first, so index 0 is red, 1
  // is green and 2 is blue.
  colours = await Promise.all(
    [
      { r: 200, g: 30, b: 30 },
      { r: 30, g: 160, b: 40 },
      { r: 30, g: 60, b: 200 },
    ].map((background) =>
      sharp({ create: { width: 640, height: 480, channels: 3, background } })
        .jpeg()
        .toBuffer(),
    ),
  );
}, 120_000);

/** Adds one photo through the form's picker and waits for its tile. */
async function addPhoto(page: Page, file: Buffer, name: string): Promise<void> {
  const form = page.locator('[data-sell-item]');
  // Counted before the photo is added, so the helper also works on a form that already has some:
  // with two tiles present it waits for the third.
  const before = await form.locator('[data-sell-photo]').count();
  // The listener must exist before the click, or the chooser could open before anything waits for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-photo-button]').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: file });
  await expect.poll(() => form.locator('[data-sell-photo]').count(), { timeout: 30_000 }).toBe(before + 1);
}

type Member = SignedInMember;

/**
 * Raised for each member, so two people with the same name still get different accounts.
 */
let accounts = 0;

/** A new member signed in by email code, with the app open on the shop page. */
async function member(
  name: string,
  options: { language?: 'en' | 'my'; colorScheme?: 'light' | 'dark'; beforeOpen?: (page: Page) => Promise<unknown> } = {},
): Promise<Member> {
  // The address joins the lower-case name, the counter and the current time: the first member,
  // Roi, gets roi1- and then the milliseconds. A repeated name therefore cannot collide with an
  // account made earlier. The theme is set for dark only and otherwise left undefined.
  const signedIn = await signedInMember(stage.browser, stage.server, {
    email: `${name.toLowerCase()}${++accounts}-${Date.now()}@example.com`,
    displayName: name,
    language: options.language,
    colorScheme: options.colorScheme,
    theme: options.colorScheme === 'dark' ? 'dark' : undefined,
    beforeOpen: options.beforeOpen,
  });
  const { page } = signedIn;
  await page.locator('[data-route="home"]').waitFor();
  await page.locator('[data-nav-item="shop"]').click();
  // Waits for the shop page that is not hidden, but not for its products. A caller that needs the
  // list has to wait for settled or for a particular view.
  await page.locator('[data-home-page="shop"]:not([aria-hidden]) [data-shop-screen]').waitFor();
  return signedIn;
}

/**
 * A locator is looked up afresh on each use, so this stays valid after the page reloads or the
 * shop is drawn again.
 */
const shop = (page: Page) => page.locator('[data-shop-screen]');
/**
 * Reads the titles present at this instant without waiting for any; on an empty grid it gives an
 * empty array. Callers poll it where an answer may not be drawn yet.
 */
const cardTitles = (page: Page) => shop(page).locator('[data-product-card] .kelvo-product-card__title').allInnerTexts();
/** The shop's body once loading has finished: the grid or the empty view. */
const settled = (page: Page) => shop(page).locator('[data-shop-grid], [data-shop-empty]').waitFor();

/** Waits for the answer to the products request the action sends; the wait is set up before it. */
async function productsAnswered(page: Page, action: () => Promise<void>): Promise<URL> {
  // The method is checked because listing an item posts to the same path, and that request must
  // not be taken for a load of the list.
  const asked = page.waitForRequest((r) => r.url().includes('/api/products') && r.method() === 'GET');
  await action();
  const request = await asked;
  // The request's own response: never one that came before it, however busy the machine.
  await request.response();
  // The view of the previous answer may still be on screen and satisfy this at once, which is why
  // callers poll for the new titles. The URL is returned so that they can check the query that was
  // sent.
  await settled(page);
  return new URL(request.url());
}

async function chooseCategory(page: Page, label: string): Promise<void> {
  // Without an exact match the name would be compared as a part of longer names, and a short label
  // such as "All" could find several buttons.
  const button = shop(page).getByRole('button', { name: label, exact: true });
  await productsAnswered(page, () => button.click());
  expect(await button.getAttribute('aria-pressed')).toBe('true');
}

/**
 * The default label is the English one, so a page in another language needs its own passed in. The
 * words are filled in first and the wait covers the Enter press, which makes the returned URL that
 * of the submitted search.
 */
async function search(page: Page, words: string, label = en('searchProducts')): Promise<URL> {
  await shop(page).getByRole('searchbox', { name: label }).fill(words);
  return productsAnswered(page, () => shop(page).getByRole('searchbox', { name: label }).press('Enter'));
}

/** A finger dragging the shop's list down from its top, step by step, as the touch screen reports it. */
async function pullDown(phone: Member): Promise<void> {
  // The box is null when the list is not visible, so the shop must be the page on screen when this
  // is called.
  const box = (await shop(phone.page).locator('.kelvo-pull').boundingBox())!;
  // Touches are sent through the DevTools protocol, which ties this helper to a Chromium browser.
  const cdp = await phone.context.newCDPSession(phone.page);
  const x = Math.round(box.x + box.width / 2);
  const fromY = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  // Twelve moves of 20 pixels with x unchanged make a straight pull of 240 pixels. With the list's
  // top at 100, the finger starts at 120 and ends at 360.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + 20 * i }] });
  // The protocol requires an empty list of points on touchEnd, because no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Asks the server directly with the member's own token, so the result shows what was stored and
 * not merely what a chat screen has drawn. The tests compare the items oldest first.
 */
async function messages(phone: Member, conversationId: string): Promise<Record<string, unknown>[]> {
  const answer = await phone.context.request.get(`/api/conversations/${conversationId}/messages`, {
    headers: { authorization: `Bearer ${phone.token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: Record<string, unknown>[] }).items;
}

/**
 * Mixes Myanmar and Latin script. It begins with the word that is searched for later, and Myanmar
 * does not put a space after that word, so the search has to match inside a longer run of text.
 */
const TITLE = 'ထမင်းချိုင့် lunch box';

describe('the shop', () => {
  test('a failed first load shows the message and Retry; leaving the sell form reloads', async () => {
    // The aborted requests below are deliberate, so the page problems they cause are allowed
    // before the page opens.
    allowPageProblems(offlineRequests);
    const phone = await member('Roi', {
      language: 'my',
      colorScheme: 'dark',
      // The route is installed before the app opens, because the shop's very first request has to
      // fail. Added afterwards, it would race with that load.
      beforeOpen: (page) => page.route('**/api/products*', (route) => route.abort('internetdisconnected')),
    });
    const page = phone.page;
    const failed = shop(page).locator('[data-shop-empty="failed"]');
    await failed.waitFor();
    expect(await failed.innerText()).toContain(my('errorOffline'));
    // A failed load does not mean the shop is empty, so the invitation to list the first product
    // must not appear beside the error.
    expect(
      await shop(page)
        .getByRole('button', { name: my('listFirstProduct') })
        .count(),
    ).toBe(0);
    // A picture taken during a transition would differ from run to run.
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, 'failed-dark-my.png') });

    // The same pattern removes the failing route, so the Retry press below reaches the server.
    await page.unroute('**/api/products*');
    await shop(page)
      .getByRole('button', { name: my('retry'), exact: true })
      .click();
    // The marker changes from "failed" to "empty": the server has now answered, with no products.
    await shop(page).locator('[data-shop-empty="empty"]').waitFor();
    expect(
      await shop(page)
        .getByRole('button', { name: my('retry'), exact: true })
        .count(),
    ).toBe(0);

    await shop(page)
      .getByRole('button', { name: my('listFirstProduct') })
      .click();
    await page.locator('[data-sell-item]').waitFor();
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, 'sell-dark-my.png') });
    // This listener is what proves the reload. The empty view was already there before the form
    // opened, so seeing it again would not show that a new request was made.
    const reloaded = page.waitForRequest((r) => r.url().includes('/api/products'));
    await page.goBack();
    await page.locator('[data-sell-item]').waitFor({ state: 'detached' });
    await reloaded;
    await shop(page).locator('[data-shop-empty="empty"]').waitFor();

    await phone.context.close();
  });

  test('an item listed from the empty shop is found by category and by a Myanmar search word; a buyer chats about it; the create button lists too', async () => {
    const seller = await member('Seng');
    const page = seller.page;
    await settled(page);
    const empty = shop(page).locator('[data-shop-empty="empty"]');
    expect(await empty.innerText()).toContain(en('noProductsFound'));
    await shop(page)
      .getByRole('button', { name: en('search') })
      .first()
      .click();
    // The search button in the empty view should put the cursor in the search box, so that the
    // member can type at once.
    expect(
      await shop(page)
        .getByRole('searchbox')
        .evaluate((input) => input === document.activeElement),
    ).toBe(true);
    await page.getByRole('button', { name: en('cart') }).click();
    await expect.poll(() => page.getByText(en('cartEmpty')).count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'empty-light-en.png') });

    // Listing the item.
    await shop(page)
      .getByRole('button', { name: en('listFirstProduct') })
      .click();
    const form = page.locator('[data-sell-item]');
    await form.waitFor();
    await form.getByRole('button', { name: en('listItem') }).click();
    expect(await form.getByRole('alert').innerText()).toBe(en('errorProductRequired'));
    // The value of the option is the same in every language, unlike its label. "Other" is what
    // gets sent when the member picks no category, as the Solar lamp below shows.
    expect(await form.getByRole('combobox', { name: en('category') }).inputValue()).toBe('Other');

    // Notes the file that goes into the upload body, which the browser does not show to the test.
    await page.evaluate(() => {
      const proto = FormData.prototype as unknown as { append: (...args: unknown[]) => void };
      const append = proto.append;
      // A plain function is needed here: it receives the FormData as its own this, which is handed
      // on to the original append together with the untouched arguments. The upload itself is
      // therefore unchanged.
      proto.append = function (this: FormData, ...args: unknown[]) {
        const value = args[1];
        // The second argument of append is the value. Text fields are skipped, and a later file
        // replaces the one noted before.
        if (value instanceof Blob) (window as unknown as { sentFile: object }).sentFile = { size: value.size, type: value.type };
        append.apply(this, args);
      };
    });
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: en('addProductPhoto') }).click();
    await (await chooser).setFiles({ name: 'IMG_0420.JPG', mimeType: 'image/jpeg', buffer: photo });
    await form.locator('[data-sell-photo]').waitFor({ timeout: 30_000 });
    expect(await form.getByRole('button', { name: en('addAnotherPhoto') }).innerText()).toContain('1/5');
    // Read after the tile has appeared, when the upload body has been put together.
    const sent = (await page.evaluate(() => (window as unknown as { sentFile: { size: number; type: string } }).sentFile))!;
    // The picker was given a JPEG, so a WebP in the body shows that the phone converted the photo
    // before sending it. The limit checked next is 102,400 bytes.
    expect(sent.type).toBe('image/webp');
    expect(sent.size).toBeLessThanOrEqual(100 * 1024);

    await form.getByRole('textbox', { name: en('title') }).fill(TITLE);
    await form.getByRole('textbox', { name: en('priceMmk') }).fill('-500');
    await form.getByRole('textbox', { name: en('city') }).fill('Myitkyina');
    await form.getByRole('combobox', { name: en('category') }).selectOption('Food');
    await form.getByRole('textbox', { name: en('description') }).fill('Steel, three tiers.');
    await form.getByRole('button', { name: en('listItem') }).click();
    // A negative price stays on the phone.
    expect(await form.getByRole('alert').innerText()).toBe(en('errorProductRequired'));
    await form.getByRole('textbox', { name: en('priceMmk') }).fill('12,500');
    await page.screenshot({ path: path.join(shots, 'sell-light-en.png') });
    // Set up before the press, and limited to POST because the shop loads its list from the same
    // path.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/products') && r.request().method() === 'POST');
    await form.getByRole('button', { name: en('listItem') }).click();
    expect((await created).status()).toBe(201);
    await form.waitFor({ state: 'detached' });
    // Read without a bearer header: the list of products can be fetched without the member's
    // token.
    const listed = (await (await seller.context.request.get('/api/products')).json()) as {
      items: { imageUrls: string[]; priceMmk: number; category: string }[];
    };
    // Exactly one item also shows that the two presses refused by the form created nothing. This
    // count holds only while no earlier test leaves a product behind.
    expect(listed.items).toHaveLength(1);
    // The grouped input "12,500" arrives as the number 12500.
    expect(listed.items[0]).toMatchObject({ priceMmk: 12500, category: 'Food' });
    expect((await seller.context.request.get(listed.items[0]!.imageUrls[0]!)).headers()['content-type']).toBe('image/webp');

    // Closing the form reloaded the shop.
    await shop(page).locator('[data-shop-grid]').waitFor();
    expect(await cardTitles(page)).toEqual([TITLE]);
    const card = shop(page).locator('[data-product-card]').first();
    expect(await card.locator('.kelvo-product-card__price').innerText()).toBe('12,500 MMK');
    // decode resolves once the picture can be painted and rejects if it is broken, so the
    // screenshot has the photo in it and a bad image fails the test.
    await card.locator('img.kelvo-cached-media__image').evaluate((img: HTMLImageElement) => img.decode());
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, 'grid-light-en.png') });

    // The grid draws an answer a moment after it arrives, so the titles are awaited.
    await chooseCategory(page, en('electronics'));
    await expect.poll(() => cardTitles(page)).toEqual([]);
    await chooseCategory(page, en('food'));
    await expect.poll(() => cardTitles(page)).toEqual([TITLE]);
    // Pulling the grid down loads the same category again.
    const pulled = await productsAnswered(page, () => pullDown(seller));
    expect(pulled.searchParams.get('category')).toBe('Food');
    await expect.poll(() => cardTitles(page)).toEqual([TITLE]);
    await chooseCategory(page, en('all'));
    const asked = await search(page, '  ထမင်း  ');
    // The spaces around the word are trimmed before the request, and the chosen category is sent
    // along with the search, here as "All".
    expect(asked.searchParams.get('q')).toBe('ထမင်း');
    expect(asked.searchParams.get('category')).toBe('All');
    await expect.poll(() => cardTitles(page)).toEqual([TITLE]);
    await search(page, 'ကား');
    await expect.poll(() => cardTitles(page)).toEqual([]);

    // Another member, in Myanmar and dark, opens it and chats to buy.
    const buyer = await member('Lu', { language: 'my', colorScheme: 'dark' });
    const bp = buyer.page;
    await shop(bp).locator('[data-shop-grid]').waitFor();
    const buyerCard = shop(bp).locator('[data-product-card]').first();
    await buyerCard.locator('img.kelvo-cached-media__image').evaluate((img: HTMLImageElement) => img.decode());
    await bp.screenshot({ path: path.join(shots, 'grid-dark-my.png') });
    await buyerCard.click();
    const detail = bp.locator('[data-product-detail]');
    await detail.waitFor();
    expect(await detail.locator('h2').innerText()).toBe(TITLE);
    // The Myanmar interface changes the digits but keeps the separators and the currency code:
    // 12,500 becomes ၁၂,၅၀၀.
    expect(await detail.innerText()).toContain('၁၂,၅၀၀ MMK');
    expect(await detail.innerText()).toContain(`Myitkyina · ${my('available')}`);
    expect(await detail.locator('[data-picture-strip] img.kelvo-cached-media__image').count()).toBe(1);
    await detail.locator('[data-picture-strip] img.kelvo-cached-media__image').evaluate((img: HTMLImageElement) => img.decode());
    await animationsFinished(bp);
    await bp.screenshot({ path: path.join(shots, 'detail-dark-my.png') });

    await detail.locator('[data-picture-strip] button').click();
    await bp.locator('[data-route="photo-viewer"][data-route-current]').waitFor();
    await bp.getByRole('button', { name: my('close') }).click();
    await detail.waitFor();
    // Closing the viewer must uncover the product page and not go back to the grid, so the current
    // route is checked as well as the element.
    await bp.locator('[data-route="productDetail"][data-route-current]').waitFor();

    const started = bp.waitForResponse((r) => r.url().endsWith('/api/conversations') && r.request().method() === 'POST');
    await detail.getByRole('button', { name: my('chatToBuy') }).click();
    // The id comes from the server's answer and is used below to read the same conversation with
    // both members' tokens.
    const conversationId = ((await (await started).json()) as { id: string }).id;
    await bp.locator('[data-chat-screen][data-channel="ready"]').waitFor({ timeout: 20_000 });
    const cards = bp.locator('[data-chat-screen] li[data-msg-type="product_card"]');
    await expect.poll(() => cards.count()).toBe(1);
    // Break marks are removed from the drawn text first, since they would make it differ from the
    // plain title.
    expect(withoutBreakMarks(await cards.first().locator('.kelvo-chat__product-text').innerText())).toBe(`${TITLE}\n၁၂,၅၀၀ MMK`);
    // A line sent after the card reaches the server after any second copy of the card would.
    await bp.locator('form.kelvo-chat__input input').fill('Lu');
    await bp.locator('form.kelvo-chat__input button[type="submit"]').click();
    await expect.poll(async () => (await messages(buyer, conversationId)).map((m) => m.msgType)).toEqual(['product_card', 'text']);
    // The poll above could pass before a duplicate arrived. Now that the later text has been
    // stored, a single card is a firm result.
    expect(await cards.count()).toBe(1);
    await animationsFinished(bp);
    await bp.screenshot({ path: path.join(shots, 'chat-dark-my.png') });

    const [stored] = await messages(buyer, conversationId);
    // The card is a message from the buyer, who opened the chat, and its content is the title of
    // the product.
    expect(stored).toMatchObject({ msgType: 'product_card', senderId: buyer.userId, content: TITLE });
    // The seller sees the same conversation with the same one card.
    expect((await messages(seller, conversationId)).map((m) => m.msgType)).toEqual(['product_card', 'text']);

    // Clears the search that found nothing, so that the grid can show both products after the next
    // listing.
    await search(page, '');
    await expect.poll(() => cardTitles(page)).toEqual([TITLE]);
    // Listed from the create button instead, without a photo: the shop underneath shows it too.
    await page.locator('[data-home-nav] .kelvo-home-nav__create').click();
    await page.locator('[data-create-sheet] [data-create="sell"]').click();
    const sheetForm = page.locator('[data-sell-item]');
    await sheetForm.waitFor();
    await sheetForm.getByRole('textbox', { name: en('title') }).fill('Solar lamp');
    await sheetForm.getByRole('textbox', { name: en('priceMmk') }).fill('45000');
    await sheetForm.getByRole('textbox', { name: en('city') }).fill('Bhamo');
    const createdAgain = page.waitForRequest((r) => r.url().endsWith('/api/products') && r.method() === 'POST');
    await sheetForm.getByRole('button', { name: en('listItem') }).click();
    // The whole body is compared: fields left empty are sent as an empty string or an empty array,
    // and the price goes as a number.
    expect((await createdAgain).postDataJSON()).toEqual({
      title: 'Solar lamp',
      description: '',
      priceMmk: 45000,
      category: 'Other',
      city: 'Bhamo',
      imageUrls: [],
    });
    await sheetForm.waitFor({ state: 'detached' });
    await shop(page).locator('[data-shop-grid]').waitFor();
    // The newest product comes first.
    await expect.poll(() => cardTitles(page)).toEqual(['Solar lamp', TITLE]);
    // One placeholder for two cards: the lamp has no photo, the lunch box has one.
    expect(await shop(page).locator('[data-product-placeholder]').count()).toBe(1);
    await buyer.context.close();
    await seller.context.close();
  });

  test('a seller lists three photos, edits the price in Myanmar digits and marks it sold; the buyer sees "Sold" on the card and in the chat; delete takes it out', async () => {
    const seller = await member('Hkawn');
    const page = seller.page;
    await settled(page);
    await page.locator('[data-home-nav] .kelvo-home-nav__create').click();
    await page.locator('[data-create-sheet] [data-create="sell"]').click();
    const form = page.locator('[data-sell-item]');
    await form.waitFor();
    // "All" is a filter, not something to list under.
    const offered = await form
      .getByRole('combobox', { name: en('category') })
      .locator('option')
      .allInnerTexts();
    expect(offered).toEqual(['electronics', 'fashion', 'food', 'other'].map(en));
    // The photos are added one after another. The helper compares tile counts, and the tiles must
    // end up in the order red, green, blue.
    for (const [index, file] of colours.entries()) await addPhoto(page, file, `basket-${index}.jpg`);
    // The green one first: it becomes the cover.
    await form.getByRole('button', { name: `${en('movePhotoEarlier')} 2/3` }).click();
    // Keeps just the run of 32 hex digits found in each tile's attribute, so the order can be
    // compared with the image sources on the product page even where the rest of the address
    // differs.
    const arranged = await form
      .locator('[data-sell-photo]')
      .evaluateAll((tiles) => tiles.map((tile) => /[a-f0-9]{32}/.exec(tile.getAttribute('data-sell-photo') ?? '')?.[0]));
    await page.screenshot({ path: path.join(shots, 'sell-photos-en.png') });
    await form.getByRole('textbox', { name: en('title') }).fill('Bamboo basket');
    await form.getByRole('textbox', { name: en('priceMmk') }).fill('5,000,000,000,000');
    await form.getByRole('textbox', { name: en('city') }).fill('Putao');
    await form.getByRole('button', { name: en('listItem') }).click();
    expect(await form.getByRole('alert').innerText()).toBe(en('errorPriceRange'));
    // The limit itself is accepted: 1,000,000,000,000 goes through, while five times as much was
    // refused with the range message.
    await form.getByRole('textbox', { name: en('priceMmk') }).fill('1,000,000,000,000');
    await form.getByRole('button', { name: en('listItem') }).click();
    await form.waitFor({ state: 'detached' });
    // Newest first, beside what the shop held already.
    await expect.poll(async () => (await cardTitles(page))[0]).toBe('Bamboo basket');
    const card = shop(page).locator('[data-product-card]').first();
    // The largest price the shop takes is drawn whole.
    const price = card.locator('.kelvo-product-card__price');
    expect(await price.innerText()).toContain('1,000,000,000,000');
    // Content wider than its box has a scrollWidth above its clientWidth, so this fails when the
    // price is cut off sideways.
    expect(await price.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await card.getByRole('button', { name: en('chatToBuy') }).count()).toBe(0);

    // The seller's own page: no chat to buy, their menu instead.
    await card.click();
    const detail = page.locator('[data-product-detail]');
    await detail.waitFor();
    expect(await detail.getByRole('button', { name: en('chatToBuy') }).count()).toBe(0);
    expect(await detail.locator('[data-product-seller]').innerText()).toContain('Hkawn');
    const strip = detail.locator('[data-picture-strip] img.kelvo-cached-media__image');
    // A function and not a value, so that each poll reads the strip again after the edit has been
    // saved.
    const stripUrls = () => strip.evaluateAll((images) => images.map((img) => /[a-f0-9]{32}/.exec((img as HTMLImageElement).src)?.[0]));
    await expect.poll(stripUrls).toEqual(arranged);
    const counter = detail.locator('[data-picture-counter]');
    expect(await counter.innerText()).toBe('1/3');
    // Scrolling by the strip's own width moves on by one picture, and the counter has to follow
    // from 1/3 to 2/3.
    await detail.locator('[data-picture-strip]').evaluate((strip) => strip.scrollTo({ left: strip.clientWidth }));
    await expect.poll(() => counter.innerText()).toBe('2/3');
    await detail.locator('[data-own-item-menu] button').click();
    await page.getByRole('menuitem', { name: en('editItem') }).click();
    const edit = page.locator('[data-sell-item]');
    await edit.waitFor();
    expect(await edit.getByRole('textbox', { name: en('title') }).inputValue()).toBe('Bamboo basket');
    // Myanmar digits are accepted in the English interface too; the page then shows the price as
    // 25,000.
    await edit.getByRole('textbox', { name: en('priceMmk') }).fill('၂၅,၀၀၀');
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT');
    await edit.getByRole('button', { name: en('saveChanges') }).click();
    expect((await saved).status()).toBe(200);
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => detail.locator('.kelvo-product__price').innerText()).toBe('25,000 MMK');
    // Editing the price kept every photo, in its order.
    await expect.poll(stripUrls).toEqual(arranged);

    // A buyer asks about it while it is for sale: the chat holds its card.
    const buyer = await member('Naw', { language: 'my' });
    const bp = buyer.page;
    await settled(bp);
    const forSale = shop(bp).locator('[data-product-card]').filter({ hasText: 'Bamboo basket' });
    await forSale.click();
    const buyerDetail = bp.locator('[data-product-detail]');
    await buyerDetail.waitFor();
    const started = bp.waitForResponse((r) => r.url().endsWith('/api/conversations') && r.request().method() === 'POST');
    await buyerDetail.getByRole('button', { name: my('chatToBuy') }).click();
    const conversationId = ((await (await started).json()) as { id: string }).id;
    // Used again after the page is opened anew and reloaded further down, which works because the
    // locator is looked up each time.
    const chatCard = bp.locator('[data-chat-screen] li[data-msg-type="product_card"] .kelvo-chat__product');
    await expect.poll(() => chatCard.count()).toBe(1);
    expect(await chatCard.innerText()).not.toContain(my('sold'));
    // The card must be stored on the server before the buyer leaves the chat, since the later
    // checks open this conversation again.
    await expect.poll(async () => (await messages(buyer, conversationId)).length).toBe(1);
    // Two steps back, from the chat to the product page and from there to the shop. Waiting in
    // between keeps the second one from being sent too early.
    await bp.goBack();
    await buyerDetail.waitFor();
    await bp.goBack();
    await buyerDetail.waitFor({ state: 'detached' });

    await detail.locator('[data-own-item-menu] button').click();
    await page.getByRole('menuitem', { name: en('markSold') }).click();
    await expect.poll(() => detail.locator('[data-product-status]').getAttribute('data-product-status')).toBe('sold');
    expect(await detail.locator('[data-product-status]').innerText()).toContain(en('sold'));

    // The seller's own profile lists it, sold too, and opens its page with the same menu.
    await page.getByRole('button', { name: en('back') }).click();
    await detail.waitFor({ state: 'detached' });
    await page.locator('[data-nav-item="profile"]').click();
    const profile = page.locator('[data-my-profile="ready"]');
    await profile.getByRole('tab', { name: en('myListings') }).click();
    // Finding the listing by its price also checks that the profile shows the edited amount.
    const listing = profile.locator('[data-listing]').filter({ hasText: '25,000' });
    await expect.poll(() => listing.getAttribute('data-listing-status')).toBe('sold');
    expect(await listing.locator('[data-sold-badge]').innerText()).toBe(en('sold'));
    await page.screenshot({ path: path.join(shots, 'my-listings-en.png') });
    await listing.getByRole('button', { name: 'Bamboo basket' }).click();
    await detail.waitFor();
    await detail.locator('[data-own-item-menu] button').waitFor();

    // The buyer's shop leaves the sold item out until asked, then marks it.
    await productsAnswered(bp, () =>
      shop(bp)
        .getByRole('button', { name: my('all'), exact: true })
        .click(),
    );
    await expect.poll(() => cardTitles(bp)).not.toContain('Bamboo basket');
    await productsAnswered(bp, () =>
      shop(bp)
        .getByRole('button', { name: my('showSold'), exact: true })
        .click(),
    );
    // Being sold does not move the item: it is still the newest product and therefore comes first,
    // which the next line relies on.
    await expect.poll(async () => (await cardTitles(bp))[0]).toBe('Bamboo basket');
    const buyerCard = shop(bp).locator('[data-product-card]').first();
    expect(await buyerCard.locator('[data-sold-badge]').innerText()).toBe(my('sold'));
    expect(await buyerCard.getByRole('button', { name: my('chatToBuy') }).count()).toBe(0);
    expect(await buyerCard.locator('.kelvo-product-card__price').innerText()).toBe('၂၅,၀၀၀ MMK');
    await bp.screenshot({ path: path.join(shots, 'sold-grid-my.png') });
    await buyerCard.click();
    await buyerDetail.waitFor();
    expect(await buyerDetail.innerText()).toContain(`Putao · ${my('sold')}`);
    expect(await buyerDetail.getByRole('button', { name: my('chatToBuy') }).count()).toBe(0);
    await buyerDetail.locator('[data-product-seller]').click();
    await bp.locator(`[data-route="userProfile"][data-route-current]`).waitFor();

    // The card in the buyer's earlier chat says it has sold.
    await bp.goto('/');
    await bp.locator('[data-route="home"]').waitFor();
    await bp
      .getByRole('button', { name: my('chat'), exact: true })
      .first()
      .click();
    const row = bp.locator(`[data-conversation-id="${conversationId}"]`);
    await row.click();
    // The message was sent while the item was for sale, so the card has to show the product's
    // present state and not the state at sending.
    await expect.poll(() => chatCard.getAttribute('data-product-state')).toBe('sold');
    await expect.poll(() => chatCard.innerText()).toContain(my('sold'));
    await animationsFinished(bp);
    await bp.screenshot({ path: path.join(shots, 'chat-card-sold-my.png') });

    // Delete asks first; cancelling keeps the item.
    await detail.locator('[data-own-item-menu] button').click();
    await page.getByRole('menuitem', { name: en('deleteItem') }).click();
    await page.getByRole('button', { name: en('cancel') }).click();
    await detail.waitFor();
    await detail.locator('[data-own-item-menu] button').click();
    await page.getByRole('menuitem', { name: en('deleteItem') }).click();
    const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
    // The search is limited to the dialog so that it finds the confirming button and no other
    // control with the same label.
    await page
      .locator('[data-route="confirm-dialog"]')
      .getByRole('button', { name: en('deleteItem') })
      .click();
    expect((await deleted).status()).toBe(200);
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-my-profile="ready"] [data-listing]').count()).toBe(0);
    await page.locator('[data-nav-item="shop"]').click();
    // Sold items are requested too, because this one was already sold and would be absent from the
    // ordinary list even without the delete.
    const everything = (await (await seller.context.request.get('/api/products?includeSold=true&limit=50')).json()) as {
      items: { title: string }[];
    };
    expect(everything.items.map((item) => item.title)).not.toContain('Bamboo basket');
    // And the buyer's card no longer offers it.
    await bp.reload();
    await expect.poll(() => chatCard.getAttribute('data-product-state')).toBe('removed');
    expect(await chatCard.innerText()).toContain(my('chatProductRemovedShort'));
    await buyer.context.close();
    // Sold items are switched on for the same reason: a deleted product must stay out of the grid
    // even then.
    await productsAnswered(page, () =>
      shop(page)
        .getByRole('button', { name: en('showSold'), exact: true })
        .click(),
    );
    await expect.poll(() => cardTitles(page)).not.toContain('Bamboo basket');
    await seller.context.close();
  });

  test('the sell form keeps a draft on the phone across a reload until it is discarded; back with changes asks first', async () => {
    const phone = await member('Ja', { language: 'my' });
    const page = phone.page;
    // The form is opened several times in this test, once after a reload, and this locator finds
    // whichever one is on screen.
    const form = page.locator('[data-sell-item]');
    const dialog = page.locator('[data-route="confirm-dialog"]');
    const openSell = async () => {
      await page.locator('[data-home-nav] .kelvo-home-nav__create').click();
      await page.locator('[data-create-sheet] [data-create="sell"]').click();
      await form.waitFor();
    };
    await openSell();
    await form.getByRole('textbox', { name: my('title') }).fill('Rattan chair');
    await form.getByRole('textbox', { name: my('priceMmk') }).fill('၁၅,၀၀၀');
    await addPhoto(page, colours[0]!, 'chair.jpg');

    // The phone's back asks; keeping on editing leaves the form as it was.
    await page.goBack();
    await dialog.waitFor();
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, 'leave-sell-my.png') });
    await dialog.getByRole('button', { name: my('keepEditing') }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await form.getByRole('textbox', { name: my('title') }).inputValue()).toBe('Rattan chair');
    await form.getByRole('button', { name: my('back') }).click();
    // Leaving closes the form but keeps the draft; discarding it is a separate button, used after
    // the reload.
    await dialog.getByRole('button', { name: my('leave') }).click();
    await form.waitFor({ state: 'detached' });

    // A reload clears what the page holds in memory, so whatever the form shows next was kept in
    // the phone's storage.
    await page.reload();
    await page.locator('[data-route="home"]').waitFor();
    await openSell();
    expect(await form.getByRole('textbox', { name: my('title') }).inputValue()).toBe('Rattan chair');
    // The price comes back exactly as typed, in Myanmar digits and with its separators.
    expect(await form.getByRole('textbox', { name: my('priceMmk') }).inputValue()).toBe('၁၅,၀၀၀');
    expect(await form.locator('[data-sell-photo]').count()).toBe(1);

    await form.getByRole('button', { name: my('discardDraft') }).click();
    await dialog.getByRole('button', { name: my('discard') }).click();
    await form.waitFor({ state: 'detached' });
    await openSell();
    // An empty title on reopening shows that discarding removed the stored draft and did not
    // merely close the form.
    expect(await form.getByRole('textbox', { name: my('title') }).inputValue()).toBe('');
    // Nothing to lose: back leaves at once.
    await form.getByRole('button', { name: my('back') }).click();
    await form.waitFor({ state: 'detached' });
    expect(await dialog.count()).toBe(0);

    // The largest price the shop takes, typed in Myanmar digits, fits its card with its lakh line.
    await openSell();
    await form.getByRole('textbox', { name: my('title') }).fill('ကြိမ်ကုလားထိုင်');
    await form.getByRole('textbox', { name: my('priceMmk') }).fill('၁,၀၀၀,၀၀၀,၀၀၀,၀၀၀');
    await form.getByRole('textbox', { name: my('city') }).fill('ပူတာအို');
    await form.getByRole('button', { name: my('listItem') }).click();
    await form.waitFor({ state: 'detached' });
    await page.locator('[data-nav-item="shop"]').click();
    const card = shop(page).locator('[data-product-card]').filter({ hasText: 'ကြိမ်ကုလားထိုင်' });
    const price = card.locator('.kelvo-product-card__price');
    expect(await price.locator('.kelvo-price__amount').innerText()).toBe('၁,၀၀၀,၀၀၀,၀၀၀,၀၀၀ MMK');
    // A lakh is 100,000, so 1,000,000,000,000 divided by 100,000 gives 10,000,000 on the second
    // line.
    expect(await price.locator('.kelvo-price__lakh').innerText()).toBe(`၁၀,၀၀၀,၀၀၀ ${my('lakh')}`);
    const [cardBox, priceBox] = [(await card.boundingBox())!, (await price.boundingBox())!];
    // The bottom edge of the price must not lie below that of the card, or the lakh line would be
    // cut off. The width is checked separately on the next line.
    expect(priceBox.y + priceBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
    expect(await price.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, 'grid-limit-my.png') });
    await phone.context.close();
  });
  test('the shop pages by cursor as the member scrolls, each item once', async () => {
    const phone = await member('Brang');
    const page = phone.page;
    // Listed one after another over the API, so the order of creation is certain. Twenty-four is
    // more than the 20 that one load brings, which makes a second load necessary.
    for (let i = 1; i <= 24; i++) {
      const listed = await phone.context.request.post('/api/products', {
        headers: { authorization: `Bearer ${phone.token}` },
        data: { title: `Scroll item ${i}`, description: '', priceMmk: 1000 * i, category: 'Other', city: 'Myitkyina', imageUrls: [] },
      });
      expect(listed.status()).toBe(201);
    }
    // The page loaded its list before these products existed, so choosing the category fetches
    // them.
    await chooseCategory(page, en('other'));
    await expect.poll(() => cardTitles(page)).toHaveLength(20);
    // The first load has no cursor, so its presence marks the request for a further page.
    const next = page.waitForRequest((r) => r.url().includes('/api/products') && new URL(r.url()).searchParams.has('cursor'));
    await shop(page)
      .locator('.kelvo-shop__scroll')
      .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    // The next page must keep the chosen category, or products of other categories would be mixed
    // in.
    expect(new URL((await next).url()).searchParams.get('category')).toBe('Other');
    // Counted by title because products left by earlier tests share this category. With the lamp
    // and the chair there are 26: the first load brings items 24 to 5, the second brings 4 to 1
    // and those two.
    await expect.poll(async () => (await cardTitles(page)).filter((title) => title.startsWith('Scroll item')).length).toBe(24);
    const titles = await cardTitles(page);
    // A set drops repeated titles, so equal sizes mean that no product was drawn twice where the
    // pages meet.
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles.slice(0, 3)).toEqual(['Scroll item 24', 'Scroll item 23', 'Scroll item 22']);
    await phone.context.close();
  });
});
