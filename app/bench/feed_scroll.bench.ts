// npm run bench (feed part): a member's phone scrolls the home feed with the CPU slowed four times,
// on a real server with 50 fresh posts (photos, text, job listings, one video). Each run reloads
// the feed and scrolls it to the end and back; after one uncounted warm-up run, several runs report
// their frames over 50 ms (goal: none), the median and worst of p95 and of the longest frame, and
// the most videos ever playing at once (goal: 1). The client is built into a temporary folder.
// Run alone: node --import tsx app/bench/feed_scroll.bench.ts
//   KELVO_BENCH_RUNS=n      counted runs (5)
//   KELVO_BENCH_DETAIL=1    what filled each run's longest frames (long-animation-frame entries)
//   KELVO_BENCH_TRACE=file  a Chromium trace of the first counted run
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, openPhone } from '../e2e/phone';
import { signUpByEmail, storeSession } from '../e2e/stored_session';
import { buildTreeClient } from './baseline_tree';
import { startSourceServer } from './source_server';

const appRoot = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(appRoot, '..');
const POSTS = 50;

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-feed-bench-'));
await buildTreeClient(repoRoot, clientDir);

const server = await startSourceServer(repoRoot, clientDir, 'feed');
const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
try {
  const { context, page } = await openPhone(browser, server.baseUrl);
  const member = await signUpByEmail(context.request, server.dataDir, 'feed-bench@example.com');
  const auth = { authorization: `Bearer ${member.token}` };
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (target) => target');
  await page.goto('/');
  await page.locator('[data-welcome-screen]').waitFor();

  // Pictures and one clip made by the browser, uploaded as the member's own.
  const media = await page.evaluate(async () => {
    const b64 = (bytes: Uint8Array) => {
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d')!;
    const pictures: string[] = [];
    for (let i = 0; i < 6; i++) {
      canvas.width = i % 2 ? 1080 : 1280;
      canvas.height = i % 2 ? 1350 : 720;
      const gradient = g.createLinearGradient(0, 0, canvas.width, canvas.height);
      gradient.addColorStop(0, `hsl(${i * 60} 70% 50%)`);
      gradient.addColorStop(1, `hsl(${i * 60 + 120} 70% 30%)`);
      g.fillStyle = gradient;
      g.fillRect(0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/webp', 0.7));
      pictures.push(b64(new Uint8Array(await blob.arrayBuffer())));
    }
    canvas.width = 320;
    canvas.height = 180;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(200);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const draw = () => {
        g.fillStyle = `hsl(${(performance.now() - started) / 8} 80% 50%)`;
        g.fillRect(0, 0, 320, 180);
        if (performance.now() - started < 2500) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    recorder.stop();
    await stopped;
    return { pictures, video: b64(new Uint8Array(await new Blob(parts).arrayBuffer())) };
  });
  const upload = async (name: string, mimeType: string, base64: string) => {
    const response = await context.request.post('/api/uploads/media', {
      headers: auth,
      multipart: { file: { name, mimeType, buffer: Buffer.from(base64, 'base64') } },
    });
    if (!response.ok()) throw new Error(`upload failed: ${response.status()} ${await response.text()}`);
    return ((await response.json()) as { mediaUrl: string }).mediaUrl;
  };
  const pictures = [];
  for (const [i, picture] of media.pictures.entries()) pictures.push(await upload(`p${i}.webp`, 'image/webp', picture));
  const clip = await upload('clip.webm', 'video/webm', media.video);
  for (let i = 0; i < POSTS; i++) {
    const body: Record<string, unknown> =
      i === POSTS - 3
        ? { mediaType: 'video', mediaUrl: clip, thumbnailUrl: pictures[0], durationSec: 3, caption: 'A short clip' }
        : i % 7 === 3
          ? {
              postType: 'job',
              mediaType: 'text',
              jobTitle: `Job ${i}`,
              salaryRange: '300,000',
              jobLocation: 'Myitkyina',
              caption: 'Apply by chat.',
            }
          : i % 3 === 0
            ? { mediaType: 'text', caption: `Post ${i}: Kaja ai shani! `.repeat(3) }
            : { mediaType: 'photo', mediaUrl: pictures[i % pictures.length], caption: `Photo ${i}` };
    const response = await context.request.post('/api/posts', { headers: auth, data: body });
    if (!response.ok()) throw new Error(`post failed: ${response.status()} ${await response.text()}`);
  }

  await storeSession(page, member.token, member.userId);
  const cdp = await context.newCDPSession(page);

  /**
   * One pass on a freshly loaded feed (so cards are built as they come near, as on a first visit):
   * down to the end and back up, about a screen a second, as a thumb flicks through a feed.
   */
  const pass = async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.reload();
    await page.locator('[data-post-card]').first().waitFor();
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return page.evaluate(async () => {
      const scroller = document.querySelector<HTMLElement>('[data-home-page="feed"] .kelvo-pull')!;
      const frames: number[] = [];
      // What the browser says filled each long frame, to find the cause when there is one.
      const long: { duration: number; work: string }[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          renderStart: number;
          styleAndLayoutStart: number;
          scripts: {
            startTime: number;
            duration: number;
            invoker: string;
            sourceFunctionName: string;
            forcedStyleAndLayoutDuration: number;
          }[];
        })[]) {
          const end = entry.startTime + entry.duration;
          const scripted = entry.scripts.reduce((sum, script) => sum + script.duration, 0);
          const forced = entry.scripts.reduce((sum, script) => sum + script.forcedStyleAndLayoutDuration, 0);
          const scripts = entry.scripts
            .filter((script) => script.duration >= 5)
            .map(
              (script) =>
                `${script.invoker}${script.sourceFunctionName ? `:${script.sourceFunctionName}` : ''} ${script.duration.toFixed(0)}`,
            );
          const renderStart = entry.renderStart || end;
          const layoutStart = entry.styleAndLayoutStart || end;
          long.push({
            duration: entry.duration,
            work:
              `scripts ${scripted.toFixed(0)} (${entry.scripts.length}, forced layout ${forced.toFixed(0)}), ` +
              `other tasks ${(renderStart - entry.startTime - scripted).toFixed(0)}, frame callbacks ${(layoutStart - renderStart).toFixed(0)}, ` +
              `style+layout+paint ${(end - layoutStart).toFixed(0)}${scripts.length ? `; ${scripts.join(', ')}` : ''}`,
          });
        }
      });
      observer.observe({ type: 'long-animation-frame', buffered: false });
      // The count can only grow when a video starts, so it is taken then rather than every frame:
      // measuring adds no work to the frames it measures.
      const countPlaying = () => {
        const now = [...document.querySelectorAll('video')].filter((v) => !v.paused && !v.ended).length;
        mostPlaying = Math.max(mostPlaying, now);
      };
      let mostPlaying = 0;
      for (const type of ['play', 'playing']) document.addEventListener(type, countPlaying, true);
      countPlaying();
      let last = performance.now();
      let running = true;
      const tick = (now: number) => {
        frames.push(now - last);
        last = now;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      for (const toEnd of [true, false]) {
        await new Promise<void>((resolve) => {
          // The end is read as the pass goes: cards built on the way may change the list's height.
          const from = scroller.scrollTop;
          const target = toEnd ? scroller.scrollHeight - scroller.clientHeight : 0;
          const started = performance.now();
          const duration = Math.max(1000, (Math.abs(target - from) / 800) * 1000);
          const step = (now: number) => {
            const t = Math.min(1, (now - started) / duration);
            scroller.scrollTop = from + (target - from) * t;
            if (t < 1) requestAnimationFrame(step);
            else resolve();
          };
          requestAnimationFrame(step);
        });
      }
      running = false;
      countPlaying();
      for (const type of ['play', 'playing']) document.removeEventListener(type, countPlaying, true);
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      const cards = document.querySelectorAll('[data-post-card]').length;
      return { frames: frames.slice(1), mostPlaying, cards, long };
    });
  };

  const RUNS = Number(process.env.KELVO_BENCH_RUNS ?? 5);
  // The first pass warms the server, the HTTP cache and the browser's code cache; it is not counted.
  await pass();
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    // KELVO_BENCH_TRACE=file writes a Chromium trace of the first counted run, for the Performance panel.
    const trace = i === 0 ? process.env.KELVO_BENCH_TRACE : undefined;
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    runs.push(await pass());
    if (trace) await browser.stopTracing();
  }

  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  const stats = runs.map((run) => {
    const sorted = [...run.frames].sort((a, b) => a - b);
    return {
      frames: run.frames.length,
      slow: run.frames.filter((ms) => ms > 50).length,
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      worst: sorted.at(-1) ?? 0,
    };
  });
  const cards = Math.min(...runs.map((run) => run.cards));
  const mostPlaying = Math.max(...runs.map((run) => run.mostPlaying));
  console.log(
    `feed scroll, 390x844, CPU x4, ${cards} cards of ${POSTS} posts (first page), ${RUNS} runs after a warm-up:\n` +
      `  frames over 50 ms per run: ${stats.map((s) => s.slow).join(', ')} (goal 0 each)\n` +
      `  p95 median ${median(stats.map((s) => s.p95)).toFixed(1)} ms, worst ${Math.max(...stats.map((s) => s.p95)).toFixed(1)} ms\n` +
      `  longest frame median ${median(stats.map((s) => s.worst)).toFixed(1)} ms, worst ${Math.max(...stats.map((s) => s.worst)).toFixed(1)} ms\n` +
      `  frames per run ${stats.map((s) => s.frames).join(', ')}; most videos playing at once ${mostPlaying} (goal <= 1)`,
  );
  if (process.env.KELVO_BENCH_DETAIL) {
    for (const [i, run] of runs.entries()) {
      for (const frame of run.long.sort((a, b) => b.duration - a.duration).slice(0, 5)) {
        console.log(`  run ${i + 1}: long frame ${frame.duration.toFixed(0)} ms: ${frame.work}`);
      }
    }
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(clientDir, { recursive: true, force: true });
}
