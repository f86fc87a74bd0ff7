// npm run bench (Lighthouse): the four Lighthouse scores of the welcome, home, chat and shop
// screens, in Debian's Chromium against the real server with Lighthouse's mobile emulation.
// Welcome and home are page loads; chat and shop are reached by taps, so they are snapshots,
// which Lighthouse scores for everything but performance.
// Every round is a fresh browser profile; every round's figures are printed.
// Run alone: node --import tsx app/bench/lighthouse.bench.ts
//   KELVO_BENCH_ROUNDS=n              rounds (3)
//   KELVO_LIGHTHOUSE_REPORTS=folder   also write each round's flow report (HTML) there
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFlow } from 'lighthouse';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../e2e/phone';
import { nameMember, signUpByEmail, storeSession, writeBoxEntry } from '../e2e/stored_session';
import { buildForServerProcess } from './baseline_tree';
import { freePort } from '../../server/src/test/free_port';

const appRoot = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(appRoot, '..');

const { clientOut, startServer, remove: removeBuilds } = await buildForServerProcess(repoRoot, 'lighthouse');
const { languageTable } = await import('../e2e/language_files');

// Building the client set NODE_ENV to production in this process; the server must write sign-in mail to files.
const server = await startServer({ KELVO_CLIENT_DIR: clientOut, NODE_ENV: 'test' });
const rounds = Number(process.env.KELVO_BENCH_ROUNDS ?? 3);
const reportDir = process.env.KELVO_LIGHTHOUSE_REPORTS;

type Scores = Record<string, number | null>;
const rows: { round: number; name: string; scores: Scores; failing: string[] }[] = [];

type StepResult = Awaited<ReturnType<Awaited<ReturnType<typeof startFlow>>['createFlowResult']>>['steps'][number]['lhr'];

/** The category scores out of 100 (performance only for page loads) and the audits that cost points. */
function summarise(lhr: StepResult): { scores: Scores; failing: string[] } {
  const categories = Object.values(lhr.categories).filter((category) => lhr.gatherMode === 'navigation' || category.id !== 'performance');
  const scores = Object.fromEntries(
    categories.map((category) => [category.title, category.score === null ? null : Math.round(category.score * 100)]),
  );
  const failing = categories
    .filter((category) => category.id !== 'performance')
    .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1))
    .map((ref) => {
      const items = (lhr.audits[ref.id]?.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? [];
      const where = items.flatMap((item) => (item.node?.selector ? [item.node.selector] : [])).slice(0, 2);
      return where.length ? `${ref.id} at ${where.join(', ')}` : ref.id;
    });
  // Page loads also say where performance went: the timings Lighthouse scores.
  if (lhr.gatherMode === 'navigation') {
    const metric = (id: string) => lhr.audits[id]?.displayValue;
    failing.unshift(
      `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`,
    );
  }
  return { scores, failing };
}

/** One flow over the four screens in a fresh profile. */
async function measure(round: number): Promise<void> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-lighthouse-'));
  const debuggingPort = await freePort();
  // One browser driven by both: Playwright leaves the session on the device, Lighthouse measures.
  // The default context is the one Lighthouse's pages open in, so the persistent one is used.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    ignoreHTTPSErrors: true,
    baseURL: server.baseUrl,
    args: [`--remote-debugging-port=${debuggingPort}`, '--ignore-certificate-errors', '--no-first-run', '--disable-gpu'],
  });
  try {
    // tsx names the functions it compiles with a helper the page lacks.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const setup = context.pages()[0] ?? (await context.newPage());
    await setup.goto(server.baseUrl);

    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debuggingPort}`, defaultViewport: null });
    const page = (await browser.pages()).find((candidate) => candidate.url().startsWith(server.baseUrl)) ?? (await browser.newPage());
    const flow = await startFlow(page, { name: 'Kelvo screens' });

    // A first visit: Lighthouse clears the origin's storage for the first load of a flow (though not
    // IndexedDB, which is why nothing is stored there before it), so the app starts in Myanmar.
    await flow.navigate(server.baseUrl, { name: 'welcome' });
    // The rest in English, stored where the app keeps it and where the page reads it before its first paint.
    await writeBoxEntry(setup, 'kelvo_preferences', 'languageCode', 'en');
    await setup.evaluate(() => localStorage.setItem('kelvo.interface_language', 'en'));

    const session = await signUpByEmail(context.request, server.dataDir, `lighthouse-${Date.now()}@example.com`);
    await nameMember(context.request, session.token, 'Hkawng Lu');
    const other = await signUpByEmail(context.request, server.dataDir, `lighthouse-other-${Date.now()}@example.com`);
    await nameMember(context.request, other.token, 'Seng Nu');
    const started = await context.request.post('/api/conversations', {
      data: { userId: other.userId },
      headers: { authorization: `Bearer ${session.token}` },
    });
    const conversationId = ((await started.json()) as { id: string }).id;
    await storeSession(setup, session.token, session.userId);

    await flow.navigate(server.baseUrl, { name: 'home' });
    await page.waitForSelector('[data-post-card]');

    await page.click(`[data-home-frame] button[aria-label="${languageTable('en')('chat')}"]`);
    await page.waitForSelector(`[data-conversation-id="${conversationId}"]`);
    await page.click(`[data-conversation-id="${conversationId}"]`);
    await page.waitForSelector('[data-chat-screen][data-channel="ready"]');
    await flow.snapshot({ name: 'chat' });

    await page.goBack();
    await page.goBack();
    await page.waitForSelector('[data-route="home"][data-route-current]');
    await page.click('[data-nav-item="shop"]');
    await page.waitForSelector('[data-home-page="shop"] [data-shop-grid]');
    await flow.snapshot({ name: 'shop' });

    const result = await flow.createFlowResult();
    for (const step of result.steps) rows.push({ round, name: step.name, ...summarise(step.lhr) });
    if (reportDir) {
      fs.mkdirSync(reportDir, { recursive: true });
      fs.writeFileSync(path.join(reportDir, `flow-${round + 1}.html`), await flow.generateReport());
    }
    await browser.disconnect();
  } finally {
    await context.close();
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

try {
  for (let round = 0; round < rounds; round++) await measure(round);
} finally {
  await server.stop();
  removeBuilds();
}

console.log(`Lighthouse scores, ${rounds} rounds (goal on welcome and home: Performance >= 95, LCP <= 2.0 s in every round):`);
for (const { round, name, scores, failing } of rows) {
  const line = Object.entries(scores).map(([title, score]) => `${title} ${score ?? 'n/a'}`);
  console.log(`  ${round + 1} ${name.padEnd(8)} ${line.join(', ')}${failing.length ? `  (losing points: ${failing.join(', ')})` : ''}`);
}
