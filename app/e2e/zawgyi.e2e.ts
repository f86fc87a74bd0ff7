import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { serverAndBrowser } from './stage';
import { signedInOnHome } from './stored_session';
import { withoutBreakMarks } from '../src/core/myanmar_text';

// Many phones still type in the older Zawgyi encoding. Whatever one member types, the others must
// read Unicode: in the feed, in chat and when searching. The pairs below are rows of the server's
// normaliser table, where the detector is sure of them.
const ZAWGYI_CAPTION = 'ျပည္ေထာင္စု သမၼတ ျမန္မာႏိုင္ငံေတာ္';
const UNICODE_OF_CAPTION = 'ပြည်ထောင်စု သမ္မတ မြန်မာနိုင်ငံတော်';
const ZAWGYI_MESSAGE = 'ကၽြန္ေတာ္ ထမင္းစားၿပီးၿပီ';
const UNICODE_OF_MESSAGE = 'ကျွန်တော် ထမင်းစားပြီးပြီ';
// Typed in Unicode already: must arrive exactly as typed.
const UNICODE_CAPTION = 'မင်္ဂလာပါ၊ မန္တလေးက သမ္မတ';
// A word of the Zawgyi caption, as a Zawgyi phone would type it into search.
const ZAWGYI_QUERY = 'ျမန္မာႏိုင္ငံ';

const en = languageTable('en');

// No demo content: the feed holds only what these members write.
const stage = serverAndBrowser({ KELVO_SEED: 'off' });

interface Member {
  context: BrowserContext;
  page: Page;
  token: string;
  userId: string;
}

let members = 0;
async function member(name: string): Promise<Member> {
  const { context, page } = await stage.phone();
  const email = `zawgyi-${name.toLowerCase()}-${++members}-${Date.now()}@example.com`;
  const session = await signedInOnHome(page, stage.server.dataDir, email, name);
  return { context, page, ...session };
}

async function api<T>(who: Member, method: 'get' | 'post', url: string, data?: unknown): Promise<T> {
  const response = await who.context.request[method](url, { data, headers: { authorization: `Bearer ${who.token}` } });
  if (!response.ok()) throw new Error(`${method} ${url}: ${response.status()} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Types the caption on the open create post screen, publishes it and waits for the word it was published. */
async function publish(page: Page, caption: string, told: string): Promise<void> {
  const screen = page.locator('[data-create-post]');
  await screen.waitFor();
  await page.getByLabel(en('caption')).fill(caption);
  await page.getByRole('button', { name: en('publish') }).click();
  await screen.waitFor({ state: 'detached', timeout: 30_000 });
  await expect.poll(() => page.locator('.kelvo-transient').allInnerTexts()).toContain(told);
}

/** From the home header's messages button to the conversation with the given id. */
async function openChatFromHome(page: Page, conversationId: string): Promise<void> {
  await page
    .getByRole('button', { name: en('chat'), exact: true })
    .first()
    .click();
  const row = page.locator(`[data-conversation-id="${conversationId}"]`);
  await row.waitFor();
  await row.click();
  await page.locator('[data-chat-screen][data-channel="ready"]').waitFor({ timeout: 20_000 });
}

// Search rows draw Myanmar text with zero-width break chances between syllables; they are not text.
const rowTexts = async (rows: Locator) => (await rows.allInnerTexts()).map((text) => withoutBreakMarks(text).replace(/\s*\n+\s*/g, ' | '));

describe('Zawgyi typed by one member reaches another as Unicode', () => {
  test('in a post caption, in a chat message and in a search', async () => {
    const ann = await member('Ann');
    const { page } = ann;

    // Ann writes one post from the composer box in Zawgyi and one from the create button in Unicode.
    await page.locator('[data-composer] .kelvo-composer__box').click();
    // Converted text is published with a word to its author that it was converted.
    await publish(page, ZAWGYI_CAPTION, en('textConverted'));
    await page.getByRole('button', { name: en('createButton') }).click();
    await page.locator('[data-create="post"]').click();
    await publish(page, UNICODE_CAPTION, en('postPublished'));

    const bo = await member('Bo');
    const stored = (await api<{ items: { id: string; caption: string }[] }>(bo, 'get', '/api/feed')).items;
    expect(stored.map((post) => post.caption)).toEqual([UNICODE_CAPTION, UNICODE_OF_CAPTION]);
    const [unicodeId, convertedId] = stored.map((post) => post.id);

    // Bo's feed cards show the Unicode form; the Unicode caption is unchanged, code unit for code unit.
    const caption = (id: string) => bo.page.locator(`[data-post-card="${id}"] .kelvo-post-card__caption`);
    await caption(convertedId!).waitFor();
    const shown = async (id: string) => withoutBreakMarks(await caption(id).innerText());
    expect(await shown(convertedId!)).toBe(UNICODE_OF_CAPTION);
    expect(await shown(unicodeId!)).toBe(UNICODE_CAPTION);

    // Bo searches with a Zawgyi word and finds the post, which was stored in Unicode.
    await bo.page
      .locator('[data-route="home"]')
      .getByRole('button', { name: en('search'), exact: true })
      .click();
    const search = bo.page.locator('[data-search-screen]');
    await search.getByRole('searchbox').fill(ZAWGYI_QUERY);
    await search.getByRole('searchbox').press('Enter');
    const rows = search.locator('[data-result]');
    await expect.poll(() => rowTexts(rows)).toEqual([`Ann | ${UNICODE_OF_CAPTION}`]);
    await bo.page.goBack();
    await bo.page.locator('[data-route="home"][data-route-current]').waitFor();

    // Ann sends a Zawgyi message; Bo has the chat open and it arrives live, in Unicode.
    const { id: conversationId } = await api<{ id: string }>(ann, 'post', '/api/conversations', { userId: bo.userId });
    await openChatFromHome(ann.page, conversationId);
    await openChatFromHome(bo.page, conversationId);
    await ann.page.getByRole('textbox', { name: en('message') }).fill(ZAWGYI_MESSAGE);
    await ann.page.getByRole('button', { name: en('chatSendMessage'), exact: true }).click();
    const bubbles = bo.page.locator('[data-chat-screen] li[data-message-id] .kelvo-chat__text');
    await expect.poll(async () => (await bubbles.allInnerTexts()).map((text) => withoutBreakMarks(text))).toEqual([UNICODE_OF_MESSAGE]);
    const history = await api<{ items: { content: string }[] }>(bo, 'get', `/api/conversations/${conversationId}/messages`);
    expect(history.items.map((message) => message.content)).toEqual([UNICODE_OF_MESSAGE]);

    await ann.context.close();
    await bo.context.close();
  });
});
