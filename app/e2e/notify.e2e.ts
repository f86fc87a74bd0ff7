/*
 * Drives the app in a real browser against a running server to check that likes, messages and
 * pushes reach a member, and that reading them clears what they raised. The tests share one stage,
 * so each signs up its own members under clock-stamped addresses. The member under test acts
 * mainly through the page, while others act straight on the API or a socket. Live checks depend on
 * order: the app's socket must be open before the other member acts. The push test launches a
 * second browser and hands payloads to the service worker through the DevTools protocol.
 */
import fs from 'node:fs';
import path from 'node:path';
import { io } from 'socket.io-client';
import { describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { allowPageProblems } from './page_problems';
import { launchBrowser } from './phone';
import { serverAndBrowser } from './stage';
import { signedInMember, nameMember, signUpByEmail } from './stored_session';

const stage = serverAndBrowser({ KELVO_SEED: 'off' });
const shots = path.join(__dirname, '.artifacts', 'notify');
const en = languageTable('en');

describe('notifications', () => {
  test('a like on a member’s post raises their bell at once, and the row opens the post', async () => {
    fs.mkdirSync(shots, { recursive: true });
    // Assigned inside beforeOpen and awaited much later, so it lives outside the callback. If the
    // hook never ran, awaiting undefined would pass at once and the live check would prove less.
    let live: Promise<unknown> | undefined;
    const ann = await signedInMember(stage.browser, stage.server, {
      email: `ann-${Date.now()}@example.com`,
      displayName: 'Ann Seng',
      beforeOpen: async (page) => {
        // The wait starts before the app opens, because the event fires once per socket and a
        // later listener would miss it. The promise is stored rather than awaited here, as
        // awaiting it would hold up the very opening that creates the socket.
        live = page.waitForEvent('websocket', (socket) => socket.url().includes('/socket.io/'));
      },
    });
    const auth = { authorization: `Bearer ${ann.token}` };
    const created = await ann.request.post('/api/posts', { data: { caption: 'Manau festival in Myitkyina' }, headers: auth });
    const postId = ((await created.json()) as { id: string }).id;

    const bo = await signUpByEmail(ann.request, stage.server.dataDir, `bo-${Date.now()}@example.com`);
    // Named before the like is sent, since the row's text is later compared with this name.
    await nameMember(ann.request, bo.token, 'Bo Ja');

    await ann.page.locator('[data-home-frame]').waitFor();
    const bell = ann.page.locator('[data-badge-for="bell"]');
    // The starting point: no count element exists at all. Without this, a badge of 1 further down
    // could not be credited to the like.
    await expect.poll(() => bell.locator('[data-badge-count]').count()).toBe(0);
    // The like goes out once the app's own connection is open, so the badge can only move live.
    await live;

    const liked = await ann.request.post(`/api/posts/${postId}/like`, { headers: { authorization: `Bearer ${bo.token}` } });
    expect(liked.ok()).toBe(true);
    // The selector includes the value, so a badge showing 2 would time out just as a missing one
    // would.
    await bell.locator('[data-badge-count="1"]').waitFor({ timeout: 10_000 });
    await expect
      .poll(() => bell.getByRole('button').getAttribute('aria-label'))
      .toBe(`${en('notifications')}, ${en('unreadCount').replace('{count}', '1')}`);
    await ann.page.screenshot({ path: path.join(shots, 'home-badge.png') });

    await bell.getByRole('button').click();
    const screen = ann.page.locator('[data-notifications-screen]');
    const row = screen.locator('[data-notification="like"]');
    await row.waitFor();
    expect(await row.textContent()).toContain(en('notificationLikeOne').replace('{name}', 'Bo Ja'));
    // A present attribute without a value reads as an empty string and an absent one as null, so
    // '' means unread here and the null expected after the visit means read.
    expect(await row.getAttribute('data-unread')).toBe('');
    await ann.page.screenshot({ path: path.join(shots, 'list.png') });

    await row.getByRole('button').click();
    await ann.page.locator(`[data-post-detail="${postId}"]`).waitFor();
    expect(await ann.page.locator(`[data-post-detail="${postId}"]`).textContent()).toContain('Manau festival in Myitkyina');

    // The first step back returns from the post to the list, where the same row must have lost its
    // mark; the second returns to the home screen, where the count element must be gone rather
    // than show 0.
    await ann.page.goBack();
    await expect.poll(() => row.getAttribute('data-unread')).toBeNull();
    await ann.page.goBack();
    await expect.poll(() => bell.locator('[data-badge-count]').count()).toBe(0);
    await ann.context.close();
  });

  test('a member with nothing yet sees an honest empty list', async () => {
    const cy = await signedInMember(stage.browser, stage.server, {
      email: `cy-${Date.now()}@example.com`,
      displayName: 'Cy',
      language: 'my',
    });
    await cy.page.locator('[data-home-frame]').waitFor();
    await cy.page.locator('[data-badge-for="bell"]').getByRole('button').click();
    const empty = cy.page.locator('[data-notifications-empty]');
    await empty.waitFor();
    // The expected text comes from the Myanmar table, so the test also fails if the screen falls
    // back to English for this member.
    expect(await empty.textContent()).toContain(languageTable('my')('noNotifications'));
    await cy.page.screenshot({ path: path.join(shots, 'empty-my.png') });
    await cy.context.close();
  });

  test('the worker writes pushes in the member’s language, one per chat; a tapped push’s address opens its post', async () => {
    const my = languageTable('my');
    // Headless Chromium has no push service: subscribing fails (and says so), as it would on a
    // phone without one; everything the worker does with a push it is handed is real.
    allowPageProblems(/does not support the Push API/);
    // A service worker registers only on a certificate the browser trusts.
    const trusting = await launchBrowser(['--ignore-certificate-errors']);
    const dee = await signedInMember(trusting, stage.server, {
      email: `dee-${Date.now()}@example.com`,
      displayName: 'Dee',
      language: 'my',
      // Permission is granted before the app loads, so the app finds it already given at its start
      // and no prompt has to be answered.
      beforeOpen: (page) => page.context().grantPermissions(['notifications']),
    });
    const { page, context } = dee;
    await page.locator('[data-home-frame]').waitFor();
    const cdp = await context.newCDPSession(page);
    // The listener is attached before ServiceWorker.enable is sent, because enabling starts the
    // reports and an early one would otherwise be lost. Updates can arrive several times; the
    // first with a live registration under the server's address settles the promise and later
    // calls to resolve do nothing.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find(
          (r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(stage.server.baseUrl) && !r.isDeleted,
        );
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // Waits for an active worker, as a registration can be reported while its worker is still
    // installing.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The app leaves the worker its texts as soon as push is allowed.
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('kelvo-push-texts')).keys()).length)).toBe(1);

    // Plays the part of the push service: the payload goes to the worker as JSON text. The
    // registration id picks the worker, and origin is reduced to scheme, host and port, without a
    // path.
    const deliver = (data: object) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(stage.server.baseUrl).origin,
        registrationId,
        data: JSON.stringify(data),
      });
    // Reads the notifications the worker has on display. They are copied into plain objects inside
    // the page, because evaluate can return serialisable data but not live Notification objects.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })),
      );
    const message = { type: 'message', conversationId: 'c1', sender: { id: 'u1', displayName: 'Bo Ja' }, msgType: 'text', lang: 'my' };
    await deliver({ ...message, text: 'first' });
    // Both messages belong to conversation c1 and so share the tag chat:c1. A notification with
    // the same tag replaces the one before it, which is why the poll expects ['second'] and not
    // both texts.
    await deliver({ ...message, text: 'second' });
    await expect.poll(async () => (await shown()).filter((n) => n.tag === 'chat:c1').map((n) => n.body)).toEqual(['second']);
    expect((await shown())[0]!.title).toBe(my('pushMessageFrom').replace('{name}', 'Bo Ja'));

    // The ids in this payload belong to nothing created on the server. With othersCount 2 the
    // title must use the "many" text with 2 as its count: the people besides the named one, not
    // the total of three.
    await deliver({
      type: 'notification',
      id: 'n1',
      kind: 'like',
      actorName: 'Bo Ja',
      actorId: 'u1',
      othersCount: 2,
      target: { postId: 'p1' },
      lang: 'my',
    });
    // Until the worker has shown the notification, find gives undefined and the poll tries again.
    await expect
      .poll(async () => (await shown()).find((n) => n.tag === 'notification:n1')?.title)
      .toBe(my('notificationLikeMany').replace('{name}', 'Bo Ja').replace('{count}', '2'));

    // A tap on a push that finds no open app starts it at this address.
    const created = await dee.request.post('/api/posts', {
      data: { caption: 'Sut manau' },
      headers: { authorization: `Bearer ${dee.token}` },
    });
    const postId = ((await created.json()) as { id: string }).id;
    const hal = await signUpByEmail(dee.request, stage.server.dataDir, `hal-${Date.now()}@example.com`);
    // This like gives Dee a notification stored on the server. The pushes above went straight to
    // the worker and left nothing there.
    await dee.request.post(`/api/posts/${postId}/like`, { headers: { authorization: `Bearer ${hal.token}` } });
    const asDee = { authorization: `Bearer ${dee.token}` };
    // Dee's account is new and has had one like, so the first item is that like's notification. An
    // empty list would throw here and fail the test.
    const notificationId = ((await (await dee.request.get('/api/notifications', { headers: asDee })).json()) as { items: { id: string }[] })
      .items[0]!.id;
    // The address carries this object as JSON, percent-encoded because its quotes and braces would
    // not survive in a query. It names both the post to show and the notification to mark as read.
    const open = { notificationId, postId, actor: { id: hal.userId, displayName: '' } };
    await page.goto(`/?open=${encodeURIComponent(JSON.stringify(open))}`);
    await page.locator(`[data-post-detail="${postId}"]`).waitFor();
    // Checked once, without polling: by the time the post is on screen the app must have taken the
    // parameter out of the address.
    expect(new URL(page.url()).searchParams.has('open')).toBe(false);
    // Opened from its push, the notification counts as read.
    await expect
      .poll(
        async () =>
          ((await (await dee.request.get('/api/notifications/unread', { headers: asDee })).json()) as { unreadCount: number }).unreadCount,
      )
      .toBe(0);
    // Closing this browser also closes Dee's context, so there is no separate close as in the
    // other tests.
    await trusting.close();
  });

  test('push switches and quiet hours are kept on the server; the phone’s own permission is told honestly', async () => {
    const eve = await signedInMember(stage.browser, stage.server, {
      email: `eve-${Date.now()}@example.com`,
      displayName: 'Eve',
      theme: 'dark',
    });
    const { page } = eve;
    await page.locator('[data-nav-item="profile"]').click();
    await page.getByRole('button', { name: en('settings'), exact: true }).click();
    await page
      .locator('[data-settings-sheet]')
      .getByRole('button', { name: en('notificationSettings') })
      .click();
    // A locator is looked up afresh at each use, so this one still works after the reload below.
    const screen = page.locator('[data-notification-settings]');
    await screen.locator('[data-setting="likes"]').waitFor();
    // Headless Chromium refuses notifications outright: the screen says so instead of offering a switch that cannot work.
    expect(await screen.locator('[data-push-permission="denied"]').textContent()).toContain(en('pushBlocked'));
    await screen.locator('[data-setting="likes"]').getByRole('switch').click();
    await screen.locator('[data-setting="quiet"]').getByRole('switch').click();
    // The time fields show up once quiet hours are on. first() is needed because a locator that
    // matches several elements is refused by waitFor.
    await screen.locator('input[type="time"]').first().waitFor();
    const stored = async () =>
      (await (
        await eve.request.get('/api/notifications/settings', { headers: { authorization: `Bearer ${eve.token}` } })
      ).json()) as Record<string, unknown>;
    // Quiet hours were switched last, so the poll waits for that save and the remaining fields are
    // then read once. The default span runs over midnight, from 22:00 to 07:00, and comments,
    // which nobody touched, must still be on.
    await expect.poll(async () => (await stored()).quietStart).toBe('22:00');
    expect(await stored()).toMatchObject({ likes: false, comments: true, quietEnd: '07:00' });
    await page.screenshot({ path: path.join(shots, 'settings-dark.png') });

    // Another start reads them back from the server.
    await page.reload();
    await page.locator('[data-nav-item="profile"]').click();
    await page.getByRole('button', { name: en('settings'), exact: true }).click();
    await page
      .locator('[data-settings-sheet]')
      .getByRole('button', { name: en('notificationSettings') })
      .click();
    await expect.poll(() => screen.locator('[data-setting="likes"]').getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await eve.context.close();
  });

  test('a message counts on the chat badge live, marks its row in the inbox, and reading the chat clears both', async () => {
    let live: Promise<unknown> | undefined;
    const fay = await signedInMember(stage.browser, stage.server, {
      email: `fay-${Date.now()}@example.com`,
      displayName: 'Fay',
      beforeOpen: async (page) => {
        live = page.waitForEvent('websocket', (socket) => socket.url().includes('/socket.io/'));
      },
    });
    const gus = await signUpByEmail(fay.request, stage.server.dataDir, `gus-${Date.now()}@example.com`);
    await nameMember(fay.request, gus.token, 'Gus');
    // Gus starts the conversation, so Fay's app has done nothing itself that could explain the
    // badge or the inbox row.
    const started = await fay.request.post('/api/conversations', {
      data: { userId: fay.userId },
      headers: { authorization: `Bearer ${gus.token}` },
    });
    const conversationId = ((await started.json()) as { id: string }).id;
    await fay.page.locator('[data-home-frame]').waitFor();
    await live;

    // Gus writes from his own phone's connection, the app's wire exactly.
    const socket = io(stage.server.baseUrl, {
      transports: ['websocket'],
      auth: { token: gus.token },
      rejectUnauthorized: false,
      reconnection: false,
    });
    try {
      // Settles on whichever event comes first. With reconnection off, a refused connection
      // rejects here instead of retrying until the test times out.
      await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
      const payload = {
        conversationId,
        msgType: 'text',
        content: 'Kaja ai i?',
        mediaUrl: null,
        durationSec: null,
        productId: null,
        clientId: `c-${Date.now()}`,
      };
      // The timeout makes the call reject when no acknowledgement arrives within five seconds; an
      // answer without ok: true fails as well.
      expect(await socket.timeout(5000).emitWithAck('message:send', payload)).toMatchObject({ ok: true });
    } finally {
      // Runs even when the send fails, so Gus's connection does not outlive the step.
      socket.disconnect();
    }
    const chatBadge = fay.page.locator('[data-badge-for="chat"]');
    await chatBadge.locator('[data-badge-count="1"]').waitFor({ timeout: 10_000 });
    // A chat message is not a notification row.
    expect(await fay.page.locator('[data-badge-for="bell"] [data-badge-count]').count()).toBe(0);

    await chatBadge.getByRole('button').click();
    const row = fay.page.locator(`[data-conversation-id="${conversationId}"]`);
    await row.waitFor();
    // Here the attribute holds the number of unread messages, unlike the notification row, where
    // it is empty. Reading the chat removes it altogether.
    expect(await row.getAttribute('data-unread')).toBe('1');
    await row.click();
    await fay.page.locator('[data-chat-screen]').getByText('Kaja ai i?').waitFor();
    await fay.page.goBack();
    await expect.poll(() => row.getAttribute('data-unread')).toBeNull();
    await fay.page.goBack();
    await expect.poll(() => chatBadge.locator('[data-badge-count]').count()).toBe(0);
    await fay.context.close();
  });
});
