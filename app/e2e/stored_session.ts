import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Browser, BrowserContext, Page } from 'playwright-core';
import { openPhone, type PhoneOptions } from './phone';
import type { RunningServer } from './server_process';

/** The six-digit code of the newest code mail the server wrote for an address (file transport). */
export function lastMailedCode(dataDir: string, email: string): string {
  const folder = path.join(dataDir, 'mail');
  const mails = fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => fs.readFileSync(path.join(folder, name), 'utf8'))
    .filter((raw) => /^To: (.*)$/m.exec(raw)?.[1]?.trim().toLowerCase() === email.toLowerCase());
  const code = mails
    .map((raw) => /: (\d{6})\s*$/m.exec(raw.slice(raw.indexOf('\n\n')))?.[1])
    .filter((found) => found !== undefined)
    .at(-1);
  if (!code) throw new Error(`no code in a mail to ${email}`);
  return code;
}

/** Like lastMailedCode, waiting a moment for a mail the server sends after answering (a reset code). */
export async function awaitMailedCode(dataDir: string, email: string): Promise<string> {
  for (let tries = 0; ; tries++) {
    try {
      return lastMailedCode(dataDir, email);
    } catch (error) {
      // Up to 20 s: the mail queue runs behind the answer, slowly on a busy machine.
      if (tries >= 200) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Signs up through the real email-code routes; answers the session token and user id. */
export async function signUpByEmail(
  request: APIRequestContext,
  dataDir: string,
  email: string,
): Promise<{ token: string; userId: string }> {
  const asked = await request.post('/api/auth/email-otp/request', { data: { email } });
  if (!asked.ok()) throw new Error(`code request failed: ${asked.status()} ${await asked.text()}`);
  const verified = await request.post('/api/auth/email-otp/verify', {
    data: { email, code: lastMailedCode(dataDir, email), languagePref: 'my' },
  });
  if (!verified.ok()) throw new Error(`verify failed: ${verified.status()} ${await verified.text()}`);
  const body = (await verified.json()) as { token: string; user: { id: string } };
  return { token: body.token, userId: body.user.id };
}

/**
 * Writes a session into the page's secure storage the way the app seals it (AES-GCM under the
 * non-extractable key in IndexedDB, the entry name as additional data), as if a sign-in had
 * happened in an earlier run. The page must be on the app's origin.
 */
export async function storeSession(page: Page, token: string, userId: string | null): Promise<void> {
  await page.evaluate(
    async ({ token, userId }) => {
      const open = () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('kelvo_secure', 1);
          request.onupgradeneeded = () => {
            request.result.createObjectStore('keys');
            request.result.createObjectStore('values');
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const done = (request: IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const db = await open();
      let key = (await done(db.transaction('keys').objectStore('keys').get('master'))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await done(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'master'));
      }
      const entries: [string, string | null][] = [
        ['kelvo_auth_token', token],
        ['kelvo_auth_user_id', userId],
      ];
      for (const [name, value] of entries) {
        if (value === null) {
          await done(db.transaction('values', 'readwrite').objectStore('values').delete(name));
          continue;
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const sealed = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
          key,
          new TextEncoder().encode(value),
        );
        await done(db.transaction('values', 'readwrite').objectStore('values').put({ iv, sealed }, name));
      }
      db.close();
      // What the app leaves for the page of its next start with a session: no welcome screen drawn ahead.
      localStorage.setItem('kelvo.first_screen', 'home');
    },
    { token, userId },
  );
}

/** Writes one entry of one of the app's boxes straight into IndexedDB, as an earlier run left it. */
export async function writeBoxEntry(page: Page, box: string, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ box, key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(box, 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise((resolve, reject) => {
        const put = db.transaction('entries', 'readwrite').objectStore('entries').put(value, key);
        put.onsuccess = resolve;
        put.onerror = () => reject(put.error);
      });
      db.close();
    },
    { box, key, value },
  );
}

/** The keys a box holds on the device right now (read from IndexedDB, not from the app's memory). */
export async function boxKeys(page: Page, box: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('entries');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const all = db.transaction('entries').objectStore('entries').getAllKeys();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
    db.close();
    return keys.map(String).sort();
  }, box);
}

export interface StoredState {
  /** The interface language an earlier run chose; English unless told. */
  language?: string;
  /** The theme mode an earlier run stored; none unless told. */
  theme?: 'light' | 'dark';
  session?: { token: string; userId: string | null };
  /** Anything else to leave on the device before the app starts. */
  beforeOpen?: (page: Page) => Promise<unknown>;
  /**
   * A page of the origin to write the state from, `/` unless told. `/` starts the app once first,
   * which draws the welcome screen and so fetches (and keeps in memory) what it shows.
   */
  writtenFrom?: string;
}

/** Leaves the language, theme and session on the device as an earlier run would, then starts the app. */
export async function startWithStoredState(page: Page, state: StoredState = {}): Promise<void> {
  // The app mirrors its language here for the boot script of the next start. Set before every
  // script of each load, since the app that runs on the first one writes its own.
  await page.addInitScript((lang) => localStorage.setItem('kelvo.interface_language', lang), state.language ?? 'en');
  await page.goto(state.writtenFrom ?? '/');
  if (state.session) await storeSession(page, state.session.token, state.session.userId);
  await writeBoxEntry(page, 'kelvo_preferences', 'languageCode', state.language ?? 'en');
  if (state.theme) await page.evaluate((mode) => localStorage.setItem('kelvo.theme_mode', mode), state.theme);
  await state.beforeOpen?.(page);
  if (state.writtenFrom) await page.goto('/');
  else await page.reload();
}

/** Gives a member their display name through the real profile route. */
export async function nameMember(request: APIRequestContext, token: string, displayName: string): Promise<void> {
  const named = await request.patch('/api/users/me', {
    data: { displayName },
    headers: { authorization: `Bearer ${token}` },
  });
  if (!named.ok()) throw new Error(`naming failed: ${named.status()} ${await named.text()}`);
}

export interface SignedInMember {
  context: BrowserContext;
  page: Page;
  request: APIRequestContext;
  token: string;
  userId: string;
}

/**
 * A new member signed up by email code on a fresh phone, optionally named, with the app started on
 * their stored session (the caller waits for the screen it expects).
 */
export async function signedInMember(
  browser: Browser,
  server: RunningServer,
  options: { email: string; displayName?: string; colorScheme?: 'light' | 'dark'; phone?: PhoneOptions } & Omit<StoredState, 'session'>,
): Promise<SignedInMember> {
  const { email, displayName, colorScheme, phone, ...state } = options;
  const { context, page } = await openPhone(browser, server.baseUrl, { colorScheme, ...phone });
  const session = await signUpByEmail(context.request, server.dataDir, email);
  if (displayName !== undefined) await nameMember(context.request, session.token, displayName);
  await startWithStoredState(page, { ...state, session });
  return { context, page, request: context.request, ...session };
}

/**
 * Signs a new member up, names them, and opens the app on the home screen in English, as if they
 * had chosen the language on the welcome screen and signed in during an earlier run.
 */
export async function signedInOnHome(
  page: Page,
  dataDir: string,
  email: string,
  displayName: string,
): Promise<{ token: string; userId: string }> {
  const session = await signUpByEmail(page.request, dataDir, email);
  await nameMember(page.request, session.token, displayName);
  await page.goto('/');
  await page.locator('[data-welcome-screen]').waitFor();
  await page.getByRole('button', { name: 'English' }).click();
  await page.waitForFunction(() => document.documentElement.lang === 'en');
  await storeSession(page, session.token, session.userId);
  await page.reload();
  await page.locator('[data-home-frame]').waitFor();
  return session;
}
