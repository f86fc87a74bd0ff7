import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, type Member } from '../test/members.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { catchUpSearchIndex, reindexProduct } from './index_writer.js';
import { myanmarSyllables } from './tokens.js';

interface Result {
  type: 'person' | 'post' | 'product';
  person?: { id: string; displayName: string };
  post?: { id: string; caption: string; jobTitle: string | null };
  product?: { id: string; title: string };
}
interface Page {
  items: Result[];
  nextCursor: string | null;
}

/** What a result is called in the table below: a member's name, a post's caption or job title, an item's title. */
const labelOf = (result: Result) =>
  result.person?.displayName ?? result.product?.title ?? result.post?.jobTitle ?? result.post?.caption ?? '';

describe('Myanmar syllables', () => {
  it.each([
    ['final consonant stays with its syllable', 'ချည်', ['ချည်']],
    ['without the asat the last letter starts a syllable', 'ချည', ['ချ', 'ည']],
    ['kinzi and a stacked letter stay with their syllable', 'မင်္ဂလာပါ', ['မင်္ဂ', 'လာ', 'ပါ']],
    ['dot below before the asat', 'သင့်တော်', ['သင့်', 'တော်']],
    ['medials and tones', 'ကျွန်တော်', ['ကျွန်', 'တော်']],
  ])('%s', (_name, text, syllables) => {
    expect(myanmarSyllables(text)).toEqual(syllables);
  });
});

describe.each(testDatabases)('search on %s', (kind) => {
  let t: TestApp;
  let seng: Member;
  let hkawn: Member;
  let ja: Member;
  let viewer: Member;

  const search = async (query: Record<string, string>, member?: Member): Promise<Page> => {
    const answer = await t.app.inject({ method: 'GET', url: '/api/search', query, headers: member?.headers ?? {} });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json() as Page;
  };
  const labels = async (query: Record<string, string>, member?: Member) => (await search(query, member)).items.map(labelOf);
  const post = async (member: Member, payload: Record<string, unknown>) => {
    const answer = await t.app.inject({ method: 'POST', url: '/api/posts', headers: member.headers, payload });
    expect(answer.statusCode, answer.body).toBe(201);
    return (answer.json() as { id: string }).id;
  };
  const product = async (member: Member, payload: Record<string, unknown>) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/products',
      headers: member.headers,
      payload: { description: '', priceMmk: 5000, category: 'Other', city: 'Myitkyina', ...payload },
    });
    expect(answer.statusCode, answer.body).toBe(201);
    return (answer.json() as { id: string }).id;
  };

  beforeAll(async () => {
    // On SQLite every search below is answered by reader threads, as in production.
    t = await createTestApp(kind, kind === 'sqlite' ? { KELVO_SEARCH_READERS: '2' } : {});
    seng = await addMember(t, 'Seng Tawng', 'Myitkyina');
    hkawn = await addMember(t, 'Hkawn Nu', 'Bhamo');
    ja = await addMember(t, 'ဂျာ လွမ်း', 'ပူတာအို');
    await addMember(t, 'Bhamo Naw', 'Lashio');
    viewer = await addMember(t, 'Viewer', 'Yangon');
    // Members made straight in the database, as the seed does, are found once the index catches up.
    await catchUpSearchIndex(t.app.db);
    await post(seng, { caption: 'Manau poi n galaw ai' });
    await post(hkawn, { caption: 'ချည်ထည် ရောင်းမယ်' });
    // Written in Zawgyi; stored, and so indexed, as Unicode.
    await post(ja, { caption: 'ေက်ာင္း ဆရာ လိုအပ္သည္' });
    await post(ja, {
      postType: 'job',
      caption: 'School needs help',
      jobTitle: 'Teacher',
      jobLocation: 'Myitkyina',
      salaryRange: '300,000',
    });
    await product(hkawn, { title: 'Kachin longyi', description: 'လက်ရက် လုံချည်', city: 'Bhamo' });
    const sold = await product(seng, { title: 'Phone case', description: 'Barely used' });
    await t.app.db.updateTable('products').set({ status: 'sold' }).where('id', '=', sold).execute();
    await reindexProduct(t.app.db, sold);
  });
  afterAll(() => t.close());

  it.each([
    // English and Jinghpaw: any case, a word may be the start of a longer one.
    ['people by name, any case', { q: 'SENG', scope: 'people' }, ['Seng Tawng'], []],
    ['people by city', { q: 'bhamo', scope: 'people' }, ['Bhamo Naw', 'Hkawn Nu'], []],
    ['a word start finds the word', { q: 'myit', scope: 'people' }, ['Seng Tawng'], ['Bhamo Naw']],
    ['a word inside another is not a match', { q: 'tkyina', scope: 'people' }, [], ['Seng Tawng']],
    ['jobs by title, location and salary', { q: 'teacher myitkyina 300', scope: 'jobs' }, ['Teacher'], []],
    ['the jobs scope leaves other posts out', { q: 'manau', scope: 'jobs' }, [], ['Manau poi n galaw ai']],
    ['posts include jobs', { q: 'school', scope: 'posts' }, ['Teacher'], []],
    ['a syllabic nasal typed apart finds it written together', { q: 'ngalaw', scope: 'posts' }, ['Manau poi n galaw ai'], []],
    ['and typed together finds it written apart', { q: 'N galaw', scope: 'posts' }, ['Manau poi n galaw ai'], []],
    ['every word must match', { q: 'manau teacher', scope: 'all' }, [], ['Manau poi n galaw ai', 'Teacher']],
    // Myanmar: whole syllables, in order.
    ['a Myanmar word', { q: 'ချည်ထည်', scope: 'posts' }, ['ချည်ထည် ရောင်းမယ်'], []],
    ['a syllable without its final does not match inside one with it', { q: 'ချည', scope: 'all' }, [], ['ချည်ထည် ရောင်းမယ်', 'Kachin longyi']],
    ['a syllable finds every word it is part of', { q: 'ချည်', scope: 'all' }, ['ချည်ထည် ရောင်းမယ်', 'Kachin longyi'], []],
    ['syllables out of order do not match', { q: 'ထည်ချည်', scope: 'posts' }, [], ['ချည်ထည် ရောင်းမယ်']],
    ['a Myanmar name', { q: 'လွမ်း', scope: 'people' }, ['ဂျာ လွမ်း'], []],
    ['a Myanmar city', { q: 'ပူတာအို', scope: 'people' }, ['ဂျာ လွမ်း'], []],
    // Zawgyi either side.
    ['a Unicode query finds text written in Zawgyi', { q: 'ကျောင်း', scope: 'posts' }, ['ကျောင်း ဆရာ လိုအပ်သည်'], []],
    ['a Zawgyi query finds it too', { q: 'ေက်ာင္း', scope: 'posts' }, ['ကျောင်း ဆရာ လိုအပ်သည်'], []],
    ['a Zawgyi query finds Unicode text', { q: 'လက္ရက္', scope: 'products' }, ['Kachin longyi'], []],
    // Products by title, description, city and seller; sold ones only when asked.
    ['items by seller name', { q: 'hkawn', scope: 'products' }, ['Kachin longyi'], []],
    ['items by city', { q: 'bhamo', scope: 'products' }, ['Kachin longyi'], []],
    ['sold items are left out', { q: 'phone', scope: 'products' }, [], ['Phone case']],
    ['sold items when asked', { q: 'phone', scope: 'products', includeSold: 'true' }, ['Phone case'], []],
    ['nothing to match', { q: ' !? ', scope: 'all' }, [], ['Seng Tawng']],
  ])('%s', async (_name, query, mustFind, mustNotFind) => {
    const found = await labels(query);
    for (const label of mustFind) expect(found).toContain(label);
    for (const label of mustNotFind) expect(found).not.toContain(label);
  });

  it('ranks a match in a name or title above one elsewhere, then newest first, over every kind in "all"', async () => {
    // Bhamo Naw is named Bhamo, Hkawn Nu only lives there; the item and the member are ranked the same way.
    expect(await labels({ q: 'bhamo', scope: 'people' })).toEqual(['Bhamo Naw', 'Hkawn Nu']);
    const all = await search({ q: 'bhamo' });
    expect(all.items.map((item) => item.type).sort()).toEqual(['person', 'person', 'product']);
    expect(labelOf(all.items[0]!)).toBe('Bhamo Naw');
  });

  it('pages every kind by cursor without repeats or gaps, signed in or out', async () => {
    const author = await addMember(t, 'Rain Writer', 'Waingmaw');
    await catchUpSearchIndex(t.app.db);
    const made: string[] = [];
    for (let i = 0; i < 23; i++) made.push(await post(author, { caption: `Rain day ${i}` }));
    for (let i = 0; i < 3; i++) await product(author, { title: `Rain coat ${i}` });
    for (const member of [undefined, viewer]) {
      const seen: string[] = [];
      let cursor: string | null = null;
      let pages = 0;
      do {
        const page: Page = await search({ q: 'rain', ...(cursor ? { cursor } : {}) }, member);
        seen.push(...page.items.map(labelOf));
        cursor = page.nextCursor;
        pages++;
      } while (cursor && pages < 5);
      expect(pages).toBe(2);
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen).toHaveLength(1 + 23 + 3);
      // Matches in the member's name and the items' titles first, newest first; then the posts.
      expect(seen.slice(0, 6)).toEqual(['Rain coat 2', 'Rain coat 1', 'Rain coat 0', 'Rain Writer', 'Rain day 22', 'Rain day 21']);
    }
  });

  it('hides members on either side of a block, with their posts and items', async () => {
    const blocker = await addMember(t, 'Blocker', 'Bhamo');
    await catchUpSearchIndex(t.app.db);
    expect(await labels({ q: 'hkawn' }, blocker)).toEqual(expect.arrayContaining(['Hkawn Nu', 'Kachin longyi']));
    await t.app.inject({ method: 'POST', url: `/api/users/${hkawn.id}/block`, headers: blocker.headers });
    expect(await labels({ q: 'hkawn' }, blocker)).toEqual([]);
    expect(await labels({ q: 'ချည်', scope: 'posts' }, blocker)).toEqual([]);
    // The blocked member no longer finds the one who blocked them either.
    expect(await labels({ q: 'blocker' }, hkawn)).toEqual([]);
    expect(await labels({ q: 'blocker' }, viewer)).toEqual(['Blocker']);
  });

  it('follows edits, renames and deletions', async () => {
    const writer = await addMember(t, 'Ma Hkawng', 'Myitkyina');
    const answer = await t.app.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: writer.headers,
      payload: { displayName: 'Lahpai Tu' },
    });
    expect(answer.statusCode).toBe(200);
    const postId = await post(writer, { caption: 'Shaga ngai' });
    await product(writer, { title: 'Basket' });
    expect(await labels({ q: 'lahpai' })).toEqual(expect.arrayContaining(['Lahpai Tu', 'Basket']));

    await t.app.inject({ method: 'PATCH', url: `/api/posts/${postId}`, headers: writer.headers, payload: { caption: 'Hpaji hkrung' } });
    expect(await labels({ q: 'shaga', scope: 'posts' })).toEqual([]);
    expect(await labels({ q: 'hpaji', scope: 'posts' })).toEqual(['Hpaji hkrung']);

    await t.app.inject({ method: 'DELETE', url: `/api/posts/${postId}`, headers: writer.headers });
    expect(await labels({ q: 'hpaji', scope: 'posts' })).toEqual([]);

    await t.app.inject({ method: 'DELETE', url: '/api/account', headers: writer.headers });
    expect(await labels({ q: 'lahpai' })).toEqual([]);
    const left = await t.app.db.selectFrom('search_documents').select('docId').where('ownerId', '=', writer.id).execute();
    expect(left).toEqual([]);
  });

  it('answers the shop search through the same matching', async () => {
    const items = async (query: string) =>
      ((await t.app.inject({ method: 'GET', url: `/api/products?${query}` })).json() as { items: Array<{ title: string }> }).items.map(
        (item) => item.title,
      );
    expect(await items('q=hkawn')).toEqual(['Kachin longyi']);
    expect(await items(`q=${encodeURIComponent('လက္ရက္')}`)).toEqual(['Kachin longyi']);
    expect(await items('q=bhamo&category=Other')).toEqual(['Kachin longyi']);
    expect(await items('q=bhamo&category=Food')).toEqual([]);
    // Sold items leave the shop's default list; its "show sold" filter finds them.
    expect(await items('q=phone')).toEqual([]);
    expect(await items('q=phone&includeSold=true')).toEqual(['Phone case']);
  });

  it('refuses a cursor it did not give and a scope it does not know', async () => {
    const refused: Record<string, string>[] = [
      { q: 'rain', cursor: 'bm9wZQ' },
      { q: 'rain', cursor: Buffer.from('{"person":7}').toString('base64url') },
      { q: 'rain', scope: 'videos' },
    ];
    for (const query of refused) {
      const answer = await t.app.inject({ method: 'GET', url: '/api/search', query });
      expect(answer.statusCode).toBe(400);
    }
  });
});
