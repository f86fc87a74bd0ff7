/*
 * Walks the app's screens once per language and gathers layout faults instead of stopping at the
 * first. The walkers drive the page and call back with a screen's name; the callback takes a
 * screenshot and adds that screen's problems to the test's own list. The list is compared with an
 * empty one only after the walk, so one failure message names the faults of the whole walk. A
 * separate test proves that the text scaling takes effect, without which the walks would measure
 * ordinary text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { layoutProblems } from './layout_problems';
import { animationsFinished, openPhone, type PhoneOptions } from './phone';
import { walkMemberScreens, walkSignedOutScreens } from './screen_walk';
import { serverAndBrowser } from './stage';
import { signedInMember, startWithStoredState } from './stored_session';

// Every screen on a narrow phone with the browser's text size at 200 %, in the three languages:
// nothing may stick out, scroll sideways, be cut off or overlap. Screenshots are kept for a look.
const shots = path.join(__dirname, '.artifacts', 'text_size');
const stage = serverAndBrowser();
const phone: PhoneOptions = { width: 360, textScale: 2 };

beforeAll(() => {
  fs.mkdirSync(shots, { recursive: true });
});

/**
 * Lives outside the describe block so that it counts on across the three languages, giving each
 * signed-up member an address of their own on the shared server.
 */
let accounts = 0;

describe.each(['en', 'my', 'kac'])('200 %% text at 360 px, %s', (language) => {
  // Takes the page and list first and returns the callback for the walkers. Animations must end
  // before the screenshot and the measuring, or elements still in motion could be reported as
  // sticking out or overlapping.
  const look = (page: Parameters<typeof layoutProblems>[0], found: string[]) => async (screen: string) => {
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, `${screen}-${language}.png`) });
    found.push(...(await layoutProblems(page)).map((problem) => `${screen}: ${problem}`));
  };

  test('the text really is twice the size', async () => {
    const { context, page } = await openPhone(stage.browser, stage.server.baseUrl, phone);
    await startWithStoredState(page, { language });
    await page.locator('[data-welcome-screen]').waitFor();
    // With textScale 2 this means a body size of 14 px before scaling.
    expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBe(28);
    await context.close();
  });

  test('the screens before signing in', async () => {
    const { context, page } = await openPhone(stage.browser, stage.server.baseUrl, phone);
    await startWithStoredState(page, { language });
    const found: string[] = [];
    await walkSignedOutScreens(page, language, look(page, found));
    expect(found).toEqual([]);
    await context.close();
  });

  test('the screens of a signed-in member', async () => {
    // The phone options go to openPhone, while the language stays in the stored state written
    // before the app is started again.
    const member = await signedInMember(stage.browser, stage.server, {
      email: `text-size${++accounts}-${Date.now()}@example.com`,
      displayName: 'Hkawng Lu Labya Naw',
      language,
      phone,
    });
    const found: string[] = [];
    await walkMemberScreens(stage.server, member, language, look(member.page, found));
    expect(found).toEqual([]);
    await member.context.close();
  });
});
