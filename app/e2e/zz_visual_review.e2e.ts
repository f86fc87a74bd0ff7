/*
 * Drives the app through its screens in two languages and two themes, and saves a screenshot of
 * each with a text file of what was measured in the page: small tap targets, clipped text and weak
 * contrast. The findings are written down, not asserted, and a step that fails is logged while the
 * test goes on. Within a test the order matters, because a step starts on the screen the one
 * before it left open. All tests share one server and one browser, so file names and mail
 * addresses carry the language and theme.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, test } from 'vitest';
import { languageTable } from './language_files';
import { openPhone } from './phone';
import { serverAndBrowser } from './stage';
import { lastMailedCode, signedInMember, startWithStoredState } from './stored_session';

// Throwaway: screenshots of every screen for a visual review.
const shots = path.join(__dirname, '.artifacts', 'zz_review');
const stage = serverAndBrowser({});

beforeAll(() => {
  fs.mkdirSync(shots, { recursive: true });
  // The version.json of the update test below names this file as its download; one letter is
  // enough for it to exist.
  fs.writeFileSync(path.join(stage.server.dataDir, 'downloads', 'kelvo-latest.apk'), 'x');
});

/**
 * Resolves once no animation with an end is running. Endless ones, such as a spinner, are let
 * through because waiting for them would never finish. A timeout is swallowed, so a page that does
 * not settle is photographed as it is.
 */
const still = (page: Page) =>
  page
    .waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    )
    .catch(() => undefined);

let n = 0;
/**
 * Runs the action, lets the page settle, then takes the picture and measures the same state. An
 * error in any of these is caught here, so the caller carries on with its next step from whatever
 * screen is showing.
 */
async function step(page: Page, tag: string, name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
    // Gives transitions time to start; still() would see nothing running if it looked too early.
    await page.waitForTimeout(400);
    await still(page);
    await page.screenshot({ path: path.join(shots, `${tag}-${name}.png`) });
    // This function runs inside the page, so it can use nothing from the surrounding module and
    // hands its findings back as plain strings.
    const found = await page.evaluate(() => {
      const out: string[] = [];
      const top = document.querySelector('[data-route-current]') ?? document.body;
      // The current route, the siblings after it, and sheets and dialogs wherever they are. These
      // can overlap, which is why elements already looked at are remembered in seen.
      const scope = [top, ...document.querySelectorAll('[data-route-current] ~ *, .kelvo-sheet, [role=dialog]')];
      const seen = new Set<Element>();
      const label = (el: Element) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').slice(0, 30).replace(/\n/g, ' ')}"`;
      for (const root of scope)
        for (const el of root.querySelectorAll('button, a[href], input, select, textarea, [role=tab], [role=button], [role=radio], [role=menuitem]')) {
          if (seen.has(el)) continue;
          seen.add(el);
          const r = el.getBoundingClientRect();
          // Leaves out what has no size and what lies wholly above or below the viewport, since
          // elementFromPoint can't test it there.
          if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
          if (getComputedStyle(el).visibility === 'hidden') continue;
          // A control below 47.5 px in either direction is not reported for its size alone: a
          // pseudo-element may enlarge its tap area. Four points 23 px from its centre are tried,
          // and it is listed if one of them hits something else. A 30x30 button whose ::after
          // reaches 9 px past each side covers 48x48 and passes, provided nothing lies over it.
          if (r.width < 47.5 || r.height < 47.5) {
            const cx = r.left + r.width / 2, cy = r.top + r.height / 2;
            const pts = [[cx, cy - 23], [cx, cy + 23], [cx - 23, cy], [cx + 23, cy]];
            // A hit on a child counts as a hit on the control. A point outside the viewport gives
            // null and counts as a miss, so a control close to the edge can be listed for that
            // reason.
            const miss = pts.filter(([x, y]) => { const hit = document.elementFromPoint(x, y); return !hit || !(hit === el || el.contains(hit)); });
            const a = getComputedStyle(el, '::after');
            if (miss.length) out.push(`AFTER content=${a.content} pos=${a.position} inset=${a.top},${a.left} w=${a.width} h=${a.height} ov=${getComputedStyle(el).overflow} pe=${getComputedStyle(el).pointerEvents} disp=${getComputedStyle(el).display}`);
            // Misses are printed as offsets from the centre with the element found there:
            // "0,-23->DIV.bar" means the point 23 px above the centre belongs to that div.
            if (miss.length) out.push(`SMALL ${Math.round(r.width)}x${Math.round(r.height)} miss=${miss.map(([x, y]) => { const h = document.elementFromPoint(x, y); return `${Math.round(x - cx)},${Math.round(y - cy)}->${h?.tagName}.${h?.className}`; }).join(' ')} ${label(el)}`);
          }
        }
      for (const el of top.querySelectorAll('*')) {
        const h = el as HTMLElement;
        const cs = getComputedStyle(h);
        // Elements with more than three children are taken for layout containers and skipped.
        if (!h.innerText || h.children.length > 3) continue;
        const r = h.getBoundingClientRect();
        if (r.width === 0) continue;
        // Content taller than its box is listed when the overflow is hidden from the reader.
        // Scrolling boxes and line-clamped text are left out, as the rest can be reached or the
        // cut is declared in the style; 2 px of difference is tolerated.
        if ((cs.overflowY !== 'visible' || cs.overflow === 'hidden') && h.scrollHeight > h.clientHeight + 2 && cs.overflowY !== 'auto' && cs.overflowY !== 'scroll' && cs.webkitLineClamp === 'none')
          out.push(`CLIPY ${h.scrollHeight}>${h.clientHeight} ${label(h)}`);
        // The same test for width, where an ellipsis counts as a declared cut.
        if (cs.overflowX !== 'visible' && h.scrollWidth > h.clientWidth + 2 && cs.textOverflow !== 'ellipsis' && cs.overflowX !== 'auto' && cs.overflowX !== 'scroll')
          out.push(`CLIPX ${h.scrollWidth}>${h.clientWidth} ${label(h)}`);
      }
      // Takes the numbers out of a computed colour. "rgb(255, 0, 0)" has no fourth number and gets
      // alpha 1; "rgba(0, 0, 0, 0)" gets alpha 0.
      const parse = (c: string) => { const m = c.match(/[\d.]+/g)!.map(Number); return { r: m[0], g: m[1], b: m[2], a: m[3] ?? 1 }; };
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
      const lum = ({ r, g, b }: { r: number; g: number; b: number }) => { const f = (v: number) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; }; return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b); };
      const roots = [top, ...document.querySelectorAll('.kelvo-sheet, [role=dialog]')];
      for (const root of roots)
        for (const el of root.querySelectorAll('*')) {
          const h = el as HTMLElement;
          // Asks for a text node of the element's own (nodeType 3) that is not blank, so a text is
          // measured where it stands and not again for each ancestor.
          if (![...h.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())) continue;
          const r = h.getBoundingClientRect();
          if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
          const cs = getComputedStyle(h);
          if (cs.visibility === 'hidden' || Number(cs.opacity) < 0.5) continue;
          const fg = parse(cs.color);
          let bg: { r: number; g: number; b: number; a: number } | null = null;
          let imageBehind = false;
          // Climbs from the text to the first background that is nearly opaque, which is taken as
          // the colour behind it. A background image, or a picture, video or canvas directly
          // inside an element on the way, makes that colour unknown. The image test comes before
          // the break, so it covers the element that supplies the colour too.
          for (let a: HTMLElement | null = h; a; a = a.parentElement) {
            const acs = getComputedStyle(a);
            if (acs.backgroundImage !== 'none' || a.querySelector(':scope > img, :scope > video, :scope > canvas')) imageBehind = true;
            const c = parse(acs.backgroundColor);
            if (c.a > 0.9) { bg = c; break; }
          }
          // Without one known colour there is no ratio to compute, so such text is passed over
          // instead of being listed.
          if (!bg || imageBehind) continue;
          const l1 = lum(fg), l2 = lum(bg);
          // The WCAG contrast ratio, lighter over darker: white on black gives 1.05 / 0.05 = 21,
          // equal colours give 1.
          const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
          const size = parseFloat(cs.fontSize), bold = Number(cs.fontWeight) >= 700;
          // Large text needs 3, other text 4.5. Grey rgb(119,119,119) on white comes to about
          // 4.48, so it is listed at 16 px but not at 24 px.
          const need = size >= 24 || (bold && size >= 18.6) ? 3 : 4.5;
          if (ratio < need) out.push(`CONTRAST ${ratio.toFixed(2)} ${cs.color} on rgb(${bg.r},${bg.g},${bg.b}) ${label(h)}`);
        }
      return out;
    });
    // Written even when nothing was found, so an empty text file stands for a screen that was
    // measured and had no findings.
    fs.writeFileSync(path.join(shots, `${tag}-${name}.txt`), found.join('\n'));
  } catch (error) {
    console.log(`FAILED ${tag} ${name}: ${(error as Error).message.split('\n')[0]}`);
  }
}

const combos: { lang: 'en' | 'my'; theme: 'light' | 'dark' }[] = [
  { lang: 'en', theme: 'light' },
  { lang: 'my', theme: 'dark' },
  { lang: 'my', theme: 'light' },
  { lang: 'en', theme: 'dark' },
];

// The tests of this group may overlap in time on the shared server, so they must not change
// anything there that another one depends on.
describe.concurrent('review', () => {
  for (const { lang, theme } of combos) {
    const tag = `${lang}-${theme}`;
    // Buttons are found by their label, so the labels have to come from the language the page is
    // shown in.
    const t = languageTable(lang);
    test(`auth ${tag}`, { timeout: 120_000 }, async () => {
      const { context, page } = await openPhone(stage.browser, stage.server.baseUrl, { colorScheme: theme });
      await step(page, tag, '01-welcome', async () => {
        await startWithStoredState(page, { language: lang, theme });
        await page.locator('[data-welcome-screen]').waitFor();
      });
      await step(page, tag, '02-signin', async () => {
        await page.getByRole('button', { name: t('alreadyAccount') }).click();
        await page.locator('[data-sign-in-screen]').waitFor();
      });
      // Moves between steps stand outside step(), so a return that fails ends the test instead of
      // being logged.
      await page.goBack();
      await page.locator('[data-welcome-screen]').waitFor();
      const email = `rev-${tag}-${Date.now()}@example.com`;
      await step(page, tag, '03-email', async () => {
        await page.getByRole('button', { name: t('createAccount') }).click();
        await page.locator('[data-email-auth-screen]').waitFor();
      });
      await step(page, tag, '04-code', async () => {
        await page.getByRole('textbox', { name: t('gmailHint') }).fill(email);
        await page.getByRole('button', { name: t('sendCode') }).click();
        await page.locator('[data-otp-box="1"]').waitFor();
      });
      await step(page, tag, '05-quickprofile', async () => {
        // The code is looked up by address, so this must be the same email the step before asked a
        // code for.
        const code = lastMailedCode(stage.server.dataDir, email);
        await page.locator('[data-otp-box="1"]').click();
        await page.keyboard.type(code);
        // A failed click is ignored here; the wait for the quick profile screen below decides
        // whether the step worked.
        await page.getByRole('button', { name: t('verifyCode') }).click().catch(() => undefined);
        await page.locator('[data-quick-profile-screen]').waitFor();
      });
      await context.close();
    });

    test(`app ${tag}`, { timeout: 180_000 }, async () => {
      const m = await signedInMember(stage.browser, stage.server, {
        email: `app-${tag}-${Date.now()}@example.com`,
        displayName: 'Hkawn Nu Lahpai Seng',
        language: lang,
        theme,
        colorScheme: theme,
      });
      const page = m.page;
      // Limits a search by label to the home route, where another route may carry a button of the
      // same name.
      const home = page.locator('[data-route="home"]');
      await step(page, tag, '10-home', async () => {
        await page.locator('[data-home-frame]').waitFor();
        await page.locator('[data-post-card]').first().waitFor();
      });
      await step(page, tag, '11-createsheet', async () => {
        await home.getByRole('button', { name: t('createButton') }).click();
        await page.locator('[data-create="post"]').waitFor();
      });
      await step(page, tag, '12-createpost', async () => {
        await page.locator('[data-create="post"]').click();
        await page.locator('[data-create-post]').waitFor();
      });
      await page.goBack();
      // Both attributes on one element: home must be the current route again before the next step
      // looks for its cards.
      await page.locator('[data-route="home"][data-route-current]').waitFor();
      await step(page, tag, '13-postdetail', async () => {
        await page.locator('[data-post-card]').first().getByText(t('viewPostDetails')).click();
        await page.locator('[data-route-current]').waitFor();
        await page.waitForTimeout(800);
      });
      await page.goBack();
      await page.locator('[data-route="home"][data-route-current]').waitFor();
      await step(page, tag, '14-comments', async () => {
        await page.locator('[data-post-card]').first().getByRole('button', { name: t('comment') }).click();
        await page.waitForTimeout(1000);
      });
      await page.goBack();
      await page.locator('[data-route="home"][data-route-current]').waitFor();
      await step(page, tag, '15-otherprofile', async () => {
        // The pattern matches a label that contains the phrase anywhere, so it may carry a
        // member's name as well.
        await page.locator('[data-post-card]').first().getByRole('button', { name: new RegExp(t('viewProfile')) }).first().click();
        await page.locator('[data-user-profile]').waitFor();
        await page.waitForTimeout(800);
      });
      await step(page, tag, '16-chat', async () => {
        // A name in Playwright matches any part of a label unless exact is set, so a longer label
        // containing the same word would match too.
        await page.locator('[data-user-profile]').getByRole('button', { name: t('chat'), exact: true }).click();
        await page.locator('[data-chat-screen]').waitFor();
        // Burmese and English in one message, so the picture shows both scripts in the same
        // bubble. The message is really sent.
        await page.getByRole('textbox', { name: t('message') }).fill('မင်္ဂလာပါ ဈေးဘယ်လောက်လဲ Hello, is this still available?');
        await page.getByRole('button', { name: t('chatSendMessage'), exact: true }).click();
        await page.waitForTimeout(1000);
      });
      // The chat was opened from the profile and the profile from home, so it takes two steps
      // back.
      await page.goBack();
      await page.goBack();
      await page.locator('[data-route="home"][data-route-current]').waitFor();
      await step(page, tag, '17-inbox', async () => {
        await home.getByRole('button', { name: t('chat'), exact: true }).first().click();
        await page.waitForTimeout(1200);
      });
      await page.goBack();
      await page.locator('[data-route="home"][data-route-current]').waitFor();
      await step(page, tag, '18-search', async () => {
        await home.getByRole('button', { name: t('search'), exact: true }).click();
        const screen = page.locator('[data-search-screen]');
        await screen.getByRole('searchbox').fill('a');
        await screen.getByRole('searchbox').press('Enter');
        await page.waitForTimeout(1200);
      });
      await page.goBack();
      await page.locator('[data-route="home"][data-route-current]').waitFor();
      await step(page, tag, '19-notifications', async () => {
        await home.getByRole('button', { name: t('notifications'), exact: true }).click();
        await page.locator('[data-notifications-screen]').waitFor();
        await page.waitForTimeout(800);
      });
      await page.goBack();
      await page.locator('[data-route="home"][data-route-current]').waitFor();
      await step(page, tag, '20-videos', async () => {
        await page.locator('[data-nav-item="videos"]').click();
        await page.waitForTimeout(1500);
      });
      await step(page, tag, '21-shop', async () => {
        // The tab is tapped straight from the videos tab: both belong to the home route, so there
        // is nothing to go back from.
        await page.locator('[data-nav-item="shop"]').click();
        await page.locator('[data-product-card]').first().waitFor();
        await page.waitForTimeout(800);
      });
      await step(page, tag, '22-product', async () => {
        await page.locator('[data-product-card]').first().click();
        await page.waitForTimeout(1200);
      });
      await page.goBack();
      await page.locator('[data-route="home"][data-route-current]').waitFor();
      await step(page, tag, '23-sell', async () => {
        await home.getByRole('button', { name: t('createButton') }).click();
        await page.locator('[data-create="sell"]').click();
        await page.waitForTimeout(1000);
      });
      await page.goBack();
      await page.locator('[data-route="home"][data-route-current]').waitFor();
      await step(page, tag, '24-myprofile', async () => {
        await page.locator('[data-nav-item="profile"]').click();
        await page.locator('[data-my-profile="ready"]').waitFor();
        await page.waitForTimeout(800);
      });
      await step(page, tag, '25-editprofile', async () => {
        await page.getByRole('button', { name: t('editProfile') }).click();
        await page.locator('[data-edit-profile]').waitFor();
      });
      await page.goBack();
      await page.locator('[data-route="home"][data-route-current]').waitFor();
      await step(page, tag, '26-settings', async () => {
        // Searched on the whole page; the profile tab opened in step 24 is expected to be showing
        // again after the return.
        await page.getByRole('button', { name: t('settings'), exact: true }).click();
        await page.locator('[data-settings-sheet]').waitFor();
      });
      await step(page, tag, '27-policy', async () => {
        // Needs the settings sheet the step before left open.
        await page.locator('[data-settings-sheet]').getByRole('button', { name: t('termsPolicy') }).click();
        await page.locator('[data-route="policy"]').waitFor();
        await page.waitForTimeout(800);
      });
      await m.context.close();
    });
  }
});

// Kept out of the concurrent group because it writes version.json into the folder of the shared
// server, where other pages could find the update too.
describe('later', () => {
  test('update dialog', { timeout: 60_000 }, async () => {
    for (const { lang, theme } of [
      { lang: 'my', theme: 'dark' },
      { lang: 'en', theme: 'light' },
    ] as const) {
      // Must be in place before the page opens, as the app looks for it on its start. The version
      // equals the app's own 1.0.7, so the offer rests on the build number: 9 against the
      // installed 8. Once appBuildNumber reaches 9, this number has to go up with it.
      fs.writeFileSync(
        path.join(stage.server.dataDir, 'downloads', 'version.json'),
        JSON.stringify({ latestVersion: '1.0.7', buildNumber: 9, apkUrl: '/downloads/kelvo-latest.apk', releaseNotes: ['ဗီဒီယို ပိုမြန်သည်', 'Fewer crashes'] }),
      );
      const { context, page } = await openPhone(stage.browser, stage.server.baseUrl, { colorScheme: theme });
      await step(page, `${lang}-${theme}`, '30-update', async () => {
        await startWithStoredState(page, { language: lang, theme });
        await page.locator('[data-route="update-dialog"] [role="dialog"]').waitFor({ timeout: 10_000 });
      });
      await context.close();
    }
    // Leaves the server without an update to announce; force keeps a missing file from being an
    // error.
    fs.rmSync(path.join(stage.server.dataDir, 'downloads', 'version.json'), { force: true });
  });
});
