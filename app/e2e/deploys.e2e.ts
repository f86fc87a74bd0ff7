import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { allowPageProblems } from './page_problems';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, serviceWorkerInControl } from './phone';
import { startServer, type RunningServer } from './server_process';

const my = languageTable('my');
const appRoot = path.resolve(__dirname, '..');

// The served client is a copy the test can deploy over, as a release would.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-deploy-client-'));
const nextBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-deploy-next-'));
fs.cpSync(path.join(appRoot, 'dist'), clientDir, { recursive: true });
afterAll(() => {
  for (const dir of [clientDir, nextBuild]) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The next release: the same app under other file names, as any change to the code gives. Every
 * hashed name is changed wherever it is written (page, code, styles, worker); the compressed
 * copies are left out, so the server compresses the renamed files itself.
 */
beforeAll(() => {
  const built = path.join(appRoot, 'dist');
  const hashed = fs.readdirSync(path.join(built, 'assets')).filter((name) => /-[\w-]{8}\.(js|css)$/.test(name));
  const rename = (text: string) => hashed.reduce((out, name) => out.replaceAll(name, name.replace(/(\.\w+)$/, '-next$1')), text);
  fs.mkdirSync(path.join(nextBuild, 'assets'), { recursive: true });
  for (const name of hashed) {
    fs.writeFileSync(
      path.join(nextBuild, 'assets', name.replace(/(\.\w+)$/, '-next$1')),
      rename(fs.readFileSync(path.join(built, 'assets', name), 'utf8')),
    );
  }
  for (const name of ['index.html', 'sw.js'])
    fs.writeFileSync(path.join(nextBuild, name), rename(fs.readFileSync(path.join(built, name), 'utf8')));
});

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer({ KELVO_CLIENT_DIR: clientDir });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Deploys the next release over the served one, after the shop's old code was cleared away, and
 * restarts the server on it, as a release does.
 */
async function deploy(): Promise<void> {
  await restart(() => {
    for (const name of fs.readdirSync(path.join(clientDir, 'assets')).filter((file) => file.startsWith('shop_screen-'))) {
      fs.rmSync(path.join(clientDir, 'assets', name));
    }
    fs.cpSync(nextBuild, clientDir, { recursive: true });
    // The next page has no compressed copies: the old page's must not answer for it.
    for (const copy of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(clientDir, copy), { force: true });
  });
}

/** Serves the release the tests start from again. */
async function undeploy(): Promise<void> {
  await restart(() => {
    fs.rmSync(clientDir, { recursive: true, force: true });
    fs.cpSync(path.join(appRoot, 'dist'), clientDir, { recursive: true });
  });
}

async function restart(change: () => void): Promise<void> {
  change();
  const { port, dataDir } = server;
  await server.stop({ keepData: true });
  server = await startServer({ KELVO_CLIENT_DIR: clientDir }, { port, dataDir });
}

async function openHomeAsGuest(page: import('playwright-core').Page): Promise<void> {
  await page.locator('[data-welcome-screen], [data-home-frame]').first().waitFor();
  if (await page.locator('[data-welcome-screen]').count()) await page.getByRole('button', { name: my('browseGuest') }).click();
  await page.locator('[data-home-frame]').waitFor();
}

describe('after a deploy', () => {
  test('a page that cannot load a screen of its old build reloads once into the new one, where the screen opens', async () => {
    const { context, page } = await openPhone(browser, server.baseUrl, { blockServiceWorkers: true });
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto('/');
    await openHomeAsGuest(page);
    // Pictures asked for while the server restarts fail, as they would for a member then.
    allowPageProblems(/kelvo_icon\.png/, /\/uploads\/images\//, /ERR_CONNECTION_REFUSED/);
    await deploy();

    // The old shop file is gone on purpose: its failed load is what the page recovers from.
    allowPageProblems(/shop_screen-[\w-]{8}\.(js|css)/, /version\.json/, /dynamically imported module/);
    await page.locator('[data-nav-item="shop"]').click();
    await expect.poll(() => loads, { timeout: 20_000 }).toBe(2);
    await openHomeAsGuest(page);
    expect(await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))).toMatch(/-next\.js$/);
    await page.locator('[data-nav-item="shop"]').click();
    await page
      .locator('[data-home-page="shop"] [data-shop-grid], [data-home-page="shop"] [data-shop-empty]')
      .first()
      .waitFor({ timeout: 20_000 });
    expect(loads).toBe(2);
    await context.close();
  });

  test('with the worker installed, a start draws the cached build at once and the one after it runs the new build', async () => {
    // Chromium registers a worker over the self-signed certificate only when told to trust it at launch.
    await undeploy();
    const trusting = await launchBrowser(['--ignore-certificate-errors']);
    const { page } = await openPhone(trusting, server.baseUrl);
    const entry = () => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');
    await page.goto('/');
    await page.locator('[data-welcome-screen]').waitFor();
    await serviceWorkerInControl(page);
    const first = await entry();
    expect(first).not.toMatch(/-next\.js$/);
    allowPageProblems(/kelvo_icon\.png/, /\/uploads\/images\//, /ERR_CONNECTION_REFUSED/, /version\.json/);
    await deploy();

    await page.reload();
    await page.locator('[data-welcome-screen]').waitFor();
    expect(await entry()).toBe(first);
    // The page was refreshed behind the cached one; the next start finds the new build.
    await expect
      .poll(
        async () => {
          await page.reload();
          await page.locator('[data-welcome-screen]').waitFor();
          return entry();
        },
        { timeout: 20_000 },
      )
      .toMatch(/-next\.js$/);
    await trusting.close();
  });
});
