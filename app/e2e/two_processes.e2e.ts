/*
 * Runs two server processes on one database, one Redis and one bucket, and checks that what
 * happens on one takes effect on the other. Each test signs up members whose phones are bound to a
 * chosen process, acts through one process and looks at the result through the other. The
 * processes, browser and database are shared by the tests, so members get fresh addresses and each
 * test makes its own conversations or posts. The whole group is skipped unless both service
 * addresses are set in the environment.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startS3Server, type S3TestServer } from '../../server/src/test/s3_server';
import { chatTexts, sendInChat, waitChatReady } from './chat_page';
import { languageTable } from './language_files';
import { launchBrowser } from './phone';
import { startServer, type RunningServer } from './server_process';
import { signedInMember, type SignedInMember } from './stored_session';

const postgresUrl = process.env.KELVO_TEST_POSTGRES_URL;
const redisUrl = process.env.KELVO_TEST_REDIS_URL;
const en = languageTable('en');

/** A database of its own on the test server, so the two processes start on an empty one. */
async function freshDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const base = new URL(url);
  // For a URL ending in /kelvo this gives kelvo_e2e_ followed by 12 hex digits, as 6 random bytes
  // make two digits each. Runs that share the test server therefore do not meet in one database.
  const name = `${base.pathname.slice(1)}_e2e_${randomBytes(6).toString('hex')}`;
  // Opens a connection for one statement and closes it even when the statement fails. It connects
  // to the database named in the given URL, not the new one, because PostgreSQL refuses to drop
  // the database a session is connected to.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`CREATE DATABASE "${name}"`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
  return { url: own.toString(), drop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

const authorised = (member: SignedInMember) => ({ authorization: `Bearer ${member.token}` });

// Two built servers on one PostgreSQL database, sharing Redis and an S3 bucket, as two machines
// behind a load balancer would; each member's phone talks to one of them only.
describe.skipIf(!postgresUrl || !redisUrl)('two server processes (needs KELVO_TEST_POSTGRES_URL and KELVO_TEST_REDIS_URL)', () => {
  // These are filled one after another in beforeAll. If a step there fails, the later ones stay
  // undefined, which is why the teardown uses optional calls despite the types.
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let s3: S3TestServer;
  let first: RunningServer;
  let second: RunningServer;
  let browser: Browser;
  let members = 0;

  // The counter keeps addresses apart within a run, and the time keeps them apart between runs.
  const member = (server: RunningServer, displayName: string) =>
    signedInMember(browser, server, { email: `two-${++members}-${Date.now()}@example.test`, displayName });

  beforeAll(async () => {
    database = await freshDatabase(postgresUrl!);
    s3 = await startS3Server();
    // Both processes get this same object, which is what makes them share their stores. The rate
    // of 6 is the limit that the last test counts up to.
    const env = {
      DATABASE_URL: database.url,
      REDIS_URL: redisUrl!,
      ...s3.env,
      KELVO_SEED: 'off',
      KELVO_AUTH_RATE_PER_ADDRESS: '6',
    };
    // One after the other: the first migrates the empty database.
    first = await startServer(env);
    second = await startServer(env);
    browser = await launchBrowser();
  }, 120_000);
  // Stops the users of the shared stores before the stores themselves: browser, then both servers,
  // then bucket and database.
  afterAll(async () => {
    await browser?.close();
    await second?.stop();
    await first?.stop();
    await s3?.close();
    await database?.drop();
  });

  test('members on different processes chat both ways, each message once and in order; a photo sent on one is served by the other', async () => {
    const ann = await member(first, 'Ann');
    const bo = await member(second, 'Bo');
    const started = await ann.request.post('/api/conversations', { data: { userId: bo.userId }, headers: authorised(ann) });
    expect(started.ok()).toBe(true);
    const { id } = (await started.json()) as { id: string };
    await ann.page.goto(`/?chat=${id}`);
    await bo.page.goto(`/?chat=${id}`);
    await waitChatReady(ann.page);
    await waitChatReady(bo.page);

    const fromAnn = ['Hkau Nau, kaja ai i?', 'ကချင် ပြည်နယ်', 'third'];
    // Each send is awaited before the next, so the expected order is well defined. The exact list
    // comparison below fails on a repeated message as well as on a lost or swapped one.
    for (const text of fromAnn) await sendInChat(ann.page, text);
    await expect.poll(() => chatTexts(bo.page)).toEqual(fromAnn);
    const fromBo = ['Kaja ai', 'နေကောင်းပါတယ်'];
    for (const text of fromBo) await sendInChat(bo.page, text);
    const all = [...fromAnn, ...fromBo];
    await expect.poll(() => chatTexts(ann.page)).toEqual(all);
    await expect.poll(() => chatTexts(bo.page)).toEqual(all);
    const history = await bo.request.get(`/api/conversations/${id}/messages`, { headers: authorised(bo) });
    const stored = ((await history.json()) as { items: { content: string; createdAt: string }[] }).items;
    // Sorts a copy by creation time, so the check does not depend on the order in which the route
    // lists messages.
    expect([...stored].sort((x, y) => x.createdAt.localeCompare(y.createdAt)).map((m) => m.content)).toEqual(all);

    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 200, g: 30, b: 40 } } })
      .jpeg()
      .toBuffer();
    // The wait is set up before the click, since a chooser that opened earlier than the listener
    // would be missed.
    const chooser = ann.page.waitForEvent('filechooser');
    await ann.page.getByRole('button', { name: en('chatAttachPhoto') }).click();
    await (await chooser).setFiles({ name: 'manau.jpg', mimeType: 'image/jpeg', buffer: photo });
    const boPhoto = bo.page.locator('li[data-msg-type="image"] img');
    await boPhoto.waitFor({ timeout: 20_000 });
    // naturalWidth stays 0 until the browser has image data it can decode, so this shows that the
    // photo itself arrived and not just its list item.
    await expect.poll(() => boPhoto.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const src = new URL(await boPhoto.evaluate((img) => (img as HTMLImageElement).currentSrc));
    // Ann uploaded through the first process, yet Bo's page must load the picture from the second,
    // its own.
    expect(src.origin).toBe(second.baseUrl);
    // Stored in the bucket, not in the data folder of the process that took it.
    const local = path.join(first.dataDir, 'uploads');
    // The folder may not exist when nothing was written to it; that counts as empty.
    expect(fs.existsSync(local) ? fs.readdirSync(local, { recursive: true }).filter((f) => String(f).endsWith('.webp')) : []).toEqual([]);
    await ann.context.close();
    await bo.context.close();
  });

  test("a post made on one process is in the other's feed at once", async () => {
    const ann = await member(first, 'Ann');
    const bo = await member(second, 'Bo');
    await bo.page.locator('[data-home-frame]').waitFor();
    // The second process has its feed's first page in its shared cache now.
    expect((await bo.request.get('/api/feed', { headers: authorised(bo) })).ok()).toBe(true);

    const made = await ann.request.post('/api/posts', {
      data: { postType: 'general', mediaType: 'text', caption: 'Manau poi hpang na ai' },
      headers: authorised(ann),
    });
    expect(made.ok()).toBe(true);
    const { id } = (await made.json()) as { id: string };
    // Asked once, without polling: a feed page cached on the second process before the post must
    // already be out of use when the post request has been answered.
    const feed = await bo.request.get('/api/feed', { headers: authorised(bo) });
    expect(((await feed.json()) as { items: { id: string }[] }).items[0]?.id).toBe(id);
    await bo.page.reload();
    await bo.page.locator(`[data-post-card="${id}"]`).waitFor();
    await ann.context.close();
    await bo.context.close();
  });

  test("signing out through one process cuts the member's chat socket on the other", async () => {
    const ann = await member(first, 'Ann');
    const bo = await member(second, 'Bo');
    // Ann is here only to give Bo a conversation, and with it an open chat socket on the second
    // process.
    const started = await ann.request.post('/api/conversations', { data: { userId: bo.userId }, headers: authorised(ann) });
    const { id } = (await started.json()) as { id: string };
    await bo.page.goto(`/?chat=${id}`);
    await waitChatReady(bo.page);

    // The full address overrides the base URL of Bo's context, so the sign-out goes to the first
    // process while his page stays connected to the second.
    const signOut = await bo.request.post(`${first.baseUrl}/api/auth/logout`, { headers: authorised(bo) });
    expect(signOut.status()).toBe(200);
    // Cut at once, and refused when it tries again: the session is over on both.
    await expect.poll(() => bo.page.locator('[data-chat-screen]').getAttribute('data-channel')).toBe('closed');
    expect((await bo.request.get(`${second.baseUrl}/api/users/me/profile`, { headers: authorised(bo) })).status()).toBe(401);
    await ann.context.close();
    await bo.context.close();
  });

  test('the sign-in limit counts the requests to both processes together', async () => {
    const ann = await member(first, 'Ann');
    // An account name of this run: the shared store outlives a run, and another run's tries would count.
    const account = `someone_else_${Date.now()}`;
    // Goes through Ann's request context for either server, so the tries come from one client. The
    // full address picks the process. The password is wrong, so a try within the limit answers 401
    // and one beyond it 429.
    const attempt = (server: RunningServer) =>
      ann.request.post(`${server.baseUrl}/api/auth/login`, { data: { phoneOrUsername: account, password: 'a guess' } });
    const statuses: number[] = [];
    // Six allowed for one account from one address, three on each process; the seventh is refused on either.
    for (const server of [first, second, first, second, first, second, first]) statuses.push((await attempt(server)).status());
    // The first process gets tries 1, 3, 5 and 7, the second 2, 4 and 6. Counting separately, the
    // first would be at 4 of 6 on the seventh try and still answer 401; only a joint count gives
    // 429.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
    expect((await attempt(second)).status()).toBe(429);
    await ann.context.close();
  });
});
