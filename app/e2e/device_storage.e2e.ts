/*
 * Checks, inside a real browser page, what the storage modules leave on the device. The modules
 * are bundled once, and evaluating the bundle in a page hangs the classes on globalThis, where
 * later evaluate calls pick them up. The first test writes through LocalStore, reloads, reads the
 * same data back, and then opens the raw IndexedDB databases to see what was really stored. The
 * second copies one sealed record under another name and expects the read to be refused. A reload
 * clears the page's globals, so the bundle has to be evaluated again after it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { bundleForPage } from './page_bundle';
import { serverAndBrowser } from './stage';
import type { LocalStore } from '../src/core/local_store';
import type { WebSecureStorage } from '../src/platform/secure_storage';

/**
 * The classes are imported above as types only. An evaluate callback is sent to the page as text
 * and cannot reach this module's imports, so it takes the real classes from globalThis through
 * this shape.
 */
type Exposed = { kelvoStorage: { LocalStore: typeof LocalStore; WebSecureStorage: typeof WebSecureStorage } };

// The storage modules run in the real browser: IndexedDB and Web Crypto exist nowhere else.
const ENTRY = `
import { IndexedDbBoxStore } from './src/platform/boxes';
import { WebSecureStorage } from './src/platform/secure_storage';
import { LocalStore } from './src/core/local_store';
globalThis.kelvoStorage = { IndexedDbBoxStore, WebSecureStorage, LocalStore };
`;

let bundle: string;

const stage = serverAndBrowser();

beforeAll(async () => {
  bundle = await bundleForPage(ENTRY);
});

// A page of the app's origin that does not start the app: the app would check the planted session
// with the server and sign it out while the test reads it.
async function load(page: Page): Promise<void> {
  // Navigation has to come before the bundle, because loading a page throws away the globals the
  // bundle sets.
  await page.goto('/api/health');
  await page.evaluate(bundle);
}

test('the session is sealed on the device and survives a reload; the boxes persist their JSON texts', async () => {
  const { context, page } = await stage.phone();
  await load(page);
  await page.evaluate(async () => {
    const { LocalStore } = (globalThis as unknown as Exposed).kelvoStorage;
    const store = await LocalStore.open();
    await store.saveSession('secret-token-123', 'u1');
    // The copies are this member's, as a sign-in records, so the app keeps them on restart.
    await store.keepCopiesFor('u1');
    await store.saveFeed([{ id: 'p1', userId: 'u1' }]);
    await store.saveLanguageCode('kac');
    // These two calls take keys 0 and 1. The one after the reload must get 2, which shows that
    // numbering goes on from what is stored and does not restart.
    await store.enqueue('post', { caption: 'x' });
    await store.enqueue('post', { caption: 'y' });
  });

  await page.reload();
  await page.evaluate(bundle);
  const after = await page.evaluate(async () => {
    const { LocalStore } = (globalThis as unknown as Exposed).kelvoStorage;
    const store = await LocalStore.open();
    const nextKey = await store.enqueue('message', { content: 'z' });
    return {
      session: await store.readSession(),
      feed: store.readFeed(),
      language: store.languageCode,
      outboxKeys: store.box('kelvo_outbox').keys(),
      nextKey,
    };
  });
  expect(after).toEqual({
    session: { token: 'secret-token-123', userId: 'u1' },
    feed: [{ id: 'p1', userId: 'u1' }],
    language: 'kac',
    outboxKeys: [0, 1, 2],
    nextKey: 2,
  });

  // What IndexedDB holds: no token in the clear, and a key that cannot be taken out.
  const raw = await page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const getAll = (db: IDBDatabase, store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const secure = await open('kelvo_secure');
    const values = (await getAll(secure, 'values')) as { iv: Uint8Array; sealed: ArrayBuffer }[];
    const [key] = (await getAll(secure, 'keys')) as CryptoKey[];
    // exportKey rejects for a key that is not extractable. Both outcomes become a word, so the
    // refusal comes back as a result and does not fail the evaluate call.
    const exported = await crypto.subtle.exportKey('raw', key!).then(
      () => 'exported',
      () => 'refused',
    );
    // latin1 decodes any bytes without failing and keeps ASCII as it is, so a token stored in the
    // clear would be found by the search below.
    const sealedText = values.map((v) => new TextDecoder('latin1').decode(v.sealed)).join('|');
    const feed = await open('kelvo_feed');
    return {
      count: values.length,
      leaks: sealedText.includes('secret-token-123'),
      extractable: key!.extractable,
      exported,
      feedTexts: await getAll(feed, 'entries'),
    };
  });
  expect(raw).toEqual({ count: 2, leaks: false, extractable: false, exported: 'refused', feedTexts: ['[{"id":"p1","userId":"u1"}]'] });
  await context.close();
});

test('a sealed value moved under another name does not open, and is not wiped', async () => {
  const { context, page } = await stage.phone();
  await load(page);
  const outcome = await page.evaluate(async () => {
    const { WebSecureStorage } = (globalThis as unknown as Exposed).kelvoStorage;
    const storage = new WebSecureStorage('kelvo_secure_swap');
    await storage.write('kelvo_auth_token', 't');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('kelvo_secure_swap');
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      const values = tx.objectStore('values');
      // The put is issued inside the get's success handler, while the transaction is still active.
      // IndexedDB commits a transaction once no request is pending, so a later put would throw.
      values.get('kelvo_auth_token').onsuccess = (event) => {
        values.put((event.target as IDBRequest).result, 'kelvo_auth_user_id');
      };
      // Waiting for the commit, not just for the put, makes sure the read below finds the copied
      // record.
      tx.oncomplete = () => resolve();
    });
    const moved = await storage.read('kelvo_auth_user_id').then(
      () => 'opened',
      () => 'refused',
    );
    // The original is read after the refused read, so a storage that cleared itself on a failed
    // opening would be caught here.
    return { moved, original: await storage.read('kelvo_auth_token') };
  });
  expect(outcome).toEqual({ moved: 'refused', original: 't' });
  await context.close();
});
