/*
 * Runs the shop's HTTP routes through injected requests, once for each database in testDatabases.
 * One app and two members serve every case of a run and nothing is cleared in between, so items
 * listed by one case stay visible to the later ones. The first case needs an empty shop because it
 * expects an exact list; later ones search for words of their own, or check only that an id is
 * present or absent.
 */
import { PRICE_MAX } from '@kelvo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png, tinyMp4 } from '../test/media_fixtures.js';
import { addMember, upload, type Member } from '../test/members.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';

describe.each(testDatabases)('shop on %s', (kind) => {
  let t: TestApp;
  let seller: Member;
  let buyer: Member;

  // The app comes first because addMember needs it; seller and buyer keep their ids and headers
  // for the whole run.
  beforeAll(async () => {
    t = await createTestApp(kind);
    seller = await addMember(t, 'Seller');
    buyer = await addMember(t, 'Buyer');
  });
  afterAll(() => t.close());

  // Returns the raw answer without checking it, so the same helper serves accepted and refused
  // listings.
  const list = (member: Member, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/products', headers: member.headers, payload });
  // The query is appended as it stands, so it must bring its own question mark and be
  // percent-encoded already. Without a member no headers are sent and the viewer is anonymous,
  // which means no blocks apply.
  const search = async (query: string, member?: Member) => {
    const answer = await t.app.inject({ method: 'GET', url: `/api/products${query}`, headers: member?.headers ?? {} });
    expect(answer.statusCode).toBe(200);
    return (answer.json() as { items: Array<Record<string, unknown>> }).items;
  };
  // Valid on its own, so when a case overrides one field, a refusal can only come from that field.
  const base = { title: 'Rice', description: '', priceMmk: 1500, category: 'Food', city: 'Myitkyina', imageUrls: [] as string[] };

  it('lists items newest first with their sellers, filtered by category and search text', async () => {
    const photo = await upload(t, seller, await png());
    // Listed one after another, never in parallel, because the newest-first expectation below
    // depends on the order of creation.
    for (const item of [
      { ...base, title: 'Kachin Rice', description: 'Fresh from Waingmaw', imageUrls: [photo] },
      { ...base, title: 'Phone', category: 'Electronics', priceMmk: 1_000_000_000_000, description: 'Barely used' },
      { ...base, title: 'လုံချည်', category: 'Fashion', description: 'ကချင် ရိုးရာ' },
    ]) {
      expect((await list(seller, item)).statusCode).toBe(201);
    }
    const all = await search('?category=All');
    expect(all.map((item) => item.title)).toEqual(['လုံချည်', 'Phone', 'Kachin Rice']);
    // Index 2 is the first item listed, as the order is newest first.
    expect(all[2]).toMatchObject({
      priceMmk: 1500,
      city: 'Myitkyina',
      status: 'available',
      category: 'Food',
      imageUrls: [photo],
      seller: { id: seller.id, displayName: 'Seller', avatarUrl: null, city: expect.any(String) },
    });
    // 10^12 does not fit a 32-bit integer, so this shows that the column and the Number()
    // conversion in listProducts keep a large price exact.
    expect(all[1]!.priceMmk).toBe(1_000_000_000_000);
    expect((await search('?category=Food')).map((item) => item.title)).toEqual(['Kachin Rice']);
    // The word occurs only in the description and in another letter case, so this covers both
    // matching beyond the title and case folding.
    expect((await search('?q=WAINGMAW')).map((item) => item.title)).toEqual(['Kachin Rice']);
    expect((await search('?q=%E1%80%80%E1%80%81%E1%80%BB%E1%80%84%E1%80%BA')).map((item) => item.title)).toEqual(['လုံချည်']);
    // %25 is an encoded percent sign, so the words are "100%". It has to be taken as text: as a
    // wildcard it could match items that do not contain it.
    expect(await search('?q=100%25')).toEqual([]);
    // Category and words narrow the result together, and the hit must satisfy both.
    expect((await search('?category=Electronics&q=phone')).map((item) => item.title)).toEqual(['Phone']);
  });

  // Only the status is checked here, since refusals come from two places: productFields tests the
  // range of a price but not whether it is whole, nor the category, so 1.5 and "Cars" must already
  // fail the request schema.
  it.each([
    ['an empty title', { title: '  ' }],
    ['a 121-character title', { title: 'x'.repeat(121) }],
    ['a negative price', { priceMmk: -500 }],
    ['a fractional price', { priceMmk: 1.5 }],
    ['a price above 10^12', { priceMmk: 1_000_000_000_001 }],
    ['an unknown category', { category: 'Cars' }],
    ['no city', { city: ' ' }],
    ['a picture on another host', { imageUrls: ['https://evil.example/a.jpg'] }],
  ])('refuses %s', async (_name, change) => {
    const answer = await list(seller, { ...base, ...change });
    expect(answer.statusCode).toBe(400);
  });

  // The prices the phone's form sends after reading what was typed (1,500 and ၁၅၀၀ both send 1500).
  it.each([
    ['nothing', 0, 201],
    ['what "1,500" or "၁,၅၀၀" reads as', 1500, 201],
    ['the limit', PRICE_MAX, 201],
    ['one above the limit', PRICE_MAX + 1, 400],
    ['one below nothing', -1, 400],
    ['a fraction', 0.5, 400],
  ])('answers a price of %s with %i', async (_name, priceMmk, status) => {
    const answer = await list(seller, { ...base, title: `Priced ${priceMmk}`, priceMmk });
    expect(answer.statusCode).toBe(status);
    if (status === 201) {
      // Creating answers with the id but not the price, so the stored value is read back through
      // the single-item route.
      const id = (answer.json() as { id: string }).id;
      expect((await t.app.inject({ method: 'GET', url: `/api/products/${id}` })).json()).toMatchObject({ priceMmk });
    }
  });

  // The form relies on the error code and field name, so these are checked as well. The six
  // picture paths belong to no upload, yet the expected code is BAD_REQUEST: the count is refused
  // before ownership is looked up.
  it.each([
    ['a negative price', { priceMmk: -500 }, 'PRICE_OUT_OF_RANGE', 'priceMmk'],
    ['a price above the limit', { priceMmk: 5_000_000_000_000 }, 'PRICE_OUT_OF_RANGE', 'priceMmk'],
    ['a title of spaces', { title: ' ' }, 'BAD_REQUEST', 'title'],
    ['no city', { city: '' }, 'BAD_REQUEST', 'city'],
    ['six pictures', { imageUrls: Array.from({ length: 6 }, (_, i) => `/uploads/images/2026/12/${i}.jpg`) }, 'BAD_REQUEST', 'imageUrls'],
  ])('names the field of %s', async (_name, change, error, field) => {
    expect((await list(seller, { ...base, ...change })).json()).toMatchObject({ error, field });
  });

  describe('own listings', () => {
    // `url` is the part after /api/products/, either an id or an id with /status. The payload key
    // is left out altogether when there is none, so DELETE sends no body.
    const send = (member: Member, method: 'PUT' | 'DELETE', url: string, payload?: Record<string, unknown>) =>
      t.app.inject({ method, url: `/api/products/${url}`, headers: member.headers, ...(payload ? { payload } : {}) });
    const listed = async (title: string) => {
      const answer = await list(seller, { ...base, title });
      return (answer.json() as { id: string }).id;
    };

    it('lets the seller edit every field and picture with the listing rules', async () => {
      const id = await listed('Old bike');
      // Two pictures, saved below in reverse order, show that the edit keeps the order it was
      // sent.
      const [first, second] = [await upload(t, seller, await png()), await upload(t, seller, await png())];
      const edited = await send(seller, 'PUT', id, {
        ...base,
        title: 'Blue bike',
        priceMmk: 250_000,
        category: 'Other',
        city: 'Bhamo',
        description: 'Two gears',
        imageUrls: [second, first],
      });
      expect(edited.statusCode).toBe(200);
      expect(edited.json()).toMatchObject({ id, title: 'Blue bike', priceMmk: 250_000, city: 'Bhamo', imageUrls: [second, first] });
      // Only the edit put Bhamo into this item, so finding it proves that the search entry was
      // rewritten.
      expect((await search('?q=bhamo')).map((item) => item.id)).toEqual([id]);
      // The item was listed without pictures, so both rows come from the edit. The rows carry no
      // position, hence the sorting on both sides.
      const pictureRows = await t.app.db.selectFrom('product_images').select('url').where('productId', '=', id).execute();
      expect(pictureRows.map((row) => row.url).sort()).toEqual([first, second].sort());

      expect((await send(seller, 'PUT', id, { ...base, priceMmk: PRICE_MAX + 1 })).json()).toMatchObject({ field: 'priceMmk' });
      expect((await send(seller, 'PUT', id, { ...base, imageUrls: [await upload(t, buyer, await png())] })).statusCode).toBe(400);
      // Both refused edits carried the title "Rice" from base. Still finding "blue" at 250,000
      // shows that neither of them wrote anything.
      expect((await search(`?q=blue`)).map((item) => item.priceMmk)).toEqual([250_000]);
    });

    // Covers both ways of listing: without words the products table is filtered by status, with
    // words the index filters by its own sold flag, so a status change has to reach both.
    it('keeps a sold item out of the default list but findable, and back again when available', async () => {
      const id = await listed('Sold radio');
      const sold = await send(seller, 'PUT', `${id}/status`, { status: 'sold' });
      expect(sold.json()).toMatchObject({ id, status: 'sold' });
      expect((await search('?category=All')).map((item) => item.id)).not.toContain(id);
      expect((await search('?q=radio')).map((item) => item.id)).toEqual([]);
      expect((await search('?q=radio&includeSold=true')).map((item) => item.id)).toEqual([id]);
      // Checked with toContain because Food items from earlier cases are in the list too.
      expect((await search('?category=Food&includeSold=true')).map((item) => item.id)).toContain(id);
      expect((await t.app.inject({ method: 'GET', url: `/api/products/${id}` })).json()).toMatchObject({ status: 'sold' });
      expect((await send(seller, 'PUT', `${id}/status`, { status: 'available' })).statusCode).toBe(200);
      expect((await search('?q=radio')).map((item) => item.id)).toEqual([id]);
    });

    it('deletes the item from the shop, its search and its picture rows', async () => {
      // The picture gives the item a row in product_images; without it the check for leftover rows
      // would pass on an item that never had one.
      const photo = await upload(t, seller, await png());
      const id = ((await list(seller, { ...base, title: 'Gone lamp', imageUrls: [photo] })).json() as { id: string }).id;
      expect((await send(seller, 'DELETE', id)).json()).toEqual({ ok: true });
      expect((await search('?category=All&includeSold=true')).map((item) => item.id)).not.toContain(id);
      expect(await search('?q=lamp')).toEqual([]);
      // deleteProduct deletes from products alone, so the picture rows have to go through the
      // database's own cascade.
      expect(await t.app.db.selectFrom('product_images').select('url').where('productId', '=', id).execute()).toEqual([]);
      // A second delete finds no owner any more and answers 404, not a repeated ok.
      expect((await send(seller, 'DELETE', id)).statusCode).toBe(404);
    });

    it('refuses every change from anyone but the seller', async () => {
      const id = await listed('Mine only');
      for (const [method, url, payload] of [
        ['PUT', id, base],
        ['PUT', `${id}/status`, { status: 'sold' }],
        ['DELETE', id, undefined],
      ] as const) {
        // The second argument names the method and URL in a failure, since all three requests
        // share this line. The signed-in buyer gets 403; the same request with an empty
        // authorization header gets 401.
        expect((await send(buyer, method, url, payload)).statusCode, `${method} ${url}`).toBe(403);
        expect((await send({ ...buyer, headers: { authorization: '' } }, method, url, payload)).statusCode).toBe(401);
      }
      // An unknown id is reported as missing before ownership is compared, so it gives 404 and not
      // 403.
      expect((await send(seller, 'PUT', 'nope', base)).statusCode).toBe(404);
      // After six refused requests the item must still exist, be findable and be unsold.
      expect((await search('?q=mine')).map((item) => item.status)).toEqual(['available']);
    });
  });

  it('pages the shop by cursor, newest first and by search alike, without gaps or repeats', async () => {
    for (const title of ['Pagewalk one', 'Pagewalk two', 'Pagewalk three'])
      expect((await list(seller, { ...base, title })).statusCode).toBe(201);
    // Follows nextCursor until it is null and collects the titles. The first request has no
    // cursor, hence the do-while. Three hits with a limit of 2 take two pages, of 2 and 1.
    const walk = async (query: string) => {
      const seen: string[] = [];
      let cursor: string | null = null;
      do {
        const answer = await t.app.inject({ method: 'GET', url: `/api/products?${query}&limit=2${cursor ? `&cursor=${cursor}` : ''}` });
        expect(answer.statusCode).toBe(200);
        const page = answer.json() as { items: Array<{ id: string; title: string }>; nextCursor: string | null };
        expect(page.items.length).toBeLessThanOrEqual(2);
        seen.push(...page.items.map((item) => item.title));
        cursor = page.nextCursor;
      } while (cursor);
      return seen;
    };
    // One page of 50 is the reference for the walk, which holds only while the shop has at most 50
    // items.
    const everything = (await search('?category=All&limit=50')).map((item) => item.title);
    // At least five items force the walk through three or more pages of 2, so a cursor taken from
    // a middle page is used as well.
    expect(everything.length).toBeGreaterThan(4);
    expect(await walk('category=All')).toEqual(everything);
    expect(await walk('q=pagewalk')).toEqual(['Pagewalk three', 'Pagewalk two', 'Pagewalk one']);
    // The nonsense cursor is tried with and without words because each path decodes its own kind
    // of cursor. The limits 0 and 51 lie just outside the accepted range.
    for (const query of ['cursor=nonsense', 'q=pagewalk&cursor=nonsense', 'limit=0', 'limit=51']) {
      expect((await t.app.inject({ method: 'GET', url: `/api/products?${query}` })).statusCode, query).toBe(400);
    }
  });

  it("takes only the member's own pictures", async () => {
    // The first upload fails on its owner and the second, the seller's own, on its kind; both give
    // the same error code.
    const foreign = await upload(t, buyer, await png());
    const video = await upload(t, seller, await tinyMp4(3));
    for (const imageUrls of [[foreign], [video]]) {
      const answer = await list(seller, { ...base, imageUrls });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ error: 'INVALID_MEDIA_URL' });
    }
    expect((await list({ ...seller, headers: { authorization: 'Bearer nope' } }, base)).statusCode).toBe(401);
  });

  it('hides the items of a blocked seller from the buyer', async () => {
    const other = await addMember(t, 'Blocked seller');
    expect((await list(other, { ...base, title: 'Hidden jacket', category: 'Fashion' })).statusCode).toBe(201);
    // The buyer sets the block, so only the buyer's search loses the item; the anonymous search
    // below still finds it.
    await t.app.inject({ method: 'POST', url: `/api/users/${other.id}/block`, headers: buyer.headers });
    expect((await search('?q=hidden', buyer)).length).toBe(0);
    expect((await search('?q=hidden')).length).toBe(1);
  });
});
