/*
 * Requests the download routes and the policy pages from one SQLite test app that the whole suite
 * shares. The first test writes a manifest and a package into the app's data folder and reads them
 * back through the server. The table of cases then asks for pages with different `?lang=` values
 * and Accept-Language headers, and checks the language and a phrase of each answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/test_app.js';

describe('downloads and policy pages', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('serves the update manifest from the data folder as JSON, and one that offers nothing while there is none', async () => {
    // This has to run before the manifest is written below: with no file on disk the route still
    // answers 200, with an empty object.
    const none = await t.app.inject({ method: 'GET', url: '/downloads/version.json' });
    expect(none.statusCode).toBe(200);
    expect(none.headers['content-type']).toMatch(/^application\/json/);
    expect(none.json()).toEqual({});
    const folder = path.join(t.config.dataDir, 'downloads');
    const manifest = { latestVersion: '1.0.8', buildNumber: 9, apkUrl: '/downloads/kelvo-1.0.8.apk' };
    // writeFileSync makes no folders, so the downloads folder must exist once the app is up.
    fs.writeFileSync(path.join(folder, 'version.json'), JSON.stringify(manifest));
    fs.writeFileSync(path.join(folder, 'kelvo-1.0.8.apk'), 'PK fake apk');
    const answer = await t.app.inject({ method: 'GET', url: '/downloads/version.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual(manifest);
    const apk = await t.app.inject({ method: 'GET', url: '/downloads/kelvo-1.0.8.apk' });
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    // The encoded slash keeps URL parsing from folding the `..` away, so the refusal has to come
    // from the server.
    expect([403, 404]).toContain((await t.app.inject({ method: 'GET', url: '/downloads/..%2fkelvo.sqlite' })).statusCode);
  });

  it.each([
    ['/privacy?lang=kac', {}, 'kac', 'Account hte myit hkrum ai lam'],
    ['/privacy?lang=my', {}, 'my', 'ကိုယ်ရေးအချက်အလက်'],
    ['/terms', { 'accept-language': 'my-MM,my;q=0.9,en;q=0.5' }, 'my', 'စည်းကမ်းချက်များ'],
    ['/community-guidelines', { 'accept-language': 'fr, kac;q=0.8' }, 'kac', 'Shawa wuhpung a rit kawp'],
    ['/delete-account', {}, 'en', 'Settings, then Delete account'],
    ['/delete-account?lang=xx', { 'accept-language': 'de' }, 'en', 'What is removed'],
  ])('%s answers a page in the chosen language', async (url, headers, lang, text) => {
    const answer = await t.app.inject({ method: 'GET', url, headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain(`<html lang="${lang}">`);
    expect(answer.body).toContain(text);
    expect(answer.body).toContain('name="viewport"');
    // Each link carries the language, the page's own included, so a reader keeps it while moving
    // around.
    for (const link of ['/privacy', '/terms', '/community-guidelines', '/delete-account'])
      expect(answer.body).toContain(`href="${link}?lang=${lang}"`);
  });
});
