import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { lowContrastIcons } from './icon_contrast';
import { animationsFinished, openPhone } from './phone';
import { walkMemberScreens, walkSignedOutScreens } from './screen_walk';
import { serverAndBrowser } from './stage';
import { smallTouchTargets } from './touch_targets';
import { signedInMember, startWithStoredState, type SignedInMember } from './stored_session';

// Every screen of the app, checked by axe-core as a member reaches it, in both themes and in
// Myanmar. Serious and critical findings fail, and so do icons under 3:1 against their ground
// (axe judges text only) and controls that answer touches over less than 44 by 44; each is listed
// with the screen it was found on.
const shots = path.join(__dirname, '.artifacts', 'accessibility');
const stage = serverAndBrowser();

beforeAll(() => {
  fs.mkdirSync(shots, { recursive: true });
});

interface Variant {
  name: string;
  language: 'en' | 'my';
  theme: 'light' | 'dark';
}

const variants: Variant[] = [
  { name: 'light, English', language: 'en', theme: 'light' },
  { name: 'dark, English', language: 'en', theme: 'dark' },
  { name: 'light, Myanmar', language: 'my', theme: 'light' },
];

/** The serious and critical findings on what the page shows now, one line each. */
async function findings(page: Page, screen: string, variant: Variant): Promise<string[]> {
  await animationsFinished(page);
  await page.screenshot({ path: path.join(shots, `${screen}-${variant.theme}-${variant.language}.png`) });
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // A page axe could not read (say, an empty frame) would otherwise pass silently.
  if (!results.passes.some((rule) => rule.id === 'button-name')) return [`${screen}: axe found no button to check`];
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const where = violation.nodes.map((node) => node.target.join(' ')).slice(0, 4);
      return `${screen}: ${violation.id} (${violation.impact}) at ${where.join(', ')}`;
    });
  const icons = (await lowContrastIcons(page)).map((line) => `${screen}: ${line}`);
  const small = (await smallTouchTargets(page)).map((control) => `${screen}: touch area under 44 by 44 for ${control}`);
  return [...serious, ...icons, ...small];
}

let accounts = 0;

describe.each(variants)('$name', (variant) => {
  test('the screens before signing in', async () => {
    const { context, page } = await openPhone(stage.browser, stage.server.baseUrl, { colorScheme: variant.theme });
    await startWithStoredState(page, { language: variant.language, theme: variant.theme });
    const found: string[] = [];
    await walkSignedOutScreens(page, variant.language, async (screen) => {
      found.push(...(await findings(page, screen, variant)));
    });
    expect(found).toEqual([]);
    await context.close();
  });

  test('the screens of a signed-in member', async () => {
    const member: SignedInMember = await signedInMember(stage.browser, stage.server, {
      email: `a11y${++accounts}-${Date.now()}@example.com`,
      displayName: 'Hkawng Lu',
      language: variant.language,
      theme: variant.theme,
      colorScheme: variant.theme,
    });
    const found: string[] = [];
    await walkMemberScreens(stage.server, member, variant.language, async (screen) => {
      found.push(...(await findings(member.page, screen, variant)));
    });
    expect(found).toEqual([]);
    await member.context.close();
  });
});
