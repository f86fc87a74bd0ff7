// npm run bench (data part): what a standard session costs in bytes over the network, read from the
// browser's own network log (every byte its sockets received: pages, code, pictures, video ranges,
// the service worker's own fetches, the realtime socket, TLS included). The session: a cold
// start as a guest to the home feed, scrolling the feed card by card, then three videos in the
// Videos tab, on a 390x844 phone at DPR 2 over an emulated 4 Mbit/s mobile link. The same seeded posts (photo-like pictures of 40-100
// KB, clips at the ~1.6 Mbit/s the app uploads) are served by this tree and by a baseline revision
// built beside it, interleaved over several rounds. The baseline's feed had no second page, so it
// shows 20 cards where this tree shows 30: the comparison is the harder one for this tree. After
// the figures, the last round's page requests are split by kind, to show where the bytes go.
// Run alone: node --import tsx app/bench/session_bytes.bench.ts
//   KELVO_BENCH_BASELINE=rev  the revision to compare with (f87b881: before compression and variants)
//   KELVO_BENCH_ROUNDS=n      rounds of the three sessions (3)
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, openPhone } from '../e2e/phone';
import { signUpByEmail } from '../e2e/stored_session';
import { checkoutRevision, serveNowAndBaseline } from './baseline_tree';
import type { SourceServer } from './source_server';

const appRoot = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(appRoot, '..');
const baselineRev = process.env.KELVO_BENCH_BASELINE ?? 'f87b881';
const rounds = Number(process.env.KELVO_BENCH_ROUNDS ?? 3);
/** A fair 4G link as members in Myitkyina see it. */
const LINK = { downKbit: 4000, upKbit: 1500, latencyMs: 80 };
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bytes-bench-'));

/** Bytes the browser's sockets received, from its network log (written out when it closes). */
function socketBytesReceived(netLog: string): number {
  let text = fs.readFileSync(netLog, 'utf8').trim();
  // A log cut off at exit lacks its closing brackets.
  if (!text.endsWith('}')) text = text.replace(/,?\s*$/, '') + ']}';
  const log = JSON.parse(text) as {
    constants: { logEventTypes: Record<string, number> };
    events: { type: number; params?: { byte_count?: number } }[];
  };
  const received = log.constants.logEventTypes.SOCKET_BYTES_RECEIVED;
  return log.events.reduce((sum, event) => (event.type === received ? sum + (event.params?.byte_count ?? 0) : sum), 0);
}

/** A picture with grain and detail that the app's own ladder leaves at 40 to 100 KB. */
async function photo(seed: number, width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const base = 128 + 100 * Math.sin((x + seed * 37) / 90) * Math.cos(y / 70);
      const grain = (random() - 0.5) * 40;
      pixels[i] = Math.max(0, Math.min(255, base + grain));
      pixels[i + 1] = Math.max(0, Math.min(255, base * 0.8 + grain + 20));
      pixels[i + 2] = Math.max(0, Math.min(255, 200 - base * 0.5 + grain));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .blur(0.6)
    .webp({ quality: 55 })
    .toBuffer();
}

/** A clip at the bitrate the app's compressor uploads (about 1.6 Mbit/s at 720x1280). */
async function clip(seed: number): Promise<Buffer> {
  const file = path.join(work, `clip-${seed}.mp4`);
  await promisify(execFile)('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=720x1280:rate=30:duration=12`],
    ...['-f', 'lavfi', '-i', `sine=frequency=${300 + seed * 40}:duration=12`],
    ...['-vf', `noise=alls=${12 + seed}:allf=t`, '-c:v', 'libx264', '-b:v', '1600k', '-maxrate', '1700k', '-bufsize', '3200k'],
    ...['-c:a', 'aac', '-b:a', '96k', '-shortest', '-movflags', '+faststart', file],
  ]);
  return fs.readFileSync(file);
}

interface Media {
  photos: Buffer[];
  clips: Buffer[];
}

async function seed(target: SourceServer, browser: Browser, media: Media): Promise<void> {
  const { context } = await openPhone(browser, target.baseUrl);
  const member = await signUpByEmail(context.request, target.dataDir, 'bytes-bench@example.com');
  const auth = { authorization: `Bearer ${member.token}` };
  const upload = async (name: string, mimeType: string, buffer: Buffer) => {
    const answer = await context.request.post('/api/uploads/media', { headers: auth, multipart: { file: { name, mimeType, buffer } } });
    if (!answer.ok()) throw new Error(`upload failed: ${answer.status()} ${await answer.text()}`);
    return ((await answer.json()) as { mediaUrl: string }).mediaUrl;
  };
  const photos = [];
  for (const [i, bytes] of media.photos.entries()) photos.push(await upload(`p${i}.webp`, 'image/webp', bytes));
  const clips = [];
  for (const [i, bytes] of media.clips.entries()) clips.push(await upload(`c${i}.mp4`, 'video/mp4', bytes));
  for (let i = 0; i < 36; i++) {
    const body =
      i % 6 === 2
        ? {
            mediaType: 'video',
            mediaUrl: clips[((i / 6) | 0) % clips.length],
            thumbnailUrl: photos[i % photos.length],
            durationSec: 12,
            caption: `Clip ${i}`,
          }
        : i % 5 === 4
          ? { mediaType: 'text', caption: `Post ${i}: Kaja ai shani! `.repeat(4) }
          : { mediaType: 'photo', mediaUrl: photos[i % photos.length], caption: `Photo ${i}` };
    const answer = await context.request.post('/api/posts', { headers: auth, data: { postType: 'general', ...body } });
    if (!answer.ok()) throw new Error(`post failed: ${answer.status()} ${await answer.text()}`);
  }
  // Renditions are made in the background; a session starts once they are there, as they would be.
  for (const rendition of clips.flatMap((url) => ['low', 'saver'].map((name) => url.replace(/\.mp4$/, `.${name}.mp4`)))) {
    for (let tries = 0; tries < 120; tries++) {
      const answer = await context.request.get(rendition, { maxRedirects: 0 });
      if (answer.status() !== 302) break;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  await context.close();
}

/** One member's session on a fresh phone in a browser of its own; answers the bytes it cost. */
async function session(
  target: SourceServer,
  name: string,
  dataSaver: boolean,
): Promise<{ bytes: number; cards: number; byKind: Record<string, number> }> {
  const netLog = path.join(work, `netlog-${Date.now()}.json`);
  const browser = await launchBrowser([
    '--autoplay-policy=no-user-gesture-required',
    `--log-net-log=${netLog}`,
    '--net-log-capture-mode=Default',
  ]);
  let cards = 0;
  const byKind: Record<string, number> = {};
  try {
    const { context, page } = await openPhone(browser, target.baseUrl);
    await context.addInitScript((mode) => localStorage.setItem('kelvo.dataSaver', mode), dataSaver ? 'on' : 'off');
    // A phone on a mobile network: what is cut off early never fully arrives, as on a real link.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
    // Counted as it arrives: a media load cut off when its player goes never finishes.
    cdp.on('Network.dataReceived', (event) => {
      const kind = kindOf(urls.get(event.requestId) ?? '');
      byKind[kind] = (byKind[kind] ?? 0) + event.encodedDataLength;
    });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latencyMs,
      downloadThroughput: (LINK.downKbit * 1000) / 8,
      uploadThroughput: (LINK.upKbit * 1000) / 8,
      connectionType: 'cellular4g',
    });
    await page.goto('/');
    try {
      // Found by its place, not its words: Myanmar text may carry break hints in its accessible name.
      await page.locator('button.kelvo-welcome__guest').click();
      await page.locator('[data-post-card]').first().waitFor({ timeout: 30_000 });
    } catch (error) {
      const shot = path.join(os.tmpdir(), `kelvo-bytes-bench-${name}.png`);
      await page.screenshot({ path: shot });
      throw new Error(`${name}: the feed did not show (screenshot ${shot})`, { cause: error });
    }
    for (; cards < 30; cards++) {
      const card = page.locator('[data-post-card]').nth(cards);
      if ((await card.count()) === 0) break;
      await card.scrollIntoViewIfNeeded();
      await page.waitForTimeout(700);
    }
    await page.locator('[data-nav-item="videos"]').click();
    await page.locator('[data-video-page]').first().waitFor();
    for (let video = 0; video < 3; video++) {
      if (dataSaver)
        await page
          .locator('[data-video-slot] [data-video-tap]')
          .nth(video)
          .tap()
          .catch(() => undefined);
      await page.waitForTimeout(4000);
      await page.locator('[data-video-pager]').focus();
      await page.keyboard.press('ArrowDown');
    }
    await page.waitForTimeout(1500);
    await context.close();
  } finally {
    await browser.close();
  }
  return { bytes: socketBytesReceived(netLog), cards, byKind };
}

/** Where a page's bytes went, by what it fetched (the network log's total is the figure; this explains it). */
function kindOf(url: string): string {
  const path = url.startsWith('http') ? new URL(url).pathname : url;
  if (path.startsWith('/uploads/videos/')) return 'video';
  if (path.startsWith('/uploads/images/')) return 'pictures';
  if (path.startsWith('/api/')) return 'api';
  if (/\.(js|css)$/.test(path)) return 'code';
  if (/\.(woff2?|ttf)$/.test(path)) return 'fonts';
  return 'other';
}

const breakdown = (byKind: Record<string, number>) =>
  Object.entries(byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, bytes]) => `${kind} ${mb(bytes)}`)
    .join(', ');

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${mb(sorted[0]!)}  median ${mb(sorted[(sorted.length - 1) >> 1]!)}  max ${mb(sorted.at(-1)!)}`;
};

const baseline = checkoutRevision(repoRoot, work, baselineRev);
const targets: SourceServer[] = [];
const browser = await launchBrowser();
try {
  const { now, before } = await serveNowAndBaseline(repoRoot, baseline.tree, work, '', targets);
  const media: Media = {
    photos: await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((i) => (i % 2 ? photo(i, 1080, 1350) : photo(i, 1280, 960)))),
    clips: await Promise.all([0, 1, 2, 3].map((i) => clip(i))),
  };
  const photoKb = media.photos.map((p) => Math.round(p.length / 1024));
  const clipKbit = media.clips.map((c) => Math.round((c.length * 8) / 12 / 1000));
  console.log(
    `pictures ${Math.min(...photoKb)}-${Math.max(...photoKb)} KB, clips ${Math.min(...clipKbit)}-${Math.max(...clipKbit)} kbit/s`,
  );
  await seed(now, browser, media);
  await seed(before, browser, media);

  const results = { baseline: [] as number[], normal: [] as number[], saver: [] as number[] };
  const lastByKind: Record<string, Record<string, number>> = {};
  let cardsSeen = '';
  for (let round = 0; round < rounds; round++) {
    const a = await session(before, 'baseline', false);
    const b = await session(now, 'now', false);
    const c = await session(now, 'now', true);
    results.baseline.push(a.bytes);
    results.normal.push(b.bytes);
    results.saver.push(c.bytes);
    cardsSeen = `${a.cards}/${b.cards}/${c.cards}`;
    Object.assign(lastByKind, { baseline: a.byKind, normal: b.byKind, saver: c.byKind });
  }
  const median = (values: number[]) => [...values].sort((x, y) => x - y)[(values.length - 1) >> 1]!;
  console.log(`session bytes over ${rounds} interleaved rounds (feed cards shown baseline/normal/saver: ${cardsSeen})`);
  console.log(`  baseline ${baselineRev}:  ${spread(results.baseline)}`);
  console.log(
    `  now, normal:        ${spread(results.normal)}  = ${(median(results.normal) / median(results.baseline)).toFixed(3)} of baseline (goal <= 0.333)`,
  );
  console.log(
    `  now, data saver:    ${spread(results.saver)}  = ${(median(results.saver) / median(results.baseline)).toFixed(3)} of baseline (goal <= 0.100)`,
  );
  console.log('  where the last round went (page requests as DevTools counts them):');
  for (const [mode, byKind] of Object.entries(lastByKind)) console.log(`    ${mode}: ${breakdown(byKind)}`);
} finally {
  await browser.close();
  for (const target of targets) await target.stop();
  baseline.remove();
  fs.rmSync(work, { recursive: true, force: true });
}
