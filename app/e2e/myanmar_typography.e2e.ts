import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { breakMyanmarSyllables, containsMyanmar, splitMyanmarSyllables, withoutBreakMarks } from '../src/core/myanmar_text';
import { languageFile } from './language_files';
import { serverAndBrowser } from './stage';
import { signUpByEmail, startWithStoredState } from './stored_session';

// An empty community, so an English home screen carries no Myanmar script of its own.
const stage = serverAndBrowser({ KELVO_SEED: 'off' });

/** The built app on an English home screen, its own stylesheets in force. */
async function openEnglishHome(page: Page): Promise<void> {
  const session = await signUpByEmail(page.context().request, stage.server.dataDir, `type-${Date.now()}-${Math.random()}@example.com`);
  // Written from a page that is not the app: the welcome screen of a first start shows Myanmar
  // ("မြန်မာ" among the languages), and its font, kept in memory, would be counted here.
  await startWithStoredState(page, { session, writtenFrom: '/api/health' });
  await page.locator('[data-home-frame]').waitFor();
}

function fontRequests(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => name.startsWith('/assets/fonts/')),
  );
}

/** The fonts Chromium really drew a node's text with, as its developer tools report them. */
async function renderedFonts(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

describe('Myanmar typography', () => {
  test('the self-hosted font loads only for Myanmar text and draws it', async () => {
    const { context, page } = await stage.phone();
    await openEnglishHome(page);

    await page.evaluate(async () => {
      const english = document.createElement('p');
      english.id = 'english';
      english.textContent = 'Ngai gaw Jinghpaw ni re. Hello!';
      document.body.append(english);
      await document.fonts.ready;
    });
    expect(await fontRequests(page)).toEqual([]);

    await page.evaluate(async () => {
      const regular = document.createElement('p');
      regular.id = 'regular';
      regular.lang = 'my';
      regular.textContent = 'မင်္ဂလာပါ၊ Kelvo ကို ကြိုဆိုပါတယ်';
      const bold = document.createElement('p');
      bold.id = 'bold';
      bold.lang = 'my';
      bold.style.fontWeight = '700';
      bold.textContent = 'ပြည်ထောင်စု သမ္မတ';
      document.body.append(regular, bold);
      await document.fonts.load('400 16px "Noto Sans Myanmar"', 'မြန်မာ');
      await document.fonts.load('700 16px "Noto Sans Myanmar"', 'မြန်မာ');
      await document.fonts.ready;
    });

    expect((await fontRequests(page)).sort()).toEqual([
      '/assets/fonts/noto-sans-myanmar-bold.woff2',
      '/assets/fonts/noto-sans-myanmar-regular.woff2',
    ]);
    const faces = await page.evaluate(() =>
      [...document.fonts].map((face) => ({ family: face.family.replaceAll('"', ''), weight: face.weight, status: face.status })),
    );
    expect(faces).toEqual([
      { family: 'Noto Sans Myanmar', weight: '100 599', status: 'loaded' },
      { family: 'Noto Sans Myanmar', weight: '600 900', status: 'loaded' },
    ]);

    for (const selector of ['#regular', '#bold']) {
      const fonts = await renderedFonts(page, selector);
      const myanmar = fonts.find((font) => font.familyName === 'Noto Sans Myanmar');
      expect(myanmar, `${selector} drawn with ${JSON.stringify(fonts)}`).toMatchObject({ isCustomFont: true });
    }
    await context.close();
  });

  test('Myanmar text gets a taller line and is not cut inside syllables', async () => {
    const { context, page } = await stage.phone();
    await openEnglishHome(page);
    const styles = await page.evaluate(() => {
      // A container that lets Latin text break anywhere must not pass that on to Myanmar text.
      const box = document.createElement('div');
      box.lang = 'en';
      box.style.fontSize = '20px';
      box.style.lineHeight = '1.2';
      box.style.overflowWrap = 'anywhere';
      box.style.wordBreak = 'break-all';
      const myanmar = document.createElement('p');
      myanmar.lang = 'my';
      myanmar.textContent = 'မြန်မာ';
      const latin = document.createElement('p');
      latin.textContent = 'Kelvo';
      box.append(myanmar, latin);
      document.body.append(box);
      const read = (el: Element) => {
        const style = getComputedStyle(el);
        return { lineHeight: style.lineHeight, overflowWrap: style.overflowWrap, wordBreak: style.wordBreak };
      };
      return { myanmar: read(myanmar), latin: read(latin) };
    });
    expect(styles.myanmar).toEqual({ lineHeight: '36px', overflowWrap: 'break-word', wordBreak: 'normal' });
    expect(styles.latin).toEqual({ lineHeight: '24px', overflowWrap: 'anywhere', wordBreak: 'break-all' });
    await context.close();
  });

  test('member text and every Myanmar label break only between syllables in a narrow column, and the marks change nothing drawn', async () => {
    const { context, page } = await stage.phone();
    // Names without spaces that the dictionary does not know, and loanwords it cuts inside a syllable.
    const member = 'ဇော်ဂျီဘောက်ဆိုင်မြစ်ကြီးနားဥက္ကဋ္ဌသမ္မတမင်္ဂလာဗုဒ္ဓမန္တလေးဦးဘုန်းမြင့်ကျော်မက်ဆေ့ချ်ပို့စ်လိုက်ခ်ဗီဒီယို'.repeat(2);
    const session = await signUpByEmail(context.request, stage.server.dataDir, `break-${Date.now()}@example.com`);
    const posted = await context.request.post('/api/posts', {
      headers: { authorization: `Bearer ${session.token}` },
      data: { mediaType: 'text', caption: member },
    });
    expect(posted.status()).toBe(201);
    // Written from a page that is not the app: the welcome screen of a first start shows Myanmar
    // ("မြန်မာ" among the languages), and its font, kept in memory, would be counted here.
    await startWithStoredState(page, { session, writtenFrom: '/api/health' });
    const caption = page.locator('[data-post-card] .kelvo-post-card__caption').first();
    await caption.waitFor();

    const labels = Object.values(languageFile('my')).filter(containsMyanmar);
    // The caption as the app draws it, then each label as the app draws it, all 64 px wide.
    const drawn = await page.evaluate(
      async ({ shownLabels }) => {
        await document.fonts.load('16px "Noto Sans Myanmar"', 'မြန်မာ');
        const isMark = (char: string) => char === '\u200B' || char === '\u2060';
        const measure = (box: HTMLElement) => {
          box.style.width = '64px';
          box.style.fontSize = '16px';
          const lineStarts: number[] = [];
          const range = document.createRange();
          const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
          let top = -1;
          let plain = 0; // offset in the text without the marks
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node.textContent ?? '';
            for (let i = 0; i < text.length; i++) {
              if (isMark(text[i]!)) continue;
              range.setStart(node, i);
              range.setEnd(node, i + 1);
              const rect = range.getClientRects()[0];
              if (rect && rect.top > top + 1) {
                lineStarts.push(plain);
                top = rect.top;
              }
              plain++;
            }
          }
          // The same text on one line with and without the marks: a change of width is a change of shaping.
          const width = (text: string) => {
            const line = document.createElement('span');
            line.lang = 'my';
            line.style.cssText = 'white-space: pre; font-size: 16px';
            line.textContent = text;
            document.body.append(line);
            const measured = line.getBoundingClientRect().width;
            line.remove();
            return measured;
          };
          const shown = box.textContent ?? '';
          return { lineStarts, widthChange: Math.abs(width(shown) - width([...shown].filter((c) => !isMark(c)).join(''))) };
        };
        const captionBox = document.querySelector<HTMLElement>('[data-post-card] .kelvo-post-card__caption')!;
        const results = [measure(captionBox)];
        for (const label of shownLabels) {
          const box = document.createElement('p');
          box.lang = 'my';
          box.style.margin = '0';
          box.textContent = label;
          document.body.append(box);
          results.push(measure(box));
          box.remove();
        }
        return results;
      },
      { shownLabels: labels.map(breakMyanmarSyllables) },
    );

    const texts = [member, ...labels];
    // Letters and signs, not digits: a number wider than the column is cut anywhere, as in Latin.
    const letter = (char: string | undefined) => char !== undefined && /[\u1000-\u103F\u1050-\u109F]/.test(char);
    const cuts = texts.flatMap((text, index) => {
      const starts = new Set<number>();
      let offset = 0;
      for (const piece of splitMyanmarSyllables(text)) {
        starts.add(offset);
        offset += piece.length;
      }
      // A line may start anywhere outside Myanmar script (after a space, in a Latin word); inside
      // a Myanmar run only where a syllable starts.
      const inside = drawn[index]!.lineStarts.filter((at) => letter(text[at - 1]) && letter(text[at]) && !starts.has(at));
      return inside.map((at) => `${text.slice(0, at)}|${text.slice(at)}`);
    });
    expect(drawn[0]!.lineStarts.length).toBeGreaterThan(10);
    expect(drawn.filter((result) => result.lineStarts.length > 1).length).toBeGreaterThan(labels.length / 2);
    expect(cuts).toEqual([]);
    expect(texts.filter((_text, index) => drawn[index]!.widthChange > 0.5)).toEqual([]);
    await context.close();
  });

  test('the Myanmar interface draws its labels with the syllable break marks', async () => {
    const { context, page } = await stage.phone();
    await page.goto('/');
    const plain = languageFile('my').browseGuest!;
    const button = page.getByRole('button', { name: breakMyanmarSyllables(plain) });
    expect(await button.innerText()).toBe(breakMyanmarSyllables(plain));
    expect(withoutBreakMarks(await button.innerText())).toBe(plain);
    expect(breakMyanmarSyllables(plain)).not.toBe(plain);
    await context.close();
  });
});
