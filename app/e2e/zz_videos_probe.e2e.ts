/*
 * Opens the app as a newly signed-up member, goes to the videos tab and prints how far synthetic
 * touch gestures scroll the video pager. Nothing is asserted; the result is the PROBE lines in the
 * console. After three plain gestures it prints the element stack under the finger, then repeats
 * one gesture after a series of page changes and finally with scroll snapping off.
 */
import { test } from 'vitest';
import { launchBrowser, openPhone } from './phone';
import { startServer } from './server_process';
import { signUpByEmail, storeSession } from './stored_session';

test('probe', async () => {
  const server = await startServer();
  const browser = await launchBrowser();
  const { context, page } = await openPhone(browser, server.baseUrl);
  const { token, userId } = await signUpByEmail(context.request, server.dataDir, `p-${Date.now()}@example.com`);
  await page.goto('/');
  await page.locator('[data-welcome-screen]').waitFor();
  await storeSession(page, token, userId);
  // The session was stored while the welcome screen was up; the reload makes the app start again
  // with it, this time into the home frame.
  await page.reload();
  await page.locator('[data-home-frame]').waitFor();
  await page.locator('[data-nav-item="videos"]').tap();
  await page.locator('[data-video-pager]').waitFor();
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  // A negative yDistance scrolls down. The pager is not reset between these three, so each gesture
  // starts from the scrollTop the one before left.
  for (const [x, y, d, speed] of [[195, 600, -500, 800], [60, 400, -500, 800], [195, 600, -700, 3000]]) {
    await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: d, speed, gestureSourceType: 'touch' });
    await page.waitForTimeout(800);
    console.log('PROBE', x, y, d, speed, await page.locator('[data-video-pager]').evaluate((el) => el.scrollTop));
  }
  console.log('PROBE stack', await page.evaluate(() => { const out = []; let e = document.elementFromPoint(195, 600); while (e) { const cs = getComputedStyle(e); out.push(e.tagName + '.' + e.className + ' ta=' + cs.touchAction + ' ov=' + cs.overflowY + ' pe=' + cs.pointerEvents); e = e.parentElement; } return out.join('\n'); }));
  // The page is not reloaded between tries, so their changes add up. cloneNode copies no listeners
  // added from script, so the last try scrolls a pager without them.
  const tries: [string, string][] = [
    ['nocontain', "document.querySelectorAll('.kelvo-videos__slot').forEach((e) => (e.style.contain = 'none'))"],
    ['notap', "document.querySelectorAll('.kelvo-video-page__tap').forEach((e) => (e.style.pointerEvents = 'none'))"],
    ['nofeed', "document.querySelector('[data-home-page=feed]').style.display = 'none'"],
    ['clone', "const el = document.querySelector('[data-video-pager]'); el.replaceWith(el.cloneNode(true))"],
  ];
  for (const [label, code] of tries) {
    try {
      await page.evaluate(code);
      // Back to the top, so the number printed below belongs to this gesture alone.
      await page.locator('[data-video-pager]').evaluate((el) => { el.scrollTop = 0; });
      await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: -500, speed: 800, gestureSourceType: 'touch' });
      await page.waitForTimeout(800);
      console.log('PROBE', label, await page.locator('[data-video-pager]').evaluate((el) => el.scrollTop));
    } catch (e) { console.log('PROBE err', label, String(e).slice(0, 200)); }
  }
  // Same gesture with snapping off
  await page.locator('[data-video-pager]').evaluate((el) => { el.style.scrollSnapType = 'none'; el.scrollTop = 0; });
  await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: -500, speed: 800, gestureSourceType: 'touch' });
  await page.waitForTimeout(800);
  console.log('PROBE nosnap', await page.locator('[data-video-pager]').evaluate((el) => el.scrollTop));
  await browser.close();
  await server.stop();
}, 60000);
