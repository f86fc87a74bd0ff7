import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { serverAndBrowser } from './stage';
import { signedInMember, nameMember, signUpByEmail } from './stored_session';

const stage = serverAndBrowser({ KELVO_SEED: 'off' });
const shots = path.join(__dirname, '.artifacts', 'notify');
const en = languageTable('en');

describe('notifications', () => {
  test('a like on a member’s post raises their bell at once, and the row opens the post', async () => {
    fs.mkdirSync(shots, { recursive: true });
    let live: Promise<unknown> | undefined;
    const ann = await signedInMember(stage.browser, stage.server, {
      email: `ann-${Date.now()}@example.com`,
      displayName: 'Ann Seng',
      beforeOpen: async (page) => {
        live = page.waitForEvent('websocket', (socket) => socket.url().includes('/socket.io/'));
      },
    });
    const auth = { authorization: `Bearer ${ann.token}` };
    const created = await ann.request.post('/api/posts', { data: { caption: 'Manau festival in Myitkyina' }, headers: auth });
    const postId = ((await created.json()) as { id: string }).id;

    const bo = await signUpByEmail(ann.request, stage.server.dataDir, `bo-${Date.now()}@example.com`);
    await nameMember(ann.request, bo.token, 'Bo Ja');

    await ann.page.locator('[data-home-frame]').waitFor();
    const bell = ann.page.locator('[data-badge-for="bell"]');
    await expect.poll(() => bell.locator('[data-badge-count]').count()).toBe(0);
    // The like goes out once the app's own connection is open, so the badge can only move live.
    await live;

    const liked = await ann.request.post(`/api/posts/${postId}/like`, { headers: { authorization: `Bearer ${bo.token}` } });
    expect(liked.ok()).toBe(true);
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
    expect(await row.getAttribute('data-unread')).toBe('');
    await ann.page.screenshot({ path: path.join(shots, 'list.png') });

    await row.getByRole('button').click();
    await ann.page.locator(`[data-post-detail="${postId}"]`).waitFor();
    expect(await ann.page.locator(`[data-post-detail="${postId}"]`).textContent()).toContain('Manau festival in Myitkyina');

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
    expect(await empty.textContent()).toContain(languageTable('my')('noNotifications'));
    await cy.page.screenshot({ path: path.join(shots, 'empty-my.png') });
    await cy.context.close();
  });
});
