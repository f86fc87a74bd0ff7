import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, openPhone } from './phone';
import { startServer, type RunningServer } from './server_process';
import { signUpByEmail, storeSession } from './stored_session';
import { chatBubbles as bubbles, chatTexts as texts, sendInChat as send, waitChatReady as waitReady } from './chat_page';
import { allowPageProblems, offlineRequests, refusedConnections } from './page_problems';
import { drawnLanguageFile, inName } from './language_files';

// The messaging screens are opened on a page that runs the app's own start-up (store, API client,
// navigator, language scope) and is served by the real server, so REST, uploads and the Socket.IO
// channel are all the real ones.
const appRoot = path.resolve(__dirname, '..');
const shots = path.join(__dirname, '.artifacts', 'chat');
let harnessDir: string;
let server: RunningServer;
let browser: Browser;

interface Phone {
  context: BrowserContext;
  page: Page;
  token: string;
  userId: string;
}

const langDir = path.join(appRoot, 'public', 'assets', 'lang');
const my = drawnLanguageFile('my') as { openConversation: string; chat: string };
type UsedText =
  | 'message'
  | 'chatSendMessage'
  | 'chatAttachPhoto'
  | 'chatHoldToRecord'
  | 'voiceNote'
  | 'chatPlayVoiceNote'
  | 'chatPauseVoiceNote'
  | 'moreOptions'
  | 'block'
  | 'chatBlockConfirmTitle'
  | 'chatMemberBlocked'
  | 'chatYouBlocked'
  | 'chatCannotReply'
  | 'unblock'
  | 'retry'
  | 'viewPhoto'
  | 'chatPhotoFrom'
  | 'chatYourPhoto'
  | 'chat';
const enTable = JSON.parse(fs.readFileSync(path.join(langDir, 'en.json'), 'utf8')) as Record<string, string>;
const en = new Proxy(enTable, {
  get: (table, key: string) => {
    const text = table[key];
    if (text === undefined) throw new Error(`no English text for ${key}`);
    return text;
  },
}) as Record<UsedText, string>;

beforeAll(async () => {
  harnessDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-chat-harness-'));
  await build({
    root: path.join(appRoot, 'e2e', 'fixtures', 'chat_harness'),
    publicDir: path.join(appRoot, 'public'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: harnessDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await startServer({ KELVO_CLIENT_DIR: harnessDir });
  browser = await launchBrowser();
  fs.mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (harnessDir) fs.rmSync(harnessDir, { recursive: true, force: true });
});

/** Stops the server and starts it again on the same data and port. */
async function restartServer(whileDown: () => Promise<void> = async () => undefined): Promise<void> {
  const { dataDir, port } = server;
  allowPageProblems(refusedConnections);
  // Killed outright, as a crash or a pulled plug would: the phones get no goodbye from the server.
  await server.stop({ keepData: true, signal: 'SIGKILL' });
  await whileDown();
  server = await startServer({ KELVO_CLIENT_DIR: harnessDir }, { dataDir, port });
}

let memberCount = 0;
async function member(name: string, options: { colorScheme?: 'light' | 'dark'; on?: RunningServer } = {}): Promise<Phone> {
  const at = options.on ?? server;
  const { context, page } = await openPhone(browser, at.baseUrl, options);
  const email = `${name.toLowerCase()}-${++memberCount}-${Date.now()}@example.test`;
  const { token, userId } = await signUpByEmail(context.request, at.dataDir, email);
  const named = await context.request.patch('/api/users/me', {
    data: { displayName: name },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(named.ok()).toBe(true);
  await page.goto('/');
  if (!options.on) await page.waitForFunction(() => window.kelvoHarness?.ready === true);
  await storeSession(page, token, userId);
  if (options.colorScheme === 'dark') await page.evaluate(() => localStorage.setItem('kelvo.theme_mode', 'dark'));
  return { context, page, token, userId };
}

async function api<T>(phone: Phone, method: 'get' | 'post', url: string, data?: unknown): Promise<T> {
  const response = await phone.context.request[method](url, { data, headers: { authorization: `Bearer ${phone.token}` } });
  if (!response.ok()) throw new Error(`${method} ${url}: ${response.status()} ${await response.text()}`);
  return (await response.json()) as T;
}

async function conversation(a: Phone, b: Phone): Promise<string> {
  return (await api<{ id: string }>(a, 'post', '/api/conversations', { userId: b.userId })).id;
}

async function openChat(phone: Phone, conversationId: string, options: { product?: object; lang?: string } = {}): Promise<void> {
  const query = new URLSearchParams({ open: 'chat', c: conversationId, lang: options.lang ?? 'en' });
  if (options.product) query.set('product', JSON.stringify(options.product));
  await phone.page.goto(`/?${query}`);
  await waitReady(phone.page);
}

const statuses = (page: Page) =>
  page.locator('[data-chat-screen] li[data-status]').evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));

async function history(phone: Phone, conversationId: string): Promise<Record<string, unknown>[]> {
  return (await api<{ items: Record<string, unknown>[] }>(phone, 'get', `/api/conversations/${conversationId}/messages`)).items;
}

describe('chat between two phones', () => {
  test('the inbox names the other member; a text reaches the other phone live, once, on the left', async () => {
    const ann = await member('Ann');
    const bo = await member('Bo', { colorScheme: 'dark' });
    const id = await conversation(ann, bo);
    await openChat(ann, id);

    await bo.page.goto('/?open=inbox&lang=my');
    const row = bo.page.locator(`[data-conversation-id="${id}"]`);
    await row.waitFor();
    // Named by the other member; with nothing said yet the line under the name invites opening it.
    expect(await row.innerText()).toContain('Ann');
    expect(await row.innerText()).toContain(my.openConversation);
    await bo.page.screenshot({ path: path.join(shots, 'inbox-dark-my.png') });
    await row.click();
    await waitReady(bo.page);

    await ann.page.getByRole('textbox', { name: en.message }).fill('Hkau Nau, how are you?');
    await ann.page.getByRole('button', { name: en.chatSendMessage, exact: true }).click();
    await expect.poll(() => texts(bo.page)).toEqual(['Hkau Nau, how are you?']);
    await expect.poll(() => texts(ann.page)).toEqual(['Hkau Nau, how are you?']);
    // The field empties for the next message; a blank send does nothing.
    expect(await ann.page.getByRole('textbox', { name: en.message }).inputValue()).toBe('');
    await send(ann.page, '   ');
    // The next line Ann sends is the next one Bo sees: a blank one would have come before it.
    await send(ann.page, 'Are you there?');
    await expect.poll(() => texts(bo.page)).toEqual(['Hkau Nau, how are you?', 'Are you there?']);
    await expect.poll(() => texts(ann.page)).toEqual(['Hkau Nau, how are you?', 'Are you there?']);
    expect(await bubbles(ann.page).first().getAttribute('class')).toContain('kelvo-chat__row--mine');
    expect(await bubbles(bo.page).first().getAttribute('class')).toContain('kelvo-chat__row--theirs');

    await send(bo.page, 'ကောင်းပါတယ်');
    await expect.poll(() => texts(ann.page)).toEqual(['Hkau Nau, how are you?', 'Are you there?', 'ကောင်းပါတယ်']);
    await ann.page.screenshot({ path: path.join(shots, 'chat-light-en.png') });
    await bo.page.screenshot({ path: path.join(shots, 'chat-dark-my.png') });

    // The history is kept on the phone: a message heard live joins the cache with the next save.
    const cached = (phone: Phone) => phone.page.evaluate((c) => window.kelvoHarness.store.readMessages(c).map((m) => m.content), id);
    expect(await cached(bo)).toEqual(['Hkau Nau, how are you?', 'Are you there?', 'ကောင်းပါတယ်']);
    expect(await cached(ann)).toEqual(['Hkau Nau, how are you?', 'Are you there?']);
    await ann.context.close();
    await bo.context.close();
  });

  test('a photo and a voice note arrive and play', async () => {
    const ann = await member('Ann');
    const bo = await member('Bo');
    const id = await conversation(ann, bo);
    await openChat(ann, id);
    await openChat(bo, id);

    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 0, g: 82, b: 255 } } })
      .jpeg({ quality: 95 })
      .toBuffer();
    await ann.page.getByRole('textbox', { name: en.message }).fill('the river');
    const chooser = ann.page.waitForEvent('filechooser');
    await ann.page.getByRole('button', { name: en.chatAttachPhoto }).click();
    await (await chooser).setFiles({ name: 'river.jpg', mimeType: 'image/jpeg', buffer: photo });

    const boPhoto = bo.page.locator('li[data-msg-type="image"] img');
    await boPhoto.waitFor({ timeout: 20_000 });
    await expect.poll(() => boPhoto.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => bo.page.locator('li[data-msg-type="image"]').innerText()).toContain('the river');
    expect(await ann.page.getByRole('textbox', { name: en.message }).inputValue()).toBe('');
    const [stored] = await history(ann, id);
    expect(stored).toMatchObject({ msgType: 'image', content: 'the river' });
    expect(String(stored!.mediaUrl)).toMatch(/^\/uploads\/images\/.+\.webp$/);
    // Each side names the photo by whose it is and when it came, in the list and in the viewer.
    const sentAt = (template: string) => new RegExp(`^${template.replace('{name}', 'Ann').replace('{when}', '\\d\\d:\\d\\d')}$`);
    const boButton = bo.page.locator('li[data-msg-type="image"] button');
    expect(await boButton.getAttribute('aria-label')).toMatch(sentAt(`${en.viewPhoto}: ${en.chatPhotoFrom}`));
    await expect
      .poll(() => ann.page.locator('li[data-msg-type="image"] button').getAttribute('aria-label'))
      .toMatch(sentAt(`${en.viewPhoto}: ${en.chatYourPhoto}`));
    await boButton.click();
    const viewed = bo.page.locator('[data-photo-viewer] img');
    await viewed.waitFor();
    expect(await viewed.getAttribute('alt')).toMatch(sentAt(en.chatPhotoFrom));
    await bo.page.goBack();
    await viewed.waitFor({ state: 'detached' });

    // A tap on the microphone is not a voice note; holding it is (and the note is the next message).
    // The hold comes at once: it waits for the tap to close the microphone, and only it shows as recording.
    const mic = ann.page.getByRole('button', { name: en.chatHoldToRecord });
    await mic.click();
    await mic.hover();
    await ann.page.mouse.down();
    await ann.page.locator('[data-chat-screen][data-recording]').waitFor();
    // A note of about two seconds: its length is what is checked, so the clock is what is awaited.
    await ann.page.waitForTimeout(2200);
    await ann.page.mouse.up();

    const voice = bo.page.locator('li[data-msg-type="voice"]');
    await voice.waitFor({ timeout: 20_000 });
    expect(await bubbles(bo.page).count()).toBe(2);
    await expect.poll(() => voice.innerText()).toMatch(new RegExp(`${en.voiceNote}\\s+0:0[23]`));
    const notes = (await history(ann, id)).filter((m) => m.msgType === 'voice');
    expect(notes).toHaveLength(1);
    expect(String(notes[0]!.mediaUrl)).toMatch(/^\/uploads\/audio\//);

    await voice.getByRole('button', { name: en.chatPlayVoiceNote }).click();
    await voice.locator('[data-playing]').waitFor();
    await expect.poll(() => voice.locator('audio').evaluate((a) => (a as HTMLAudioElement).currentTime)).toBeGreaterThan(0.2);
    await voice.getByRole('button', { name: en.chatPauseVoiceNote }).click();
    await expect.poll(() => voice.locator('[data-playing]').count()).toBe(0);
    await bo.page.screenshot({ path: path.join(shots, 'media-light-en.png') });
    await ann.context.close();
    await bo.context.close();
  });
});

describe('delivery across a server restart', () => {
  test('a chat opened from a shop item sends one product card, also after a reconnect', async () => {
    const seller = await member('Seller', { colorScheme: 'dark' });
    const buyer = await member('Buyer');
    const { id: productId } = await api<{ id: string }>(seller, 'post', '/api/products', {
      title: 'Kachin longyi',
      description: 'Hand woven',
      priceMmk: 45000,
      category: 'Fashion',
      city: 'Myitkyina',
      imageUrls: [],
    });
    const product = { id: productId, title: 'Kachin longyi', priceMmk: 45000, city: 'Myitkyina', seller: { id: seller.userId } };
    const id = await conversation(buyer, seller);
    await openChat(seller, id);
    await openChat(buyer, id, { product });

    await expect.poll(() => texts(buyer.page)).toEqual(['Kachin longyi\n45,000 MMK']);
    // The card carries what it showed when sent, so the seller sees the same card.
    await expect.poll(() => texts(seller.page)).toEqual(['Kachin longyi\n45,000 MMK']);
    await buyer.page.screenshot({ path: path.join(shots, 'product-card-light-en.png') });
    await seller.page.screenshot({ path: path.join(shots, 'product-card-dark-en.png') });

    await restartServer();
    await waitReady(buyer.page);
    await waitReady(seller.page);
    await send(buyer.page, 'Is it still for sale?');
    // Sent after the reconnect, so a card sent again on it would be stored before this line.
    await expect.poll(() => texts(seller.page)).toEqual(['Kachin longyi\n45,000 MMK', 'Is it still for sale?']);

    // Leaving and opening the chat from the item again, twice, adds no card.
    for (let visit = 0; visit < 2; visit += 1) {
      await buyer.page.goto('/');
      await openChat(buyer, id, { product });
      await send(buyer.page, `visit ${visit}`);
      await expect.poll(() => texts(seller.page)).toContain(`visit ${visit}`);
    }
    const cards = (await history(buyer, id)).filter((m) => m.msgType === 'product_card');
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({ productId, content: 'Kachin longyi', product: { title: 'Kachin longyi', priceMmk: 45000 } });
    expect(await buyer.page.locator('li[data-msg-type="product_card"]').count()).toBe(1);
    expect(await seller.page.locator('li[data-msg-type="product_card"]').count()).toBe(1);
    await buyer.context.close();
    await seller.context.close();
  });

  test('two messages sent while the server is down arrive once each, in order, when it is back', async () => {
    const ann = await member('Ann');
    const bo = await member('Bo');
    const id = await conversation(ann, bo);
    await openChat(ann, id);
    await openChat(bo, id);
    await send(ann.page, 'before');
    await expect.poll(() => texts(bo.page)).toEqual(['before']);

    await restartServer(async () => {
      await ann.page.locator('[data-chat-screen]:not([data-channel="ready"])').waitFor();
      await send(ann.page, 'one');
      await send(ann.page, 'two');
      const waiting = await ann.page.evaluate(() => window.kelvoHarness.store.readOutbox().map((r) => r.record.data.content));
      expect(waiting).toEqual(['one', 'two']);
      expect(await texts(ann.page)).toEqual(['before']);
    });

    await expect.poll(() => texts(ann.page), { timeout: 20_000 }).toEqual(['before', 'one', 'two']);
    await expect.poll(() => texts(bo.page), { timeout: 20_000 }).toEqual(['before', 'one', 'two']);
    // Once the outbox is empty nothing is left to resend; a line sent after it is the next Bo sees.
    await expect.poll(() => ann.page.evaluate(() => window.kelvoHarness.store.readOutbox())).toEqual([]);
    await send(ann.page, 'three');
    await expect.poll(() => texts(bo.page)).toEqual(['before', 'one', 'two', 'three']);
    expect((await history(ann, id)).map((m) => m.content)).toEqual(['before', 'one', 'two', 'three']);
    await ann.context.close();
    await bo.context.close();
  });

  test('a block shows its banner on both sides; the refused message fails once, is not resent, and goes on Retry after Unblock', async () => {
    const ann = await member('Ann');
    const bo = await member('Bo');
    const id = await conversation(ann, bo);
    await openChat(ann, id);
    await openChat(bo, id);

    // Bo blocks Ann from the chat's menu, after confirming.
    await bo.page.getByRole('button', { name: en.moreOptions }).click();
    await bo.page.getByRole('menuitem', { name: en.block }).click();
    const dialog = bo.page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(en.chatBlockConfirmTitle);
    await dialog.getByRole('button', { name: en.block }).click();
    await bo.page.getByText(en.chatMemberBlocked).waitFor();
    await bo.page.locator('[data-chat-blocked="byMe"]').getByText(en.chatYouBlocked).waitFor();

    await send(ann.page, 'are you there?');
    await ann.page.locator('li[data-status="failed"]').waitFor();
    await ann.page.locator('[data-chat-blocked="byThem"]').getByText(en.chatCannotReply).waitFor();
    await ann.page.screenshot({ path: path.join(shots, 'blocked-light-en.png') });
    await bo.page.screenshot({ path: path.join(shots, 'blocker-light-en.png') });

    // Opening the chat again shows the same failed message and sends nothing: the server sees no try.
    const sends: string[] = [];
    ann.page.on('websocket', (ws) => ws.on('framesent', (frame) => String(frame.payload).includes('message:send') && sends.push('send')));
    await openChat(ann, id);
    await ann.page.locator('[data-chat-blocked="byThem"]').waitFor();
    expect(await statuses(ann.page)).toEqual(['failed']);
    expect(sends).toEqual([]);
    expect(await history(ann, id)).toEqual([]);

    await bo.page.locator('[data-chat-blocked]').getByRole('button', { name: en.unblock }).click();
    await expect.poll(() => bo.page.locator('[data-chat-blocked]').count()).toBe(0);
    await ann.page.locator('li[data-status="failed"]').getByRole('button', { name: en.retry }).click();
    await expect.poll(() => texts(bo.page)).toEqual(['are you there?']);
    await expect.poll(() => ann.page.locator('[data-chat-blocked]').count()).toBe(0);
    expect(sends).toEqual(['send']);
    expect((await history(ann, id)).map((m) => m.content)).toEqual(['are you there?']);
    await ann.context.close();
    await bo.context.close();
  });

  test('read receipts turned off by one member are hidden both ways; delivery still shows', async () => {
    const ann = await member('Ann');
    const bo = await member('Bo');
    const id = await conversation(ann, bo);
    const off = await bo.context.request.put('/api/chat/settings', {
      data: { readReceipts: false },
      headers: { authorization: `Bearer ${bo.token}` },
    });
    expect(off.ok()).toBe(true);
    await openChat(ann, id);
    await openChat(bo, id);
    const readBy = async (phone: Phone) =>
      (await api<{ conversationIds: string[] }>(phone, 'get', '/api/conversations/unread')).conversationIds.includes(id);

    await send(ann.page, 'from Ann');
    await expect.poll(() => texts(bo.page)).toEqual(['from Ann']);
    await send(bo.page, 'from Bo');
    await expect.poll(() => texts(ann.page)).toEqual(['from Ann', 'from Bo']);
    // Both have read what the other sent, as the server counts it.
    await expect.poll(() => readBy(ann)).toBe(false);
    await expect.poll(() => readBy(bo)).toBe(false);

    // Opened again, each side's own message shows as delivered, never as read.
    await openChat(ann, id);
    await openChat(bo, id);
    await expect.poll(() => statuses(ann.page)).toEqual(['delivered']);
    await expect.poll(() => statuses(bo.page)).toEqual(['delivered']);
    await ann.context.close();
    await bo.context.close();
  });
});

describe('in the whole app', () => {
  test('the home header opens the inbox, and its row opens the chat', async () => {
    // The app's own build this time, as a member installs it.
    const real = await startServer();
    try {
      const ann = await member('Ann', { on: real });
      const bo = await member('Bo', { on: real });
      const id = await conversation(bo, ann);
      await ann.page.reload();
      await ann.page.getByRole('button', { name: my.chat, exact: true }).first().click();
      const row = ann.page.locator(`[data-conversation-id="${id}"]`);
      await row.waitFor();
      expect(await row.innerText()).toContain('Bo');
      await row.click();
      await waitReady(ann.page);
      expect(await ann.page.locator('[data-chat-screen] .kelvo-app-bar__title').innerText()).toBe('Bo');
      await send(ann.page, 'from the home screen');
      await expect.poll(async () => (await history(bo, id)).map((m) => m.content)).toEqual(['from the home screen']);
      await ann.page.goBack();
      await ann.page.locator('[data-messages-inbox]').waitFor();
      await ann.context.close();
      await bo.context.close();
    } finally {
      await real.stop({ signal: 'SIGKILL' });
    }
  });
  test('offline, a message waits as sending, then is sent and delivered once; unread shows on the row and the home icon and clears on opening; the chat survives a reload', async () => {
    const real = await startServer();
    try {
      const ann = await member('Ann', { on: real });
      const bo = await member('Bo', { on: real });
      const id = await conversation(ann, bo);
      // Bo stays on the home screen; Ann opens the chat by its address, as a shared link or a reload would.
      await bo.page.reload();
      await ann.page.goto(`/?chat=${id}`);
      await waitReady(ann.page);

      allowPageProblems(offlineRequests);
      await ann.context.setOffline(true);
      // The dropped connection shows at once: as no network where the browser tells, else as reconnecting.
      await ann.page.locator('[data-chat-connection]').waitFor({ timeout: 5000 });
      await send(ann.page, 'sent offline');
      const waiting = ann.page.locator('li[data-status="sending"]');
      await waiting.waitFor();
      // A new row's text is drawn from the frame after it enters (rows skip layout until near the screen).
      await expect.poll(() => waiting.innerText()).toContain('sent offline');
      await ann.page.screenshot({ path: path.join(shots, 'offline-pending-light-en.png') });

      await ann.context.setOffline(false);
      // Bo's phone has it (the home screen's own connection says so): two ticks.
      await expect.poll(() => statuses(ann.page), { timeout: 30_000 }).toEqual(['delivered']);
      // The sent row is drawn anew under its server id, and a row's text reads empty until the
      // frame after it enters.
      await expect.poll(() => texts(ann.page)).toEqual(['sent offline']);
      expect((await history(ann, id)).map((m) => m.content)).toEqual(['sent offline']);

      const homeBadge = bo.page.locator('[data-badge-for="chat"] [data-badge-count]');
      await expect.poll(() => homeBadge.getAttribute('data-badge-count')).toBe('1');
      await bo.page
        .getByRole('button', { name: new RegExp(`^${inName(my.chat)}`) })
        .first()
        .click();
      const row = bo.page.locator(`[data-conversation-id="${id}"]`);
      await expect.poll(() => row.getAttribute('data-unread')).toBe('1');
      expect(await row.innerText()).toContain('sent offline');
      await bo.page.screenshot({ path: path.join(shots, 'inbox-unread-light-my.png') });
      await row.click();
      await waitReady(bo.page);
      await expect.poll(() => texts(bo.page)).toEqual(['sent offline']);
      // Bo has the chat open: Ann's ticks turn to read.
      await expect.poll(() => statuses(ann.page)).toEqual(['read']);

      await bo.page.goBack();
      await expect.poll(() => row.getAttribute('data-unread')).toBeNull();
      await bo.page.goBack();
      await expect.poll(() => homeBadge.count()).toBe(0);

      // A reload inside the chat comes back to it, with the one message.
      await ann.page.reload();
      await waitReady(ann.page);
      await expect.poll(() => texts(ann.page)).toEqual(['sent offline']);
      expect((await history(bo, id)).map((m) => m.content)).toEqual(['sent offline']);
      await ann.context.close();
      await bo.context.close();
    } finally {
      await real.stop({ signal: 'SIGKILL' });
    }
  });
});
