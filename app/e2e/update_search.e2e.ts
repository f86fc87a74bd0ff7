/*
 * Checks which update dialog the app shows at start for a given version manifest, and what its
 * buttons do. Each test first writes or removes the manifest in the server's downloads folder,
 * then opens a phone with a chosen user agent and starts the app. The manifest is one file on a
 * server shared by all the tests, so a test must set it before opening its page or it would see
 * the one left by the test before. Where no dialog is expected, the tests wait a short while
 * before looking.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { serverAndBrowser } from './stage';
import { startWithStoredState } from './stored_session';

// The start-up update check against manifests dropped into the server's downloads folder. Search
// and notifications have files of their own.
const shots = path.join(__dirname, '.artifacts', 'update_search');
const my = languageTable('my');

const stage = serverAndBrowser({ KELVO_SEED: 'off' });

// Only an Android phone is offered the APK build.
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

// Registered after the stage's own hook, because stage.server throws until the server has started.
beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  fs.writeFileSync(path.join(stage.server.dataDir, 'downloads', 'kelvo-latest.apk'), 'latest build');
  fs.writeFileSync(path.join(stage.server.dataDir, 'downloads', 'kelvo-1.0.8.apk'), 'build 9');
}, 120_000);

/**
 * A function and not a constant, since the data folder is unknown while the module loads.
 */
const manifestFile = () => path.join(stage.server.dataDir, 'downloads', 'version.json');

/**
 * Replaces the manifest left by an earlier test. Null removes it, and force keeps the removal from
 * failing when there is none.
 */
function announce(manifest: Record<string, unknown> | null): void {
  if (manifest === null) fs.rmSync(manifestFile(), { force: true });
  else fs.writeFileSync(manifestFile(), JSON.stringify(manifest));
}

/** Stores the interface language and theme as an earlier run would have, then starts the app. */
async function startApp(
  page: Page,
  options: { language?: 'en' | 'my'; dark?: boolean; session?: { token: string; userId: string } } = {},
): Promise<void> {
  // Without a dark option no theme is stored, and without a language startWithStoredState falls
  // back to English.
  await startWithStoredState(page, { language: options.language, theme: options.dark ? 'dark' : undefined, session: options.session });
}

/**
 * A locator is looked up anew at each use, so the same helper serves to wait for the dialog and to
 * count zero after it has gone.
 */
const dialog = (page: Page) => page.locator('[data-route="update-dialog"] [role="dialog"]');

describe('start-up update check', () => {
  test('a manifest offering build 9 shows "Update available" with Later, and Later closes it', async () => {
    // The version and the file name differ here, 1.0.7 against 1.0.8, so the text check below
    // shows that the dialog prints latestVersion and does not take the number from the address.
    announce({
      latestVersion: '1.0.7',
      buildNumber: 9,
      apkUrl: '/downloads/kelvo-1.0.8.apk',
      releaseNotes: ['Faster feed', 'Fewer crashes'],
    });
    const { context, page } = await stage.phone({ userAgent: ANDROID });
    await startApp(page);
    await page.locator('[data-welcome-screen]').waitFor();
    await expect.poll(() => dialog(page).count(), { timeout: 10_000 }).toBe(1);
    expect(await dialog(page).getByRole('heading').innerText()).toBe('Update available');
    const text = await dialog(page).locator('.kelvo-update-dialog__text').innerText();
    expect(text).toBe('A newer Kelvo version is ready.\n\nVersion: 1.0.7\n\nFaster feed\nFewer crashes');
    await page.screenshot({ path: path.join(shots, 'update-available-light.png') });

    await dialog(page).getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The app carries on underneath, and the check does not come back in this run.
    await page.getByRole('button', { name: 'English' }).click();
    // Nothing to await when nothing should happen: a short quiet spell in which a repeated check would show.
    await page.waitForTimeout(500);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  test('"Download update" opens the default build when the manifest points off the server', async () => {
    // The port is the server's, but the scheme is http while the app is served over https, so the
    // origin differs. The app must then drop this address and open kelvo-latest.apk.
    announce({ latestVersion: '1.0.8', buildNumber: 9, apkUrl: `http://localhost:${stage.server.port}/downloads/kelvo-1.0.8.apk` });
    const { context, page } = await stage.phone({ userAgent: ANDROID });
    await startApp(page);
    await dialog(page).waitFor({ timeout: 10_000 });
    // Listens on the context, not the page, so the request is seen even if the download opens in
    // another page. It is set up before the click so that a fast request is not missed.
    const download = context.waitForEvent('request', (request) => request.url().includes('.apk'));
    await dialog(page).getByRole('button', { name: 'Download update' }).click();
    expect((await download).url()).toBe(`${stage.server.baseUrl}/downloads/kelvo-latest.apk`);
    await expect.poll(() => dialog(page).count()).toBe(0);
    await context.close();
  });

  test('minRequiredVersion 1.0.8 shows "Update required" that Escape, back and the barrier do not close', async () => {
    // Compared with the manifest of the restart test below, only minRequiredVersion is added, and
    // that turns the offer into a demand.
    announce({ latestVersion: '1.0.8', buildNumber: 9, apkUrl: '/downloads/kelvo-1.0.8.apk', minRequiredVersion: '1.0.8' });
    const { context, page } = await stage.phone({ colorScheme: 'dark', userAgent: ANDROID });
    await startApp(page, { language: 'my', dark: true });
    await dialog(page).waitFor({ timeout: 10_000 });
    expect(await dialog(page).getByRole('heading').innerText()).toBe(my('updateRequired'));
    // The exact list also proves that there is no Later button.
    expect(await dialog(page).getByRole('button').allInnerTexts()).toEqual([my('downloadUpdate')]);
    await page.screenshot({ path: path.join(shots, 'update-required-dark-my.png') });

    await page.keyboard.press('Escape');
    await page.goBack();
    // A point near the top left corner, meant to hit the barrier and not the dialog.
    await page.mouse.click(20, 20);
    // A frame and a task later each of the three has been handled; a closed dialog would be leaving.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    expect(await dialog(page).count()).toBe(1);
    // A dialog that is closing can still be in the document and be counted above, so its exit
    // class is checked as well. The origin check after it shows that going back did not leave the
    // app.
    expect(await page.locator('[data-route="update-dialog"].kelvo-route--exiting').count()).toBe(0);
    expect(new URL(page.url()).origin).toBe(stage.server.baseUrl);

    // Downloading closes it; the app goes on.
    const download = context.waitForEvent('request', (request) => request.url().includes('.apk'));
    await dialog(page)
      .getByRole('button', { name: my('downloadUpdate') })
      .click();
    // A path on the server itself is followed as given, so this is the 1.0.8 file and not the
    // default build.
    expect((await download).url()).toBe(`${stage.server.baseUrl}/downloads/kelvo-1.0.8.apk`);
    await expect.poll(() => dialog(page).count()).toBe(0);
    await page.locator('[data-welcome-screen]').waitFor();
    await context.close();
  });

  test('"Later" holds for that build across restarts; a phone that is not Android is never offered the APK', async () => {
    announce({ latestVersion: '1.0.8', buildNumber: 9, apkUrl: '/downloads/kelvo-1.0.8.apk' });
    const { context, page } = await stage.phone({ userAgent: ANDROID });
    await startApp(page);
    await dialog(page).waitFor({ timeout: 10_000 });
    await dialog(page).getByRole('button', { name: 'Later' }).click();
    // Waiting for the manifest's answer proves that the restarted app did check again. Without it,
    // a missing dialog could just mean that no check had run.
    const askedAgain = page.waitForResponse((response) => response.url().endsWith('/downloads/version.json'));
    await page.reload();
    expect((await askedAgain).status()).toBe(200);
    await page.locator('[data-welcome-screen]').waitFor();
    // Nothing to await when nothing should happen: a short quiet spell in which the dialog would show.
    await page.waitForTimeout(500);
    expect(await dialog(page).count()).toBe(0);
    await context.close();

    const iphone = await stage.phone({ userAgent: IPHONE });
    const manifests: string[] = [];
    // Attached before the app starts, so requests from the first load count too. The empty list
    // below means that this phone does not even ask for the manifest, beyond not showing a dialog.
    iphone.page.on('request', (request) => {
      if (request.url().endsWith('/downloads/version.json')) manifests.push(request.url());
    });
    await startApp(iphone.page);
    await iphone.page.locator('[data-welcome-screen]').waitFor();
    await iphone.page.waitForTimeout(500);
    expect(await dialog(iphone.page).count()).toBe(0);
    expect(manifests).toEqual([]);
    await iphone.context.close();
  });

  test('before any release the manifest offers nothing, and nothing shows', async () => {
    announce(null);
    const { context, page } = await stage.phone({ userAgent: ANDROID });
    await page.goto('/');
    const asked = page.waitForResponse((response) => response.url().endsWith('/downloads/version.json'));
    await page.reload();
    const answer = await asked;
    expect(answer.status()).toBe(200);
    // With no manifest on disk the server still answers 200 with an empty object, so the app does
    // not meet a 404 before the first release.
    expect(await answer.json()).toEqual({});
    await page.locator('[data-welcome-screen]').waitFor();
    // Nothing to await when nothing should happen: a short quiet spell in which a dialog would show.
    await page.waitForTimeout(500);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    // An empty offer must pass silently: no short message and no status element with content, as
    // well as no dialog.
    expect(await page.locator('.kelvo-transient-message, [role="status"]:not(:empty)').count()).toBe(0);
    await context.close();
  });
});
