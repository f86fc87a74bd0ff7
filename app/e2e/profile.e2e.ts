/*
 * Checks the profile screens from picture upload to account deletion, in a real browser against a
 * real server. Two hooks prepare the run: one builds the client with its test handle, the other
 * opens that client once to make a large photo. Each test then signs in fresh members through
 * signedIn, sets up data through api and post, acts on the page, and often asks the server again
 * to confirm that a change was stored and not just drawn. Pages are reloaded where a test must
 * tell saved state from what the screen still remembers.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildFixtureApp } from './fixture_app';
import { languageTable, inName } from './language_files';
import { animationsFinished } from './phone';
import { serverAndBrowser } from './stage';
import { boxKeys, signedInMember, type SignedInMember } from './stored_session';
import { allowPageProblems, offlineRequests } from './page_problems';

// The real app and the real server. The only test code in the page is a handle that opens another
// member's profile (a post's author does that in the product) and the maker of the test photo.
const shots = path.join(__dirname, '.artifacts', 'profile');
const en = languageTable('en');
const my = languageTable('my');

/**
 * Both values are filled by hooks, so code that runs while the module loads must not read them;
 * stage and photoFile therefore take them through functions.
 */
let clientDir: string;
let photo: Buffer;

// Registered before the stage is made, since the server is started with the folder this build
// returns. The generous limit covers bundling the whole client.
beforeAll(async () => {
  clientDir = await buildFixtureApp('profile_app.tsx');
}, 120_000);

afterAll(() => {
  // Skipped when the build failed and left no folder, so that the clean-up does not throw a second
  // error over the first. With force, a folder that is already gone is fine too.
  if (clientDir) fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Settings are passed as a function because clientDir has no value yet when this line runs; a
 * plain object would capture undefined and the built client would not be served.
 */
const stage = serverAndBrowser(() => ({ KELVO_CLIENT_DIR: clientDir, KELVO_SEED: 'off' }));

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });

  const { context, page } = await stage.phone();
  await page.goto('/');
  // The handle appears once the client's script has run, which can be after goto has returned. The
  // photo then leaves the page as base64, because evaluate passes serialisable values and not raw
  // bytes.
  await page.waitForFunction(() => 'kelvoProfileTest' in window);
  // A camera-sized photo with grain, so the ladder has to work to get it under 100 KB.
  photo = Buffer.from(await page.evaluate(() => window.kelvoProfileTest.makeJpeg(4000, 3000, 40)), 'base64');
  await context.close();
}, 180_000);

type Member = SignedInMember;

/**
 * Goes into each address beside the clock, so two members made within the same millisecond, such
 * as profile3 and profile4, still get different accounts.
 */
let accounts = 0;

/** A new member signed in by email code, with the app open on the home screen. */
async function signedIn(options: { language?: 'en' | 'my'; colorScheme?: 'light' | 'dark' } = {}): Promise<Member> {
  const member = await signedInMember(stage.browser, stage.server, {
    email: `profile${++accounts}-${Date.now()}@example.com`,
    language: options.language,
    colorScheme: options.colorScheme,
  });
  // Waiting for the home frame means callers can use the navigation straight away.
  await member.page.locator('[data-home-frame]').waitFor();
  return member;
}

/**
 * Shaped as request options, so it can be passed whole to a request or spread beside a body.
 */
function auth(member: Member) {
  return { headers: { Authorization: `Bearer ${member.token}` } };
}

/**
 * Calls the server as the given member and throws on an answer outside 200 to 299, with status and
 * body in the message, so a broken setup step fails where it happens. Tests that expect a 401 call
 * member.request directly for that reason. T is a cast, not a check, and the answer has to be
 * JSON.
 */
async function api<T>(member: Member, method: 'get' | 'post' | 'patch', url: string, data?: unknown): Promise<T> {
  const response = await member.request[method](url, { ...auth(member), data });
  if (!response.ok()) throw new Error(`${method} ${url}: ${response.status()} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Creates the post behind the app's back: an open page shows it for certain only after a reload,
 * which is why callers reload before looking for the card.
 */
async function post(member: Member, caption: string): Promise<string> {
  return (await api<{ id: string }>(member, 'post', '/api/posts', { caption, mediaType: 'text', postType: 'general' })).id;
}

/**
 * Waits for the "ready" state, so it cannot be used where the profile is expected to be
 * unavailable; the offline test clicks the item itself.
 */
async function openOwnProfile(page: Page): Promise<void> {
  await page.locator('[data-nav-item="profile"]').click();
  await page.locator('[data-my-profile="ready"]').waitFor();
}

async function openMemberProfile(page: Page, userId: string): Promise<void> {
  // The id is handed over as an argument because the function runs inside the page, where
  // variables of this file do not exist.
  await page.evaluate((id) => window.kelvoProfileTest.openProfile(id), userId);
  await page.locator(`[data-user-profile="${userId}"]`).waitFor();
}

/**
 * Built at each call, after the hook has filled photo. The name and type say JPEG, which the
 * upload is expected to turn into WebP.
 */
const photoFile = () => ({ name: 'IMG_3310.JPG', mimeType: 'image/jpeg', buffer: photo });

describe('own profile pictures', () => {
  test('a new avatar goes through the ladder with upload progress and shows on the page, in the composer and on the post', async () => {
    const member = await signedIn();
    const { page } = member;
    // Posted before the picture changes, so the card starts with the old avatar and can later
    // prove that the feed took up the new one.
    const postId = await post(member, 'Manau poi photos coming soon');
    await page.reload();
    await page.locator(`[data-post-card="${postId}"]`).waitFor();
    await openOwnProfile(page);
    expect(await page.locator('[data-profile-avatar="empty"]').count()).toBe(1);

    // A slow uplink, so the progress line has something to show.
    const cdp = await member.context.newCDPSession(page);
    await cdp.send('Network.enable');
    // 24 * 1024 is 24,576 bytes a second; a picture at the 102,400 byte limit would need a little
    // over four seconds at that rate. A throughput of -1 leaves downloads unthrottled.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: -1,
      uploadThroughput: 24 * 1024,
    });
    // Records how the progress line changes from before the upload begins, since polling from
    // outside could miss short states. A value is added when it differs from the last one, so 0,
    // 0, 100 is kept as 0, 100. The lists hang on window and would be lost in a reload, so they
    // are read before any navigation.
    await page.evaluate(() => {
      const seen: string[] = [];
      const announced: string[] = [];
      Object.assign(window, { progressSeen: seen, progressAnnounced: announced });
      new MutationObserver(() => {
        const line = document.querySelector('[data-profile-upload]');
        const value = line?.getAttribute('data-profile-upload');
        // With no progress line on the page the optional call gives undefined; that is skipped, so
        // the line's removal adds nothing to the list.
        if (value !== null && value !== undefined && seen.at(-1) !== value) seen.push(value);
        const said = line?.querySelector('[role="status"]')?.textContent;
        if (said && announced.at(-1) !== said) announced.push(said);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });

    // The wait is set up before the click, because the chooser event comes as a result of the
    // click and could be over before a later wait began.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.kelvo-profile-edit--badge').click();
    await (await chooser).setFiles(photoFile());
    await page.locator('[data-profile-upload]').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(shots, 'avatar-uploading.png') });
    await page.getByText(en('profilePhotoUpdated')).waitFor({ timeout: 30_000 });
    // Lifts the throttling, so the requests that follow run at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    // On loopback the browser hands the whole file over at once, so the line goes from its
    // indeterminate start straight to the full percentage.
    expect(seen[0]).toBe('0');
    // Asks that 100 was seen, not that nothing came between, so a run that reports steps on the
    // way passes as well.
    expect(seen).toContain('100');
    // Screen readers hear the start and the end through a live region, not every percent.
    const announced = await page.evaluate(() => (window as unknown as { progressAnnounced: string[] }).progressAnnounced);
    expect(announced[0]).toBe(`${en('uploadingProfileImage')} 0%`);
    expect(announced.at(-1)).toBe(`${en('uploadingProfileImage')} 100%`);
    expect(await page.locator('[data-profile-upload]').count()).toBe(0);

    const profile = await api<{ avatarUrl: string | null }>(member, 'get', '/api/users/me/profile');
    expect(profile.avatarUrl).toMatch(/\/uploads\//);
    const stored = await member.request.get(profile.avatarUrl!);
    const bytes = await stored.body();
    expect(bytes.length).toBeLessThanOrEqual(102_400);
    // A WebP file opens with RIFF in bytes 0 to 3, then four bytes of size, then WEBP in bytes 8
    // to 11. Checking the bytes proves that the JPEG was really converted, whatever the file is
    // called.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
    // Shown at one of its sized variants, which are named after it.
    const picturePath = new URL(profile.avatarUrl!, stage.server.baseUrl).pathname.replace(/\.webp$/, '.');

    const avatarImage = page.locator('[data-profile-avatar="picture"] img');
    // The path was cut after the dot: a picture at /uploads/a.webp gives /uploads/a. and so
    // matches the full file and variants whose names begin the same way.
    await expect.poll(() => avatarImage.getAttribute('src')).toContain(picturePath);
    // A broken image also counts as complete, but its natural width is 0, so both conditions are
    // needed to show that the picture was decoded.
    await expect.poll(() => avatarImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: path.join(shots, 'avatar-done.png') });

    // The rest of the app heard of the change without a restart.
    await page.locator('[data-nav-item="home"]').click();
    await expect.poll(() => page.locator('.kelvo-composer__avatar img').getAttribute('src')).toContain(picturePath);
    await expect
      .poll(() => page.locator(`[data-post-card="${postId}"] .kelvo-post-card__avatar img`).getAttribute('src'), { timeout: 15_000 })
      .toContain(picturePath);
    await member.context.close();
  });

  test('cancelling the picker leaves no pending target and no message', async () => {
    const member = await signedIn();
    const { page } = member;
    await openOwnProfile(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.kelvo-profile-edit--cover').click();
    // The chooser is awaited but given no file, which leaves the pick open. The stored target
    // checked next exists during just this stage.
    await chooser;
    expect(await boxKeys(page, 'kelvo_preferences')).toContain('pendingProfileImageTarget');
    // The file input's cancel event is what the system chooser sends when closed without a pick.
    await page.evaluate(() => document.querySelector('[data-kelvo-picker]')?.dispatchEvent(new Event('cancel')));
    // Three things must be undone: the stored target, the disabled button and any message. The
    // first two are polled, as the page handles the event in its own time.
    await expect.poll(() => boxKeys(page, 'kelvo_preferences')).not.toContain('pendingProfileImageTarget');
    await expect.poll(() => page.locator('.kelvo-profile-edit--cover').isEnabled()).toBe(true);
    expect(await page.locator('.kelvo-transient').count()).toBe(0);
    await member.context.close();
  });
});

describe('offline', () => {
  test('without a connection the stored profile shows; with none stored, Profile unavailable and Retry', async () => {
    const member = await signedIn();
    const { page } = member;
    // The name is set through the API, so the reload and the visit below are what bring it into
    // the app and its local store.
    await api(member, 'patch', '/api/users/me', { displayName: 'Ja Seng', bio: 'Offline reader' });
    await page.reload();
    await openOwnProfile(page);
    expect(await page.locator('[data-profile-name]').textContent()).toBe('Ja Seng');

    // Kept in a constant because unroute removes a handler by identity and needs this same
    // function again.
    const offline = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
    // Declared before the first request is cut; the list is emptied when the test ends, so it does
    // not excuse other tests.
    allowPageProblems(offlineRequests);
    // Cuts a single endpoint. The rest of the app still loads, so the screen has to cope with just
    // its profile request failing.
    await page.route('**/api/users/me/profile', offline);
    await page.reload();
    await page.locator('[data-nav-item="profile"]').click();
    await page.locator('[data-my-profile="ready"]').waitFor();
    expect(await page.locator('[data-profile-name]').textContent()).toBe('Ja Seng');
    expect(await page.locator('.kelvo-transient').count()).toBe(0);

    // Nothing stored: the page says so and offers a retry, which works once the line is back.
    await page.evaluate(async () => {
      await new Promise((resolve, reject) => {
        const gone = indexedDB.deleteDatabase('kelvo_profiles');
        gone.onsuccess = resolve;
        gone.onerror = () => reject(gone.error);
        // The open page may still hold the database, and then the deletion is reported as blocked.
        // It stays queued until that connection closes, which the reload below brings about, so
        // waiting for success here could hang.
        gone.onblocked = resolve;
      });
    });
    await page.reload();
    await page.locator('[data-nav-item="profile"]').click();
    await page.locator('[data-my-profile="unavailable"]').getByText(en('profileUnavailable')).waitFor();
    // The line comes back without a reload, so it is the Retry button that has to fetch the
    // profile.
    await page.unroute('**/api/users/me/profile', offline);
    await page.getByRole('button', { name: en('retry') }).click();
    await page.locator('[data-my-profile="ready"]').waitFor();
    expect(await page.locator('[data-profile-name]').textContent()).toBe('Ja Seng');
    await member.context.close();
  });
});

describe('edit profile and other members', () => {
  test('edits show on the page and in another member, who follows, unfollows, chats, blocks and reports', async () => {
    const owner = await signedIn();
    const viewer = await signedIn();
    const ownPost = await post(owner, 'Jinghpaw songs tonight');
    // The owner saves this post so that it can be checked twice: present on the owner's Saved tab,
    // absent from the same tab as another member sees it.
    await api(owner, 'post', `/api/posts/${ownPost}/save`);

    // The owner edits the profile.
    await openOwnProfile(owner.page);
    await owner.page.getByRole('button', { name: en('editProfile') }).click();
    await owner.page.locator('[data-edit-profile]').waitFor();
    // A blank name and a year still to come are refused on their fields; nothing is sent.
    const edits: string[] = [];
    // The listener stays on for the whole test. The list must be empty after the refused attempt
    // and hold one entry after both the real save and the discarded edit.
    owner.page.on('request', (r) => {
      if (r.method() === 'PATCH' && r.url().endsWith('/api/users/me')) edits.push(r.url());
    });
    const editScreen = owner.page.locator('[data-edit-profile]');
    // Spaces alone must count as no name, and next year is the nearest birth year that has to be
    // refused, whatever year the test runs in.
    await owner.page.getByLabel(en('displayName')).fill('   ');
    await owner.page.getByLabel(en('birthYear')).fill(String(new Date().getFullYear() + 1));
    await owner.page.getByRole('button', { name: en('send'), exact: true }).click();
    await editScreen.getByText(en('errorNameRequired')).waitFor();
    await editScreen.getByText(en('errorBirthYear').slice(0, 12)).waitFor();
    await owner.page.screenshot({ path: path.join(shots, 'edit-profile-errors.png') });
    // Read after both messages are visible, when the attempt has been handled, so an empty list
    // means that nothing was sent and not that it was still to come.
    expect(edits).toEqual([]);

    // The spaces around the name must be gone from the page and from the server's answer, and the
    // emptied birth year must come back as null, not as 0 or as the refused year.
    await owner.page.getByLabel(en('displayName')).fill('  Naw Seng  ');
    await owner.page.getByLabel(en('city')).fill('Myitkyina');
    await owner.page.getByLabel(en('birthYear')).fill('');
    await owner.page.getByLabel(en('bio')).fill('Teacher and singer');
    // Correcting the fields must clear their errors straight away, before another send.
    expect(await editScreen.locator('.kelvo-field__error').count()).toBe(0);
    await owner.page.screenshot({ path: path.join(shots, 'edit-profile.png') });
    await owner.page.getByRole('button', { name: en('send'), exact: true }).click();
    await owner.page.locator('[data-edit-profile]').waitFor({ state: 'detached' });
    await expect.poll(() => owner.page.locator('[data-my-profile] [data-profile-name]').textContent()).toBe('Naw Seng');
    expect(await owner.page.locator('[data-my-profile] [data-profile-bio]').textContent()).toBe('Teacher and singer');
    const saved = await api<{ displayName: string; city: string; birthYear: number | null }>(owner, 'get', '/api/users/me/profile');
    expect(saved).toMatchObject({ displayName: 'Naw Seng', city: 'Myitkyina', birthYear: null, bio: 'Teacher and singer' });
    // Back with unsaved edits asks first: Keep editing stays, Discard leaves and sends nothing.
    await owner.page.getByRole('button', { name: en('editProfile') }).click();
    await editScreen.waitFor();
    await owner.page.getByLabel(en('bio')).fill('Not this');
    // Leaving is tried two ways: here with the browser's Back and further down with the screen's
    // own button. Both must bring up the same question, and after Keep editing the typed text must
    // still be there.
    await owner.page.goBack();
    const discard = owner.page.locator('.kelvo-dialog');
    await discard.getByText(en('discardEditsTitle')).waitFor();
    await discard.getByRole('button', { name: en('keepEditing') }).click();
    expect(await owner.page.getByLabel(en('bio')).inputValue()).toBe('Not this');
    await editScreen.getByRole('button', { name: en('back') }).click();
    await discard.getByRole('button', { name: en('discard') }).click();
    await editScreen.waitFor({ state: 'detached' });
    expect(edits).toHaveLength(1);
    expect(await owner.page.locator('[data-my-profile] [data-profile-bio]').textContent()).toBe('Teacher and singer');
    // The owner's own Saved tab shows the saved post.
    await owner.page.getByRole('tab', { name: en('saved') }).click();
    await owner.page.locator(`[data-profile-tab="saved"] [data-grid-item="${ownPost}"]`).waitFor();
    await owner.page.screenshot({ path: path.join(shots, 'own-profile.png') });

    // Another member sees the edits.
    const { page } = viewer;
    await openMemberProfile(page, owner.userId);
    const screen = page.locator(`[data-user-profile="${owner.userId}"]`);
    expect(await screen.locator('[data-profile-name]').textContent()).toBe('Naw Seng');
    expect(await screen.getByText('Myitkyina').count()).toBe(1);
    expect(await screen.getByText('Teacher and singer').count()).toBe(1);
    // Someone else's saved posts stay private.
    await screen.getByRole('tab', { name: en('saved') }).click();
    await screen.getByText(en('noProfileContent')).waitFor();
    expect(await screen.locator('[data-profile-tab="saved"] [data-grid-item]').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'member-profile.png') });

    // Follow, reload, unfollow, reload: the label always says what the server holds.
    const follow = screen.getByRole('button', { name: en('follow'), exact: true });
    await follow.click();
    await screen.getByRole('button', { name: en('followingState'), exact: true }).waitFor();
    // The button could change before the server has answered. Polling the server first makes sure
    // that the reload tests stored state and does not overtake the request.
    await expect.poll(async () => (await api<{ following: boolean }>(viewer, 'get', `/api/users/${owner.userId}`)).following).toBe(true);
    // The profile is named in the address, so a reload opens it again.
    await page.reload();
    await screen.waitFor();
    // Tapping the button in its following state unfollows at once; no dialog is expected here,
    // unlike for blocking.
    await screen.getByRole('button', { name: en('followingState'), exact: true }).click();
    await screen.getByRole('button', { name: en('follow'), exact: true }).waitFor();
    await expect.poll(async () => (await api<{ following: boolean }>(viewer, 'get', `/api/users/${owner.userId}`)).following).toBe(false);
    await page.reload();
    await screen.getByRole('button', { name: en('follow'), exact: true }).waitFor();
    expect(await screen.getByRole('button', { name: en('follow'), exact: true }).count()).toBe(1);

    // Chat opens the conversation with this member.
    await screen.getByRole('button', { name: en('chat'), exact: true }).click();
    await page.locator('[data-chat-screen]').waitFor();
    expect(await page.locator('[data-chat-screen] .kelvo-app-bar__title').textContent()).toBe('Naw Seng');
    const conversations = await api<unknown>(viewer, 'get', '/api/conversations');
    // Searches the whole answer as text, so the check holds wherever in a conversation the other
    // member's id stands.
    expect(JSON.stringify(conversations)).toContain(owner.userId);
    await page.goBack();
    await page.locator('[data-chat-screen]').waitFor({ state: 'detached' });

    // Report (with a reason), then block: each asks first and says when it is done.
    await screen.getByRole('button', { name: en('moreOptions') }).click();
    await page.getByRole('menuitem', { name: en('report') }).click();
    await page.getByText(en('reportMemberTitle')).waitFor();
    await page.getByRole('radio', { name: en('reportHarassment') }).click();
    await page
      .locator('.kelvo-dialog')
      .getByRole('button', { name: en('reportSend') })
      .click();
    await page.getByText(en('chatReportSent')).waitFor();

    await screen.getByRole('button', { name: en('moreOptions') }).click();
    await page.getByRole('menuitem', { name: en('block') }).click();
    await page.getByText(en('profileBlockConfirmBody')).waitFor();
    // Cancel is tried before the real block: the profile must show no blocked notice afterwards,
    // which proves that the menu item alone changes nothing.
    await page
      .locator('.kelvo-dialog')
      .getByRole('button', { name: en('cancel') })
      .click();
    expect(await screen.locator('[data-profile-blocked]').count()).toBe(0);
    await screen.getByRole('button', { name: en('moreOptions') }).click();
    await page.getByRole('menuitem', { name: en('block') }).click();
    await page
      .locator('.kelvo-dialog')
      .getByRole('button', { name: en('block') })
      .click();
    await page.getByText(en('chatMemberBlocked')).waitFor();
    await screen.locator('[data-profile-blocked]').waitFor();
    // After the reload the notice can no longer be left over from the tap; it has to come from
    // what was stored.
    await page.reload();
    await screen.getByText(en('profileBlockedNotice')).waitFor();
    // A blocked member's profile offers Unblock in place of Follow and Chat.
    await screen.getByRole('button', { name: en('unblock'), exact: true }).waitFor();
    expect(await screen.getByRole('button', { name: en('follow'), exact: true }).count()).toBe(0);
    expect(await screen.getByRole('button', { name: en('chat'), exact: true }).count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'member-blocked.png') });

    // The blocked list in settings names them and lifts the block.
    await page.goBack();
    await openOwnProfile(page);
    await page.getByRole('button', { name: en('settings'), exact: true }).click();
    await page
      .locator('[data-settings-sheet]')
      .getByRole('button', { name: en('blockedMembers') })
      .click();
    const row = page.locator(`[data-blocked-members] [data-blocked-member="${owner.userId}"]`);
    expect(await row.innerText()).toContain('Naw Seng');
    await page.screenshot({ path: path.join(shots, 'blocked-members.png') });
    // The button's accessible name includes the member's name, so that buttons in a longer list
    // can be told apart by a screen reader.
    await row.getByRole('button', { name: `${en('unblock')} Naw Seng` }).click();
    await page.getByText(en('memberUnblocked')).waitFor();
    await page.locator('[data-blocked-members]').getByText(en('noBlockedMembers')).waitFor();
    await expect.poll(async () => (await api<{ blocked: boolean }>(viewer, 'get', `/api/users/${owner.userId}`)).blocked).toBe(false);
    // Opened again to see the block gone. Follow is the expected label because the viewer had
    // unfollowed before blocking.
    await openMemberProfile(page, owner.userId);
    await screen.getByRole('button', { name: en('follow'), exact: true }).waitFor();
    expect(await screen.locator('[data-profile-blocked]').count()).toBe(0);
    await owner.context.close();
    await viewer.context.close();
  });
});

describe('profile grid', () => {
  test('a text post shows its words; a save or unsave on a feed card shows on the Saved tab at once', async () => {
    const member = await signedIn();
    const { page } = member;
    const postId = await post(member, 'Market day in Myitkyina: bring your own bags');
    await page.reload();
    const card = page.locator(`[data-post-card="${postId}"]`);
    await card.waitFor();
    await openOwnProfile(page);
    const tile = page.locator(`[data-profile-tab="posts"] [data-grid-item="${postId}"]`);
    expect(await tile.innerText()).toContain('Market day in Myitkyina');
    await page.screenshot({ path: path.join(shots, 'grid-text-tiles.png') });
    // The Saved tab is opened while still empty and stays selected. The loop never taps it again,
    // so a change has to reach a tab that has already been loaded.
    await page.getByRole('tab', { name: en('saved') }).click();
    await page.getByText(en('noSavedItems')).waitFor();

    const saved = page.locator(`[data-profile-tab="saved"] [data-grid-item="${postId}"]`);
    // The same button is tapped twice: the first tap saves and the grid must hold 1 item, the
    // second unsaves and it must hold 0.
    for (const expected of [1, 0]) {
      await page.locator('[data-nav-item="home"]').click();
      // Listening starts before the tap so that a fast answer is not missed. Awaiting it ensures
      // that the profile is looked at after the server has accepted the change.
      const answered = page.waitForResponse((r) => r.url().endsWith(`/api/posts/${postId}/save`));
      await card.locator('[data-save-button]').click();
      expect((await answered).ok()).toBe(true);
      await page.locator('[data-nav-item="profile"]').click();
      await expect.poll(() => saved.count()).toBe(expected);
    }
    await member.context.close();
  });
});

describe('settings', () => {
  test('language and theme change at once; clearing the cache empties only the feed; log out', async () => {
    const member = await signedIn();
    const { page } = member;
    const postId = await post(member, 'Feed cache check');
    await page.reload();
    await page.locator(`[data-post-card="${postId}"]`).waitFor();
    await openOwnProfile(page);
    await page.getByRole('button', { name: en('settings'), exact: true }).click();
    const sheet = page.locator('[data-settings-sheet]');
    await sheet.waitFor();
    // The row's label holds more than the word itself, namely the current choice, so it is matched
    // by a pattern and its text is then checked for the code.
    expect(await sheet.getByRole('button', { name: new RegExp(en('language')) }).textContent()).toContain('EN');

    // Dismissing the language dialog changes nothing.
    await sheet.getByRole('button', { name: new RegExp(en('language')) }).click();
    await page.getByText(en('chooseLanguage')).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText(en('chooseLanguage')).waitFor({ state: 'detached' });
    expect(await sheet.getByRole('button', { name: new RegExp(en('language')) }).textContent()).toContain('EN');

    await sheet.getByRole('button', { name: new RegExp(en('language')) }).click();
    // The label comes from the Myanmar table although the app is still in English: the language is
    // offered under its own name.
    await page.getByRole('radio', { name: my('languageMyanmar') }).click();
    // From here on the row is found by its Myanmar name, so the wait doubles as proof that the
    // open sheet was redrawn without a reload.
    await sheet.getByRole('button', { name: new RegExp(inName(my('language'))) }).waitFor();
    expect(await sheet.getByRole('button', { name: new RegExp(inName(my('language'))) }).textContent()).toContain('MY');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('my');
    // The sheet's own title follows the switch too.
    await expect.poll(() => page.locator('[data-route="settings-sheet"] .kelvo-sheet__title').innerText()).toBe(my('settings'));

    await sheet.getByRole('button', { name: new RegExp(inName(my('theme'))) }).click();
    await page.getByRole('radio', { name: my('themeDark') }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await sheet.getByRole('button', { name: new RegExp(inName(my('theme'))) }).textContent()).toContain(my('themeDark'));
    // The dialog closing and the theme changing may both animate; a picture taken earlier could
    // catch a state in between.
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, 'settings-my-dark.png') });

    // Both choices survive a restart.
    await page.reload();
    await page.locator('[data-home-frame]').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.locator('[data-nav-item="profile"]').click();
    await page.getByRole('button', { name: my('settings'), exact: true }).waitFor();
    await page.screenshot({ path: path.join(shots, 'profile-my-dark.png') });

    // The feed store has to hold something before it is cleared, or the empty list expected later
    // would prove nothing. The profile keys are remembered to show that clearing leaves them
    // alone.
    expect(await boxKeys(page, 'kelvo_feed')).toEqual(['items']);
    const profilesBefore = await boxKeys(page, 'kelvo_profiles');
    expect(profilesBefore).toContain('me');
    await page.getByRole('button', { name: my('settings'), exact: true }).click();
    // Clearing asks first, saying how many posts and how much; Cancel keeps them.
    const ask = page.locator('.kelvo-dialog');
    await sheet.getByRole('button', { name: my('clearCache') }).click();
    await ask.getByText(my('clearCacheConfirmTitle')).waitFor();
    expect(await ask.innerText()).toMatch(/KB|MB/);
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, 'clear-cache-my-dark.png') });
    await ask.getByRole('button', { name: my('cancel') }).click();
    // Cancel must leave the stored feed as it was; the same row is then used again to confirm.
    expect(await boxKeys(page, 'kelvo_feed')).toEqual(['items']);
    await sheet.getByRole('button', { name: my('clearCache') }).click();
    await ask.getByRole('button', { name: my('clearCacheConfirm') }).click();
    await page.getByText(my('cacheCleared')).waitFor();
    await sheet.waitFor({ state: 'detached' });
    // Polled, because the notice and the closing sheet do not by themselves show that the store is
    // already empty. The two checks after it guard the neighbours: the profiles and the chosen
    // language.
    await expect.poll(() => boxKeys(page, 'kelvo_feed')).toEqual([]);
    expect(await boxKeys(page, 'kelvo_profiles')).toEqual(profilesBefore);
    expect(await boxKeys(page, 'kelvo_preferences')).toContain('languageCode');
    // The session stayed too: a restart opens the home screen again.
    await page.reload();
    await page.locator('[data-home-frame]').waitFor();
    await page.locator('[data-nav-item="profile"]').click();

    // The policy row closes the sheet and opens the policy page.
    await page.getByRole('button', { name: my('settings'), exact: true }).click();
    await sheet.getByRole('button', { name: my('termsPolicy') }).click();
    await page.locator('[data-route="policy"]').waitFor();
    // The sheet must be gone and not merely covered, so that going back from the policy leads to
    // the profile.
    expect(await sheet.count()).toBe(0);
    await page.goBack();
    await page.locator('[data-route="policy"]').waitFor({ state: 'detached' });

    // Cancelling the log-out keeps the sheet and the session; confirming ends on the sign-in screen.
    await page.getByRole('button', { name: my('settings'), exact: true }).click();
    await sheet.getByRole('button', { name: my('logout') }).click();
    await page
      .locator('.kelvo-dialog')
      .getByRole('button', { name: my('cancel') })
      .click();
    // After Cancel the sheet is still open, which lets the second attempt start from the same row.
    await sheet.waitFor();
    await sheet.getByRole('button', { name: my('logout') }).click();
    await page
      .locator('.kelvo-dialog')
      .getByRole('button', { name: my('logout') })
      .click();
    await page.locator('[data-route="signIn"]').waitFor();
    // One route left means that sign-in replaced the screens under it, so there is no signed-in
    // page to go back to.
    expect(await page.locator('[data-route]').count()).toBe(1);
    // The server ended the session too, so the token is worthless wherever it was copied.
    expect((await member.request.get('/api/users/me/profile', auth(member))).status()).toBe(401);
    await page.reload();
    // With no session left, a restart must lead to the welcome screen instead of home.
    await page.locator('[data-welcome-screen]').waitFor();
    await member.context.close();
  });

  test('logging out on all devices ends the session on the server and opens the sign-in screen', async () => {
    const member = await signedIn();
    const { page } = member;
    await openOwnProfile(page);
    await page.getByRole('button', { name: en('settings'), exact: true }).click();
    await page
      .locator('[data-settings-sheet]')
      .getByRole('button', { name: en('logoutEverywhere') })
      .click();
    await page.getByText(en('logoutEverywhereConfirmBody')).waitFor();
    await page.screenshot({ path: path.join(shots, 'logout-everywhere-confirm.png') });
    await page
      .locator('.kelvo-dialog')
      .getByRole('button', { name: en('logout') })
      .click();
    await page.locator('[data-route="signIn"]').waitFor();
    // Asked with the token the member held before logging out. The request is made directly
    // because api would throw on the 401 that is wanted here.
    expect((await member.request.get('/api/users/me/profile', auth(member))).status()).toBe(401);
    await member.context.close();
  });

  test('deleting the account signs out, the old token is refused and the posts are gone', async () => {
    const member = await signedIn();
    // A second member is needed to look at the feed, since the first one's token stops working
    // with the deletion.
    const other = await signedIn();
    const postId = await post(member, 'Soon to be gone');
    // Fetches the feed anew at each call, so the same helper gives the state before and after. A
    // missing list counts as empty.
    const feedIds = async () => ((await api<{ items: { id: string }[] }>(other, 'get', '/api/feed')).items ?? []).map((item) => item.id);
    // The post must be visible to others first; otherwise its absence at the end could not be put
    // down to the deletion.
    expect(await feedIds()).toContain(postId);

    const { page } = member;
    await openOwnProfile(page);
    await page.getByRole('button', { name: en('settings'), exact: true }).click();
    await page
      .locator('[data-settings-sheet]')
      .getByRole('button', { name: en('deleteAccount') })
      .click();
    await page.getByText(en('deleteAccountBody')).waitFor();
    await page.screenshot({ path: path.join(shots, 'delete-confirm.png') });
    await page
      .locator('.kelvo-dialog')
      .getByRole('button', { name: en('deleteAccount') })
      .click();
    await page.locator('[data-route="signIn"]').waitFor();
    expect(await page.locator('[data-route]').count()).toBe(1);

    const refused = await member.request.get('/api/users/me/profile', auth(member));
    expect(refused.status()).toBe(401);
    // Read once and without polling: when the sign-in screen shows, the posts must already be out
    // of other members' feeds.
    expect(await feedIds()).not.toContain(postId);
    await member.context.close();
    await other.context.close();
  });
});
