// npm run bench (first frame): how long a phone on a poor link waits for the app's first drawn
// frame (the welcome screen, or the home screen with a session), on a 400 kbit/s link with 400 ms
// of latency each way emulated by Chromium. Cold: a first start, nothing cached. Warm: a later
// start, with the service worker installed. This tree and a baseline revision are built and
// served side by side; rounds interleave them, so machine load falls on every case alike; the
// medians are printed with each round's figure and the load.
// Run alone: node --import tsx app/bench/first_frame.bench.ts
//   KELVO_BENCH_ROUNDS=n        rounds (3)
//   KELVO_BENCH_BASELINE=rev    the revision to compare with (f87b881: before the page drew its first screen itself)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhone, serviceWorkerInControl } from '../e2e/phone';
import { nameMember, signUpByEmail, storeSession } from '../e2e/stored_session';
import { checkoutRevision, serveNowAndBaseline } from './baseline_tree';
import type { SourceServer } from './source_server';

const appRoot = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(appRoot, '..');
const rounds = Number(process.env.KELVO_BENCH_ROUNDS ?? 3);
const baselineRev = process.env.KELVO_BENCH_BASELINE ?? 'f87b881';
/** Throughput in bytes per second each way, latency in ms, as Chromium's emulation takes them. */
const LINK = { offline: false, latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 };
/** The app's first screens, and the welcome screen as the page draws it before the app's code runs. */
const FIRST_SCREEN = '[data-welcome-screen], [data-home-frame], #kelvo-first-frame .kelvo-welcome';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-first-frame-'));
const baseline = checkoutRevision(repoRoot, work, baselineRev);
const servers: SourceServer[] = [];
let browser: Browser | undefined;

/**
 * Notes when the first screen's element is in a frame: the timestamp of the animation frame after
 * it was added, from the start of the navigation.
 */
const WATCH_FIRST_FRAME = `(() => {
  const seen = () => {
    if (window.__firstFrame !== undefined || !document.querySelector(${JSON.stringify(FIRST_SCREEN)})) return false;
    window.__firstFrame = null;
    requestAnimationFrame((time) => (window.__firstFrame = time));
    return true;
  };
  new MutationObserver((_changes, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true });
})();`;

/** Starts the app in a fresh tab on the slow link and answers ms to its first drawn frame and which screen it was. */
async function start(context: BrowserContext): Promise<{ ms: number; screen: string }> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await page.goto('/', { waitUntil: 'commit', timeout: 120_000 });
  await page.waitForFunction(() => typeof (window as { __firstFrame?: number | null }).__firstFrame === 'number', undefined, {
    timeout: 120_000,
    polling: 50,
  });
  const ms = await page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
  const screen = (await page.locator('[data-home-frame]').count()) > 0 ? 'home' : 'welcome';
  // The worker installs and caches the shell after the page has loaded, on the same slow link.
  await page.waitForLoadState('load', { timeout: 120_000 });
  await cdp.send('Network.emulateNetworkConditions', { ...LINK, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await serviceWorkerInControl(page);
  await page.close();
  return { ms, screen };
}

type Case = 'cold welcome' | 'warm welcome' | 'warm home';
const CASES: Case[] = ['cold welcome', 'warm welcome', 'warm home'];

/** One round of the three starts against one build, in a fresh phone. */
async function measure(target: SourceServer, round: number, into: Record<Case, number[]>): Promise<void> {
  const { context, page } = await openPhone(browser!, target.baseUrl);
  await context.addInitScript({ content: WATCH_FIRST_FRAME });
  // tsx names the functions it compiles with a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.close();
  const cold = await start(context);
  if (cold.screen !== 'welcome') throw new Error(`a first start showed ${cold.screen}`);
  into['cold welcome'].push(cold.ms);
  into['warm welcome'].push((await start(context)).ms);

  const member = await signUpByEmail(context.request, target.dataDir, `first-frame-${round}-${Date.now()}@example.com`);
  await nameMember(context.request, member.token, 'Hkawng Lu');
  const setup = await context.newPage();
  await setup.goto('/');
  await storeSession(setup, member.token, member.userId);
  await setup.close();
  const home = await start(context);
  if (home.screen !== 'home') throw new Error(`a start with a session showed ${home.screen}`);
  into['warm home'].push(home.ms);
  await context.close();
}

const empty = (): Record<Case, number[]> => ({ 'cold welcome': [], 'warm welcome': [], 'warm home': [] });
const results = { baseline: empty(), now: empty() };
try {
  const { now, before } = await serveNowAndBaseline(repoRoot, baseline.tree, work, 'first-frame-', servers);
  // Chromium registers a service worker over the self-signed certificate only when told to trust it at launch.
  browser = await launchBrowser(['--ignore-certificate-errors']);
  for (let round = 0; round < rounds; round++) {
    // Which build goes first alternates, so neither always meets a colder or busier machine.
    const order = round % 2 === 0 ? (['baseline', 'now'] as const) : (['now', 'baseline'] as const);
    for (const which of order) await measure(which === 'now' ? now : before, round, results[which]);
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.stop();
  baseline.remove();
  fs.rmSync(work, { recursive: true, force: true });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (values: number[]) => `${(median(values) / 1000).toFixed(2)} s  (${values.map((v) => (v / 1000).toFixed(2)).join(', ')})`;
console.log(`First drawn frame on a 400 kbit/s, 400 ms link (Chromium emulation), ${rounds} interleaved rounds, median (each round):`);
for (const name of CASES) {
  console.log(`  ${name.padEnd(13)} baseline ${baselineRev}: ${seconds(results.baseline[name])}   now: ${seconds(results.now[name])}`);
}
console.log(
  `  machine load ${os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(' / ')} (1/5/15 min) on ${os.availableParallelism()} cores`,
);
