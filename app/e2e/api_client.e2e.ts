/*
 * Runs the client's API and storage classes inside a real browser page against the running server,
 * covering a photo upload and the loss of a session. The classes are bundled once and evaluated in
 * each test's page, where they hang on globalThis. Signing in spans both sides: the page asks for
 * a code, Node reads it from the server's mail folder on disk, and the page then redeems it. Later
 * steps find the same client through globalThis, so a reload or navigation after sign-in would
 * lose it. Each test gathers plain values in the page and asserts on them in Node.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import type { ApiClient } from '../src/core/api';
import type { ApiError } from '../src/core/api_error';
import type { LocalStore } from '../src/core/local_store';
import { bundleForPage } from './page_bundle';
import { serverAndBrowser } from './stage';

// The client's data layer running in the real browser against the real server.
const ENTRY = `
import { ApiClient, resolveMediaUrl } from './src/core/api';
import { ApiError } from './src/core/api_error';
import { LocalStore } from './src/core/local_store';
globalThis.kelvoData = { ApiClient, ApiError, LocalStore, resolveMediaUrl };
`;

/**
 * Types only, for casting globalThis inside page functions. Those functions are serialized into
 * the page, so they cannot use this module's variables or imports at run time.
 */
interface Exposed {
  kelvoData: {
    ApiClient: typeof ApiClient;
    ApiError: typeof ApiError;
    LocalStore: typeof LocalStore;
    resolveMediaUrl: (raw: string | null) => string | null;
  };
  kelvoApi: ApiClient;
  /**
   * One entry per onSessionExpired call, so its length shows how often the expiry was handed over.
   */
  kelvoExpiries: boolean[];
}

let bundle: string;

const stage = serverAndBrowser();

beforeAll(async () => {
  bundle = await bundleForPage(ENTRY);
});

/** The sign-in code of the newest mail to `email`, as the server wrote it to its mail folder. */
async function mailedCode(email: string): Promise<string> {
  const folder = path.join(stage.server.dataDir, 'mail');
  // Mail may land after the request has returned, so the folder is polled: 50 tries 100 ms apart,
  // about 5 seconds before giving up.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const files = fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
    // Names are sorted and then walked backwards, so "newest" holds only while mail file names
    // sort in time order.
    for (const file of files.reverse()) {
      const text = fs.readFileSync(path.join(folder, file), 'utf8');
      const code = text.includes(email) ? /code: (\d{6})/.exec(text)?.[1] : undefined;
      if (code) return code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code mailed to ${email}`);
}

async function signIn(page: Page, email: string): Promise<void> {
  // The page must be on the server's origin before the bundle runs, since navigating afterwards
  // would discard the globals it sets.
  await page.goto('/');
  await page.evaluate(bundle);
  await page.evaluate(async (address) => {
    const scope = globalThis as unknown as Exposed;
    const store = await scope.kelvoData.LocalStore.open();
    scope.kelvoApi = new scope.kelvoData.ApiClient({ store });
    scope.kelvoExpiries = [];
    scope.kelvoApi.onSessionExpired = (expired) => scope.kelvoExpiries.push(expired);
    await scope.kelvoApi.requestEmailOtp(address, 'en');
  }, email);
  const code = await mailedCode(email);
  await page.evaluate(
    async ([address, otp]) => {
      const api = (globalThis as unknown as Exposed).kelvoApi;
      const answer = (await api.verifyEmailOtp(address!, otp!, 'en')).data as { token: string; user: { id: string } };
      await api.setSession(answer.token, answer.user.id);
    },
    [email, code],
  );
}

test('a photo streams up with progress and comes back from the server origin', async () => {
  const { context, page } = await stage.phone();
  await signIn(page, 'upload@kelvo.test');
  const outcome = await page.evaluate(async () => {
    const { kelvoApi: api, kelvoData } = globalThis as unknown as Exposed;
    const canvas = new OffscreenCanvas(64, 48);
    const context2d = canvas.getContext('2d')!;
    context2d.fillStyle = '#0052ff';
    context2d.fillRect(0, 0, 64, 48);
    const webp = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
    const progress: [number, number][] = [];
    // Progress is kept as [sent, total] pairs; only the last one is checked.
    const answer = await api.uploadMedia(new File([webp], 'photo.webp'), (sent, total) => progress.push([sent, total]));
    const mediaUrl = (answer.data as { mediaUrl: string }).mediaUrl;
    const resolved = kelvoData.resolveMediaUrl(mediaUrl)!;
    const fetched = await fetch(resolved);
    return {
      status: answer.status,
      resolvedOnOrigin: resolved.startsWith(`${location.origin}/uploads/`),
      fetched: [fetched.status, fetched.headers.get('content-type')],
      lastProgress: progress.at(-1),
      bodyAtLeast: webp.size,
    };
  });
  expect(outcome.status).toBeGreaterThanOrEqual(200);
  expect(outcome.status).toBeLessThan(300);
  expect(outcome.resolvedOnOrigin).toBe(true);
  expect(outcome.fetched).toEqual([200, 'image/webp']);
  const [sent, total] = outcome.lastProgress!;
  expect(sent).toBe(total);
  // The total exceeds the image's own size, so it counts the whole request body and not just the
  // file.
  expect(total).toBeGreaterThan(outcome.bodyAtLeast);
  await context.close();
});

test('a session the server no longer knows is handed over once, then requests go out unsigned', async () => {
  const { context, page } = await stage.phone();
  await signIn(page, 'expiry@kelvo.test');
  const outcome = await page.evaluate(async () => {
    const { kelvoApi: api, kelvoData, kelvoExpiries } = globalThis as unknown as Exposed;
    const before = (await api.ownProfile()).status;
    // The server forgets the session, as after a sign-out elsewhere.
    await api.deleteAccount();
    // Three requests go out together on the dead session. Rejections become values, so Promise.all
    // waits for all three instead of stopping at the first.
    const failures = await Promise.all(
      [api.ownProfile(), api.feed(), api.conversations()].map((p) =>
        p.then(
          () => null,
          (e: unknown) => e,
        ),
      ),
    );
    const messages = failures.map((f) => kelvoData.ApiError.from(f).messageKey);
    // The stored session is cleared without holding up the hand-over; give it a moment.
    let stored = await api.store.readSession();
    // Waits at most 50 times 20 ms, about a second, for both fields to clear.
    for (let i = 0; i < 50 && (stored.token !== null || stored.userId !== null); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      stored = await api.store.readSession();
    }
    const afterwards = await api.ownProfile().then(
      () => null,
      (e: unknown) => kelvoData.ApiError.from(e).statusCode,
    );
    return { before, messages, expiries: [...kelvoExpiries], token: api.token, stored, afterwards };
  });
  // Arrays must match in length here, so [true] means exactly one hand-over despite three failing
  // requests.
  expect(outcome).toMatchObject({
    before: 200,
    expiries: [true],
    token: null,
    stored: { token: null, userId: null },
    afterwards: 401,
  });
  // One such message is enough, leaving the other requests free to fail with another key.
  expect(outcome.messages.filter((key) => key === 'errorUnauthorized').length).toBeGreaterThanOrEqual(1);
  await context.close();
});
