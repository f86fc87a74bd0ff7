// npm run bench (Videos tab): the time from a swipe settling on a page to that page's first
// playing frame, for a video the tab preloaded and for one it did not (a jump two pages on), in
// Debian's Chromium against the real server, over loopback and over a slow mobile link.
// Run alone: node --import tsx app/bench/videos.bench.ts
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openPhone } from '../e2e/phone';
import { signUpByEmail, storeSession } from '../e2e/stored_session';
import { buildForServerProcess } from './baseline_tree';

const appRoot = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(appRoot, '..');
const fixtures = path.join(repoRoot, 'server', 'src', 'seed', 'fixtures');
const VIDEOS = 16;
const PAIRS = 5;

const { clientOut, startServer, remove: removeBuilds } = await buildForServerProcess(repoRoot, 'videos');

// Building the client set NODE_ENV to production in this process; the server must write sign-in mail to files.
const server = await startServer({ KELVO_SEED: 'off', KELVO_CLIENT_DIR: clientOut, NODE_ENV: 'test' });
const browser = await launchBrowser();

interface Sample {
  frameMs: number;
}

/** Moves the pager, then answers the time from its scrollend to the new page's first playing frame. */
async function measure(page: Page, move: 'next' | 'jump'): Promise<Sample> {
  return page.evaluate(
    (kind) =>
      new Promise<{ frameMs: number }>((resolve, reject) => {
        const pager = document.querySelector<HTMLElement>('[data-video-pager]')!;
        const height = pager.clientHeight;
        const from = Math.round(pager.scrollTop / height);
        const target = from + (kind === 'next' ? 1 : 2);
        const timeout = setTimeout(() => reject(new Error(`no frame on page ${target}`)), 30_000);
        pager.addEventListener(
          'scrollend',
          () => {
            const settledAt = performance.now();
            const look = () => {
              const video = pager.querySelector<HTMLVideoElement>(`[data-video-slot="${target}"] video`);
              if (!video) {
                requestAnimationFrame(look);
                return;
              }
              const frame = (now: number) => {
                if (video.paused) {
                  video.requestVideoFrameCallback(frame);
                  return;
                }
                clearTimeout(timeout);
                resolve({ frameMs: Math.max(0, now - settledAt) });
              };
              video.requestVideoFrameCallback(frame);
            };
            look();
          },
          { once: true },
        );
        // A swipe one page on lands where the tab has a player ready; a jump of two does not.
        pager.scrollTo({ top: target * height, behavior: kind === 'next' ? 'smooth' : 'instant' });
      }),
    move,
  );
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms (${sorted.length} swipes)`;
}

try {
  const { context: authorContext } = await openPhone(browser, server.baseUrl);
  const author = await signUpByEmail(authorContext.request, server.dataDir, 'bench-author@example.com');
  const headers = { authorization: `Bearer ${author.token}` };
  for (let i = 0; i < VIDEOS; i++) {
    // Every post its own file, so no swipe is helped by a copy already in the browser's cache.
    const file = i % 2 === 0 ? 'manau.mp4' : 'river.mp4';
    const uploaded = await authorContext.request.post('/api/uploads/media', {
      headers,
      multipart: { file: { name: file, mimeType: 'video/mp4', buffer: fs.readFileSync(path.join(fixtures, file)) } },
    });
    const { mediaUrl } = (await uploaded.json()) as { mediaUrl: string };
    await authorContext.request.post('/api/posts', {
      headers,
      data: { mediaType: 'video', mediaUrl, durationSec: 5, caption: `Clip ${i + 1}` },
    });
  }
  await authorContext.close();

  for (const link of [
    { name: 'loopback', conditions: null },
    // About what a member on a busy 3G cell sees.
    {
      name: 'slow mobile (1.6 Mbps, 150 ms)',
      conditions: { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 },
    },
  ]) {
    const { context, page } = await openPhone(browser, server.baseUrl);
    // tsx names functions through a helper that the page does not have.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const viewer = await signUpByEmail(context.request, server.dataDir, `bench-viewer-${Date.now()}@example.com`);
    await page.goto('/');
    await page.locator('[data-welcome-screen]').waitFor();
    await storeSession(page, viewer.token, viewer.userId);
    await page.reload();
    await page.locator('[data-home-frame]').waitFor();
    if (link.conditions) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', link.conditions);
    }
    await page.locator('[data-nav-item="videos"]').tap();
    await page.locator('[data-video-slot="0"] video').waitFor({ timeout: 60_000 });
    const preloaded: number[] = [];
    const cold: number[] = [];
    // Long enough on each page for the next video's preload to have finished, as when watching.
    const dwell = link.conditions ? 4000 : 1200;
    for (let pair = 0; pair < PAIRS; pair++) {
      await page.waitForTimeout(dwell);
      preloaded.push((await measure(page, 'next')).frameMs);
      await page.waitForTimeout(dwell);
      cold.push((await measure(page, 'jump')).frameMs);
    }
    console.log(`videos tab, ${link.name}: settle to first playing frame, preloaded: ${summary(preloaded)}`);
    console.log(`videos tab, ${link.name}: settle to first playing frame, cold: ${summary(cold)}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
  removeBuilds();
}
