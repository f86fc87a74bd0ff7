/*
 * Runs moderation end to end in real browser pages against one server that both tests share. The
 * first test takes a report through the queue to removal and the audit log; the second suspends a
 * member and follows the effect on an open socket and on the next sign-in. Each account's email
 * carries a timestamp, so the tests can share the server's data without meeting each other's
 * members. Roles build on one another: an account has to exist before the command line makes it an
 * admin, and an admin has to exist before there is a moderator.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { openPhone } from './phone';
import { serverAndBrowser } from './stage';
import { lastMailedCode, nameMember, signedInMember, signUpByEmail } from './stored_session';

/**
 * The suspension test asks for another code for an address that has only just signed up, so the
 * wait between codes is kept to one second.
 */
const stage = serverAndBrowser({ KELVO_SEED: 'off', KELVO_OTP_RESEND_SECONDS: '1' });
const shots = path.join(__dirname, '.artifacts', 'moderation');
const en = languageTable('en');
const repoRoot = path.resolve(__dirname, '..', '..');
/**
 * The promise form rejects when the command exits with an error, so a failed grant stops the test
 * at the call itself.
 */
const run = promisify(execFile);

/** The first admin is made the only way there is: the command line on the server's own data. */
async function grantAdmin(email: string): Promise<void> {
  // Runs under the same Node binary as the tests and needs the server already built into dist. The
  // data directory is put last in the environment so that it overrides an inherited one.
  const { stdout } = await run(process.execPath, [path.join(repoRoot, 'server', 'dist', 'moderation', 'admin_cli.js'), 'grant', email], {
    env: { ...process.env, KELVO_DATA_DIR: stage.server.dataDir },
  });
  expect(stdout).toContain('is an admin');
}

/**
 * Needs a page already past the home frame whose member had the role when the app started; without
 * the moderation row, the last click waits until it times out.
 */
async function openModeration(page: Page): Promise<void> {
  await page.locator('[data-nav-item="profile"]').click();
  // A plain string name matches any button that contains it, whatever the case, so exact keeps
  // longer labels out.
  await page.getByRole('button', { name: en('settings'), exact: true }).click();
  await page
    .locator('[data-settings-sheet]')
    .getByRole('button', { name: en('moderation') })
    .click();
  await page.locator('[data-moderation-screen]').waitFor();
}

/**
 * Reading the messages does not wait for one to appear, hence the polling. The check runs on an
 * array, so one message must equal the text in full; a message that merely contains it does not
 * count.
 */
async function expectMessage(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.kelvo-transient').allInnerTexts(), { timeout: 10_000 }).toContain(text);
}

describe('moderation', () => {
  test('a member reports a post, a moderator removes it, it leaves a third member’s feed, and the audit log has it', async () => {
    fs.mkdirSync(shots, { recursive: true });
    const stamp = Date.now();
    const { context: authorPhone } = await openPhone(stage.browser, stage.server.baseUrl);
    const ann = await signUpByEmail(authorPhone.request, stage.server.dataDir, `ann-${stamp}@example.com`);
    await nameMember(authorPhone.request, ann.token, 'Ann Seng');
    const annAuth = { authorization: `Bearer ${ann.token}` };
    const bad = await authorPhone.request.post('/api/posts', { data: { caption: 'Cheap gold, send the money first' }, headers: annAuth });
    const badId = ((await bad.json()) as { id: string }).id;
    // This post stays up, and later proves that the third member's feed has loaded.
    await authorPhone.request.post('/api/posts', { data: { caption: 'Manau festival this weekend' }, headers: annAuth });

    // A member reports it from the feed, with a reason and a word of their own.
    const bo = await signedInMember(stage.browser, stage.server, { email: `bo-${stamp}@example.com`, displayName: 'Bo Ja' });
    await bo.page.locator(`[data-post-card="${badId}"]`).waitFor();
    await bo.page.locator(`[data-report-menu="post:${badId}"]`).getByRole('button').click();
    await bo.page.getByRole('menuitem', { name: en('reportPostTitle') }).click();
    const dialog = bo.page.locator('[data-report-reasons]');
    await dialog.waitFor();
    const send = bo.page.getByRole('button', { name: en('reportSend') });
    expect(await send.isDisabled()).toBe(true);
    await bo.page.getByRole('radio', { name: en('reportScam') }).click();
    // Each reason shows its mark though no settings screen has been opened before.
    const marks = await dialog.locator('.kelvo-radio').evaluateAll((spans) => spans.map((span) => getComputedStyle(span).borderTopWidth));
    expect(marks).toHaveLength(7);
    // The set folds equal widths together: seven marks of 2px leave one value, and a single
    // unstyled mark would add a second.
    expect(new Set(marks)).toEqual(new Set(['2px']));
    await bo.page.getByRole('textbox', { name: en('reportDetails') }).fill('Asks for money before any gold');
    await bo.page.screenshot({ path: path.join(shots, 'report-dialog.png') });
    await send.click();
    await expectMessage(bo.page, en('chatReportSent'));

    // An admin (from the command line) makes a moderator, who removes the post from the queue.
    const { context: adminPhone } = await openPhone(stage.browser, stage.server.baseUrl);
    const adminEmail = `admin-${stamp}@example.com`;
    await signUpByEmail(adminPhone.request, stage.server.dataDir, adminEmail);
    await grantAdmin(adminEmail);
    const mo = await signedInMember(stage.browser, stage.server, { email: `mo-${stamp}@example.com`, displayName: 'Mo Lu' });
    // Opened after the grant, so this page has the admin role from its first start; the
    // moderator's page, opened before the promotion, has to reload.
    const admin = await signedInMember(stage.browser, stage.server, { email: adminEmail });
    await admin.page.locator('[data-home-frame]').waitFor();
    await openModeration(admin.page);
    await admin.page.getByRole('tab', { name: en('moderationStaff') }).click();
    await admin.page.getByRole('textbox', { name: en('moderatorEmail') }).fill(`mo-${stamp}@example.com`);
    await admin.page.getByRole('button', { name: en('addModerator') }).click();
    // The row shows that the promotion went through; reloading the moderator's page earlier could
    // start the app without the role.
    await admin.page.locator('[data-staff="moderator"]', { hasText: 'Mo Lu' }).waitFor();

    // The role shows from the next start of the app on.
    await mo.page.reload();
    await mo.page.locator('[data-home-frame]').waitFor();
    await openModeration(mo.page);
    // A locator is looked up again at each use, so the same one finds the item now and counts zero
    // after the removal.
    const item = mo.page.locator(`[data-queue-item="post:${badId}"]`);
    await item.waitFor();
    expect(await item.textContent()).toContain('Cheap gold, send the money first');
    expect(await item.textContent()).toContain('Asks for money before any gold');
    // A moderator sees the queue only; the admin's lists are not theirs.
    expect(await mo.page.getByRole('tab', { name: en('moderationAudit') }).count()).toBe(0);
    await mo.page.screenshot({ path: path.join(shots, 'queue.png') });
    await item.getByRole('button', { name: en('moderationRemove') }).click();
    await mo.page.getByRole('textbox', { name: en('moderationReason') }).fill('Scam: asks for money up front');
    // The queue item and the dialog have a button with the same label, so the search is confined
    // to the dialog.
    await mo.page
      .locator('.kelvo-dialog')
      .getByRole('button', { name: en('moderationRemove') })
      .click();
    await expectMessage(mo.page, en('moderationDone'));
    await expect.poll(() => item.count()).toBe(0);

    // A third member's feed has the other post and not the removed one.
    const cy = await signedInMember(stage.browser, stage.server, { email: `cy-${stamp}@example.com`, displayName: 'Cy' });
    // Counting does not wait, so the remaining post must be on screen first; in a feed still
    // loading, the removed post would be missing anyway.
    await cy.page.locator('[data-post-card]', { hasText: 'Manau festival this weekend' }).waitFor();
    expect(await cy.page.locator(`[data-post-card="${badId}"]`).count()).toBe(0);
    // Members never see the moderation row.
    await cy.page.locator('[data-nav-item="profile"]').click();
    await cy.page.getByRole('button', { name: en('settings'), exact: true }).click();
    await cy.page.locator('[data-settings-sheet]').waitFor();
    expect(
      await cy.page
        .locator('[data-settings-sheet]')
        .getByRole('button', { name: en('moderation') })
        .count(),
    ).toBe(0);

    await admin.page.getByRole('tab', { name: en('moderationAudit') }).click();
    const entry = admin.page.locator('[data-audit-entry="remove"]');
    // Waiting and reading fail if several entries match, so this also requires that the log holds
    // a single removal.
    await entry.waitFor();
    expect(await entry.textContent()).toContain('Mo Lu');
    expect(await entry.textContent()).toContain('Scam: asks for money up front');
    await admin.page.screenshot({ path: path.join(shots, 'audit.png') });

    for (const phone of [authorPhone, adminPhone, bo.context, mo.context, admin.context, cy.context]) await phone.close();
  });

  test('a suspended member’s open socket closes and signing in again says until when', async () => {
    const stamp = Date.now();
    const adminEmail = `admin2-${stamp}@example.com`;
    const { context: adminPhone } = await openPhone(stage.browser, stage.server.baseUrl);
    // This token is issued before the grant, yet the suspend request below must succeed with it,
    // so the new role has to count without a fresh sign-in.
    const admin = await signUpByEmail(adminPhone.request, stage.server.dataDir, adminEmail);
    await grantAdmin(adminEmail);

    const email = `dee-${stamp}@example.com`;
    let socket: Promise<import('playwright-core').WebSocket> | undefined;
    const dee = await signedInMember(stage.browser, stage.server, {
      email,
      displayName: 'Dee',
      // The wait is registered before the app opens, or its first socket could be missed. It is
      // stored and not awaited here, because the socket cannot appear until this callback has
      // returned and the page loads.
      beforeOpen: async (page) => {
        socket = page.waitForEvent('websocket', (ws) => ws.url().includes('/socket.io/'));
      },
    });
    await dee.page.locator('[data-home-frame]').waitFor();
    const open = await socket!;
    // Listening starts before the suspension is sent, so a socket that closes at once is still
    // noticed.
    const closed = new Promise<void>((resolve) => open.on('close', () => resolve()));

    const suspended = await adminPhone.request.post('/api/moderation/actions', {
      data: { targetKind: 'member', targetId: dee.userId, action: 'suspend', reason: 'Threats in chat', suspendDays: 7 },
      headers: { authorization: `Bearer ${admin.token}` },
    });
    expect(suspended.ok()).toBe(true);
    const until = ((await suspended.json()) as { suspendedUntil: string }).suspendedUntil;
    await closed;

    // A new phone has no stored session, so the suspended member has to go through the email form
    // like a newcomer.
    const { context, page } = await openPhone(stage.browser, stage.server.baseUrl);
    await page.goto('/');
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: en('createAccount') }).click();
    await page.getByRole('textbox', { name: en('gmailHint') }).fill(email);
    await page.getByRole('button', { name: en('sendCode') }).click();
    await page.locator('[data-otp-box="1"]').waitFor();
    await expect.poll(() => fs.readdirSync(path.join(stage.server.dataDir, 'mail')).length).toBeGreaterThan(0);
    const code = lastMailedCode(stage.server.dataDir, email);
    // Boxes are numbered from 1 and the code's characters from 0: code[0] goes into box 1 and
    // code[5] into box 6.
    for (let i = 0; i < 6; i++) await page.locator(`[data-otp-box="${i + 1}"]`).fill(code[i]!);
    // Registered before the click so that a quick answer is not missed, and awaited only after it.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/email-otp/verify'));
    await page.getByRole('button', { name: en('verifyCode') }).click();
    expect((await answered).status()).toBe(403);
    // The message shows only the day, so the first ten characters of the timestamp, its year,
    // month and day, replace the placeholder.
    await page.getByText(en('errorAccountSuspendedUntil').replace('{date}', until.slice(0, 10))).waitFor();
    await page.screenshot({ path: path.join(shots, 'suspended-sign-in.png') });
    for (const phone of [adminPhone, dee.context, context]) await phone.close();
  });
});
