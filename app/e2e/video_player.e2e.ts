/*
 * Checks video playback and the photo viewer in a real browser by driving bundled source modules
 * through a global object. Setup starts a server and browser, records a clip in the page, writes
 * it into the uploads folder and evaluates the bundle, so each step depends on the one before. The
 * first two tests share that page and keep live objects on its global between evaluate calls. The
 * feed and viewer tests each open a page of their own in the same context and load the bundle
 * again, because globals do not carry over from one page to another.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { animationsFinished, launchBrowser, openPhone } from './phone';
import { startServer, type RunningServer } from './server_process';
import { allowPageProblems } from './page_problems';
import type { VideoPlaybackManager } from '../src/core/video_playback_manager';
import type { VideoPlayer } from '../src/platform/video_player';

// The playback manager over the real <video> player, in Chromium, against a clip the real server
// serves from its uploads folder. The screens that use them are tested on their own.

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
/**
 * The page of the first two tests. Its bundle is evaluated once in setup, so a navigation here
 * would drop the global those tests read.
 */
let page: Page;
let clipUrl: string;
let bundle: { js: string; css: string };

/** What a test leaves in the page between its steps. */
interface UnderTest {
  /**
   * Kept in the page because evaluate returns serialised copies, and a live manager or player
   * would not survive the trip back to the test.
   */
  manager: VideoPlaybackManager;
  /**
   * The playhead right after activation settled. The test then waits for a greater time, so a clip
   * that loads but stands still does not pass.
   */
  start?: number;
  /**
   * The player of the superseded activation. It is held here because by then the manager's active
   * controller is the second one, and the test still has to see the first released.
   */
  firstPlayer?: VideoPlayer;
}
type InPage = { kelvoUnderTest: UnderTest };

/**
 * The media code under test, bundled for the page: the manager and player as they are, and a feed of
 * two video previews on the real navigator with the real route observer. The feed screen itself is
 * not involved, so this tests the previews' own rules.
 */
async function bundleMediaCore(): Promise<{ js: string; css: string }> {
  // The entry is given as text, so resolveDir is what makes its relative imports resolve from this
  // folder. Nothing is written to disk, yet outdir is still needed: esbuild wants an output path
  // before it emits the CSS that scripts import as a separate file.
  const result = await build({
    stdin: {
      contents: `
        import { createRoot } from 'react-dom/client';
        import { kelvoNavigatorKey } from '../src/core/navigator';
        import { NavigatorView } from '../src/core/navigator_view';
        import { useNotifier } from '../src/core/observable';
        import { kelvoPlaybackRouteObserver } from '../src/core/playback_route_observer';
        import { homeRouteVisibleNotifier } from '../src/core/shared_state';
        import { VideoPlaybackManager } from '../src/core/video_playback_manager';
        import { FeedVideoPreview } from '../src/features/home/feed_media';
        import { HtmlVideoPlayer } from '../src/platform/video_player';
        import { showCachedPhotoViewer } from '../src/core/media_widgets';

        function Feed({ url }) {
          const active = useNotifier(homeRouteVisibleNotifier);
          return (
            <div id="feed" style={{ height: '100vh', overflowY: 'auto' }}>
              {['1', '2'].map((id) => (
                <div key={id} style={{ marginBottom: 700 }}>
                  <FeedVideoPreview post={{ id }} videoUrl={url + '?post=' + id} thumbnailUrl={null} active={active} />
                </div>
              ))}
            </div>
          );
        }

        const navigator = kelvoNavigatorKey.current;
        globalThis.kelvoMedia = {
          VideoPlaybackManager,
          HtmlVideoPlayer,
          showFeed(url) {
            document.body.replaceChildren();
            const host = document.createElement('div');
            host.style.cssText = 'position:fixed;inset:0';
            document.body.append(host);
            navigator.addObserver(kelvoPlaybackRouteObserver);
            createRoot(host).render(<NavigatorView navigator={navigator} history={false} />);
            navigator.push({ name: 'home', build: () => <Feed url={url} /> });
          },
          pushPage() {
            navigator.push({ name: 'other', build: () => <p>other</p> });
          },
          pop() {
            navigator.pop();
          },
          showViewer(url) {
            globalThis.viewerClosed = false;
            showCachedPhotoViewer('Close', url, navigator).then(() => (globalThis.viewerClosed = true));
          },
        };
      `,
      resolveDir: __dirname,
      loader: 'tsx',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.png': 'empty' },
    outdir: 'out',
    write: false,
    logLevel: 'silent',
  });
  // Output files are told apart by extension. When none matches, the result is an empty string
  // rather than an error.
  const text = (ext: string) =>
    result.outputFiles
      .filter((f) => f.path.endsWith(ext))
      .map((f) => f.text)
      .join('\n');
  return { js: text('.js'), css: text('.css') };
}

/** Adds styles the way the page's own policy allows: a constructed sheet, not an inline tag. */
async function adoptStyles(target: Page, css: string): Promise<void> {
  await target.evaluate((text) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    // Assigning replaces the whole list, so the sheets already adopted are spread in first to keep
    // them.
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, css);
}

/** Two seconds of a moving square at 160x90, recorded in the page itself. */
async function recordClip(target: Page): Promise<Buffer> {
  // The clip comes back as base64 text because a Blob or an ArrayBuffer does not pass through
  // evaluate's serialisation.
  const base64 = await target.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const g = canvas.getContext('2d')!;
    // Counts drawn frames. It sets both the square's position and the moment the recording may
    // end.
    let frame = 0;
    const timer = setInterval(() => {
      g.fillStyle = '#0052FF';
      g.fillRect(0, 0, 160, 90);
      g.fillStyle = '#fff';
      // The square moves 4 pixels a frame and wraps at the canvas width: frame 39 draws it at x =
      // 156, frame 40 at 0 again. The constant change gives the capture new frames to record.
      g.fillRect((frame++ * 4) % 160, 30, 30, 30);
    }, 33);
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The promise is made before stop() is called, so the event cannot fire before someone listens
    // for it.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(200);
    // Two seconds of drawn frames, however slowly a busy machine draws them.
    await new Promise<void>((resolve) => {
      // Sixty frames at 33 ms are about 1980 ms. Checking through requestAnimationFrame hands
      // control back between checks, which lets the drawing interval run.
      const drawn = () => (frame >= 60 ? resolve() : requestAnimationFrame(drawn));
      drawn();
    });
    recorder.stop();
    // The recorder delivers its last chunk before the stop event, so the chunks are complete only
    // after this wait.
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // One character per byte keeps every code at 255 or below, the range btoa accepts. Going byte
    // by byte also avoids passing the whole clip as call arguments.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

const harnessPage = '/api/health';

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ({ context, page } = await openPhone(browser, server.baseUrl));
  await page.goto('/');
  const clip = await recordClip(page);
  // Stops setup on an empty or nearly empty recording, which would otherwise show up later as a
  // puzzling playback failure.
  expect(clip.length).toBeGreaterThan(1000);
  // Sixteen random bytes give 32 hex digits. The missing-file test matches exactly that shape at
  // the end of the URL, so a change here must be made there too.
  const key = `videos/2026/12/${randomBytes(16).toString('hex')}.webm`;
  const file = path.join(server.dataDir, 'uploads', ...key.split('/'));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, clip);
  clipUrl = `${server.baseUrl}/uploads/${key}`;
  bundle = await bundleMediaCore();
  await page.evaluate(bundle.js);
}, 90_000);

// When setup throws partway, the later variables are still undefined; the optional calls let
// whatever did start be closed.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

test('a feed activation loads only metadata, then plays the served clip muted and looping', async () => {
  const preloadBeforePlay = await page.evaluate(async (url) => {
    const { VideoPlaybackManager } = (globalThis as never as { kelvoMedia: typeof import('../src/core/video_playback_manager') })
      .kelvoMedia;
    const manager = VideoPlaybackManager.create();
    const activation = manager.activate('feed:1', url, true);
    // Read without awaiting the activation, so activate has to set the active controller before
    // its first pause. The preload value below is likewise the one in force while loading is under
    // way.
    const player = manager.activeController!;
    const preload = player.element.preload;
    await activation;
    (globalThis as never as InPage).kelvoUnderTest = { manager, start: player.element.currentTime };
    return preload;
  }, clipUrl);
  expect(preloadBeforePlay).toBe('metadata');
  // Playing means the clock moves on.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (globalThis as never as InPage).kelvoUnderTest.manager.activeController!.element.currentTime >
          (globalThis as never as InPage).kelvoUnderTest.start!,
      ),
    )
    .toBe(true);
  const result = await page.evaluate(async () => {
    const { manager } = (globalThis as never as InPage).kelvoUnderTest;
    const player = manager.activeController!;
    const value = player.value;
    const summary = {
      owner: manager.activeOwnerId,
      initialized: value.initialized,
      width: value.width,
      height: value.height,
      playing: value.playing,
      muted: player.element.muted,
      loop: player.element.loop,
      failure: manager.failureFor('feed:1'),
    };
    // The summary is gathered before this call and the player is held in a local, so its element
    // can still be inspected after the manager lets go of it.
    await manager.pauseAndDisposeAll();
    return {
      ...summary,
      afterRelease: { src: player.element.getAttribute('src'), paused: player.element.paused, held: manager.heldPlayerCount },
    };
  });
  expect(result).toEqual({
    owner: 'feed:1',
    initialized: true,
    width: 160,
    height: 90,
    playing: true,
    muted: true,
    loop: true,
    failure: null,
    afterRelease: { src: null, paused: true, held: 0 },
  });
});

test("the newest of two activations plays; a missing file is recorded as that owner's failure", async () => {
  allowPageProblems(/status of 404 .* at \S+\/uploads\/videos\//);
  await page.evaluate(async (url) => {
    const { VideoPlaybackManager } = (globalThis as never as { kelvoMedia: typeof import('../src/core/video_playback_manager') })
      .kelvoMedia;
    const manager = VideoPlaybackManager.create();
    const first = manager.activate('feed:1', url, true);
    const firstPlayer = manager.activeController!;
    // Started while the first activation is still pending. The query makes the address differ
    // while it names the same stored file.
    const second = manager.activate('feed:2', `${url}?again`, true);
    // Both promises have to resolve: an activation that rejected on being superseded would fail
    // the test here.
    await Promise.all([first, second]);
    (globalThis as never as InPage).kelvoUnderTest = { manager, firstPlayer };
  }, clipUrl);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const { manager, firstPlayer } = (globalThis as never as InPage).kelvoUnderTest;
        return {
          owner: manager.activeOwnerId,
          secondPlaying: manager.activeController?.value.playing ?? false,
          firstReleased: firstPlayer!.element.getAttribute('src') === null && firstPlayer!.element.paused,
        };
      }),
    )
    .toEqual({ owner: 'feed:2', secondPlaying: true, firstReleased: true });
  const result = await page.evaluate(async (url) => {
    const { manager } = (globalThis as never as InPage).kelvoUnderTest;
    // Swaps the file name for another of the same shape in the same folder. The pattern is
    // anchored at the end, so it relies on the clip URL carrying no query.
    const missing = url.replace(/[a-f0-9]{32}\.webm$/, `${'0'.repeat(32)}.webm`);
    // Awaited with no catch, so a failed load must settle normally and be reported through
    // failureFor. That is read before the release below.
    await manager.activate('feed:3', missing, true);
    const failure = manager.failureFor('feed:3');
    const rest = { owner: manager.activeOwnerId, other: manager.failureFor('feed:2') };
    await manager.pauseAndDisposeAll();
    return { failure, rest };
  }, clipUrl);
  expect(result.failure).toMatch(/^VIDEO_/);
  expect(result.rest).toEqual({ owner: null, other: null });
});

test('in the feed a preview plays while more than half shows, and stops when scrolled away or covered', async () => {
  const feed = await context.newPage();
  await feed.goto('/');
  await feed.evaluate(bundle.js);
  await adoptStyles(feed, bundle.css);
  await feed.evaluate((url) => (globalThis as never as { kelvoMedia: { showFeed(u: string): void } }).kelvoMedia.showFeed(url), clipUrl);

  // Reads the previews in document order. A null for muted means there is no video element, which
  // keeps that case apart from a video with its sound on.
  const playing = () =>
    feed.evaluate(() =>
      [...document.querySelectorAll('[data-feed-video]')].map((box) => ({
        id: box.getAttribute('data-feed-video'),
        state: box.getAttribute('data-state'),
        video: !!box.querySelector('video'),
        muted: box.querySelector('video')?.muted ?? null,
      })),
    );
  const waitForState = (id: string, state: string) =>
    feed.waitForFunction(
      ([i, s]) => document.querySelector(`[data-feed-video="${i}"]`)?.getAttribute('data-state') === s,
      [id, state] as const,
      { timeout: 10_000 },
    );

  await waitForState('1', 'playing');
  expect(await playing()).toEqual([
    { id: '1', state: 'playing', video: true, muted: true },
    { id: '2', state: 'idle', video: false, muted: null },
  ]);
  expect(await feed.locator('button[aria-label="Unmute video"]').count()).toBe(1);

  // Scroll the second preview fully in: the first leaves, and only the second plays.
  await feed.evaluate(() => {
    const second = document.querySelector('[data-feed-video="2"]')!;
    second.scrollIntoView({ block: 'center' });
  });
  await waitForState('2', 'playing');
  // The two previews may change state at different moments, so both are waited for before the
  // snapshot is compared.
  await waitForState('1', 'idle');
  expect((await playing()).map((p) => p.video)).toEqual([false, true]);

  // A page pushed over the feed stops it; 320 ms after it closes the visible video starts again.
  await feed.evaluate(() => (globalThis as never as { kelvoMedia: { pushPage(): void } }).kelvoMedia.pushPage());
  await waitForState('2', 'idle');
  expect(await feed.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  await feed.evaluate(() => (globalThis as never as { kelvoMedia: { pop(): void } }).kelvoMedia.pop());
  await waitForState('2', 'playing');
  await feed.close();
});

test('the photo viewer follows a finger: a pull of 100 pixels stays, one of 160 closes it', async () => {
  const viewer = await context.newPage();
  // A page of the origin that is not the app: the app's own start, which waits for its first
  // paint, could find its root gone under the viewer and throw.
  await viewer.goto(harnessPage);
  await viewer.evaluate(bundle.js);
  await adoptStyles(viewer, bundle.css);
  type Harness = { kelvoMedia: { showFeed(u: string): void; showViewer(u: string): void } };
  // Comes before the viewer because it mounts the view of the navigator that showViewer hands on.
  await viewer.evaluate((url) => (globalThis as never as Harness).kelvoMedia.showFeed(url), clipUrl);
  // This returns without waiting for the viewer to close; the closing is noted later in a global
  // flag, which the end of the test polls.
  await viewer.evaluate(
    (url) => (globalThis as never as Harness).kelvoMedia.showViewer(url),
    `${server.baseUrl}/assets/icon/kelvo_icon.png`,
  );
  await viewer.locator('[data-photo-viewer] img').waitFor();
  const cdp = await context.newCDPSession(viewer);
  const pull = async (distance: number) => {
    const x = 195;
    let y = 300;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Moves in steps of 20 pixels: a distance of 100 takes five moves from y = 300 to 400, and 160
    // takes eight to 460. A distance that is not a multiple of 20 would overshoot to the next one.
    for (let moved = 0; moved < distance; moved += 20) {
      y += 20;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // A double tap zooms toward the tapped point, which stays under the finger; another zooms out.
  const tap = async (x: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // The stage has to be at rest before it is measured, or the expected offsets below would come
  // from a passing position.
  await animationsFinished(viewer);
  const stage = (await viewer.locator('.kelvo-photo-viewer__stage').boundingBox())!;
  const picture = viewer.locator('.kelvo-photo-viewer__picture');
  await tap(300, 600);
  await tap(300, 600);
  await expect.poll(() => viewer.locator('[data-photo-viewer]').getAttribute('data-zoomed')).toBe('');
  const shift = await picture.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform));
  // At scale 2 a point p measured from the stage's corner lands at 2p plus the shift, so it stays
  // put when the shift is -p. With the stage at x = 0, a tap at 300 gives 600 - 300 = 300.
  expect([Math.round(shift.a), Math.round(shift.e), Math.round(shift.f)]).toEqual([
    2,
    Math.round(-(300 - stage.x)),
    Math.round(-(600 - stage.y)),
  ]);
  // Zooms back out first, so the pulls that follow act on a photo at its normal size.
  await tap(300, 600);
  await tap(300, 600);
  await expect.poll(() => viewer.locator('[data-photo-viewer]').getAttribute('data-zoomed')).toBeNull();
  await pull(100);
  // Once the photo has sprung back, a pull that was going to close the viewer would have.
  await animationsFinished(viewer);
  expect(await viewer.locator('[data-photo-viewer]').count()).toBe(1);
  await pull(160);
  await viewer.waitForFunction(() => (globalThis as never as { viewerClosed: boolean }).viewerClosed === true);
  await viewer.close();
});
