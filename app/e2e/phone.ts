import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { watchContext } from './page_problems';

/** Debian's Chromium: the setting CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/**
 * Debian's Chromium, headless, with fake media devices. Every context made from it (and so every
 * page) reports its uncaught errors and `console.error` calls to the running test.
 */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...extraArgs,
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    watchContext(context);
    return context;
  };
  return browser;
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  locale?: string;
  /** Keeps service workers out, so a test that stops the server decides what still loads. */
  blockServiceWorkers?: boolean;
  /** CSS pixels across; 390 unless told. */
  width?: number;
  /** The browser's text size setting as a share of the usual 16 px (2 is 200 %). */
  textScale?: number;
  /** The browser's own unless told: an Android phone's, where a test is about what only Android gets. */
  userAgent?: string;
  /** The system's "reduce motion" setting. */
  reducedMotion?: 'reduce' | 'no-preference';
}

/** A phone-sized, touch-driven page that trusts the server's self-signed certificate. */
export async function openPhone(
  browser: Browser,
  baseUrl: string,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...(options.blockServiceWorkers ? { serviceWorkers: 'block' as const } : {}),
    baseURL: baseUrl,
    viewport: { width: options.width ?? 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    locale: options.locale ?? 'en-US',
    permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  const page = await context.newPage();
  if (options.textScale) {
    // The same setting as the browser's own text size: the default font size, which rem follows.
    const cdp = await context.newCDPSession(page);
    const scale = options.textScale;
    // Whole pixels, as the browser's own setting offers.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) } });
  }
  return { context, page };
}

/**
 * Waits until every finite animation and transition on the page has run its course, so a
 * screenshot or a measurement sees the settled screen. Endless ones (skeleton pulses, spinners)
 * are left running, and so are paused ones and those in a part of the page the browser skips
 * drawing (content-visibility), which never advance. Asked again and again rather than by awaiting
 * each animation's end inside the page, which has no time limit: a wait that does not end fails
 * naming the animations it waited for.
 */
export async function animationsFinished(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return (
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity &&
            (!target || target.checkVisibility({ contentVisibilityAuto: true }))
          );
        })
        .map((animation) => {
          const name =
            animation instanceof CSSAnimation
              ? animation.animationName
              : animation instanceof CSSTransition
                ? animation.transitionProperty
                : animation.id;
          const target = (animation.effect as KeyframeEffect | null)?.target;
          const timing = animation.effect?.getComputedTiming();
          return `${animation.constructor.name} ${name} on ${target?.outerHTML.slice(0, 80) ?? 'nothing'} at ${String(animation.currentTime)} of ${String(timing?.endTime)} ms`;
        }),
    );
  await expect.poll(running, { message: 'animations still running', interval: 50 }).toEqual([]);
}

/** Waits until the app's service worker is installed and controls the page. */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}
