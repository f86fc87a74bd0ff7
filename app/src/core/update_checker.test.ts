// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { installKind } from '../platform/install_kind';
import { MemoryPreferences } from '../platform/preferences';
import { KelvoNavigator } from './navigator';
import { compareVersions, isNewer, trustedApkUrl, UpdateChecker } from './update_checker';
import type { KelvoUpdateInfo } from './update_info';

/**
 * Must be https, since trustedApkUrl keeps nothing else; the local server further down is plain
 * http and so cannot cover the accepted addresses.
 */
const ORIGIN = 'https://kelvo.example';
/**
 * What a refused reference turns into: the function swaps in the default build on the same origin
 * instead of throwing.
 */
const DEFAULT_APK = 'https://kelvo.example/downloads/kelvo-latest.apk';

// Installed: version 1.0.7, build 8, passed in so a version bump does not rewrite the table.
const cases: { name: string; run: () => unknown; expected: unknown }[] = [
  { name: 'same version', run: () => compareVersions('1.0.7', '1.0.7'), expected: 0 },
  { name: 'higher patch', run: () => compareVersions('1.0.8', '1.0.7'), expected: 1 },
  { name: 'lower patch', run: () => compareVersions('1.0.6', '1.0.7'), expected: -1 },
  { name: 'missing parts count as 0', run: () => compareVersions('2', '1.0.7'), expected: 1 },
  { name: 'only three parts count', run: () => compareVersions('1.0.7.9', '1.0.7'), expected: 0 },
  { name: 'numbers, not text, are compared', run: () => compareVersions('1.0.10', '1.0.9'), expected: 1 },
  { name: 'a part that is no number counts as 0', run: () => compareVersions('1.x.7', '1.0.7'), expected: 0 },
  { name: 'empty version is below', run: () => compareVersions('', '1.0.7'), expected: -1 },
  { name: 'build 9 of the same version is newer', run: () => isNewer('1.0.7', 9, '1.0.7', 8), expected: true },
  { name: 'build 9 wins over a lower version', run: () => isNewer('1.0.6', 9, '1.0.7', 8), expected: true },
  { name: '1.0.8 at build 8 is newer', run: () => isNewer('1.0.8', 8, '1.0.7', 8), expected: true },
  { name: '1.0.7 at build 8 is not newer', run: () => isNewer('1.0.7', 8, '1.0.7', 8), expected: false },
  { name: '1.0.6 at build 8 is not newer', run: () => isNewer('1.0.6', 8, '1.0.7', 8), expected: false },
  { name: '2 at build 8 is newer', run: () => isNewer('2', 8, '1.0.7', 8), expected: true },
  { name: '1.0.7.9 at build 8 is not newer', run: () => isNewer('1.0.7.9', 8, '1.0.7', 8), expected: false },
  {
    name: 'https below /downloads/ on the origin is kept, query and fragment too',
    // Only scheme, host and path are checked, and the whole parsed address is returned, so
    // "?x=1#y" survives.
    run: () => trustedApkUrl('https://kelvo.example/downloads/kelvo-1.0.8.apk?x=1#y', ORIGIN),
    expected: 'https://kelvo.example/downloads/kelvo-1.0.8.apk?x=1#y',
  },
  {
    name: 'absolute reference',
    // Has no scheme, so it does not parse alone and is resolved against the origin before it meets
    // the same checks as a full address.
    run: () => trustedApkUrl('/downloads/kelvo-1.0.8.apk', ORIGIN),
    expected: 'https://kelvo.example/downloads/kelvo-1.0.8.apk',
  },
  { name: 'relative reference', run: () => trustedApkUrl('downloads/a.apk', ORIGIN), expected: 'https://kelvo.example/downloads/a.apk' },
  { name: 'http scheme', run: () => trustedApkUrl('http://kelvo.example/downloads/a.apk', ORIGIN), expected: DEFAULT_APK },
  { name: 'another host', run: () => trustedApkUrl('https://evil.example/downloads/a.apk', ORIGIN), expected: DEFAULT_APK },
  { name: 'another port', run: () => trustedApkUrl('https://kelvo.example:8444/downloads/a.apk', ORIGIN), expected: DEFAULT_APK },
  { name: 'scheme-relative to another host', run: () => trustedApkUrl('//evil.example/downloads/a.apk', ORIGIN), expected: DEFAULT_APK },
  { name: 'outside /downloads/', run: () => trustedApkUrl('https://kelvo.example/uploads/a.apk', ORIGIN), expected: DEFAULT_APK },
  { name: 'dot segments out of /downloads/', run: () => trustedApkUrl('/downloads/../api/a.apk', ORIGIN), expected: DEFAULT_APK },
  { name: 'a look-alike folder', run: () => trustedApkUrl('/downloadsx/a.apk', ORIGIN), expected: DEFAULT_APK },
  { name: 'script scheme', run: () => trustedApkUrl('javascript:alert(1)', ORIGIN), expected: DEFAULT_APK },
  {
    name: 'host case is normalised',
    // The URL parser lowercases scheme and host before they are compared, so this matches, and the
    // normalised form is what comes back.
    run: () => trustedApkUrl('HTTPS://KELVO.EXAMPLE/downloads/a.apk', ORIGIN),
    expected: 'https://kelvo.example/downloads/a.apk',
  },
];

describe('version comparison and download address', () => {
  test.each(cases)('$name', ({ run, expected }) => {
    // The call is made here rather than in the table, so a row that throws fails alone instead of
    // stopping the file from loading.
    expect(run()).toBe(expected);
  });

  test('a reference that cannot be resolved at all throws', () => {
    // Fails both alone and against the origin, because a scheme with no host has nothing to
    // resolve. The checker turns this throw into "no offer", which a manifest row below covers.
    expect(() => trustedApkUrl('https://', ORIGIN)).toThrow();
  });
});

// A real server answering /downloads/version.json with whatever the test sets.
type Answer = { status?: number; type?: string; body: string } | 'hang' | 'stall-body';
/**
 * Read when a request arrives, so a test sets it before calling the checker. It is shared by the
 * tests, which therefore have to run one after another.
 */
let answer: Answer = { body: '{}' };
/**
 * Counts manifest requests only, since other paths get their 404 first. It runs on across tests,
 * so one that relies on it resets it.
 */
let asked = 0;
let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url !== '/downloads/version.json') {
      response.writeHead(404).end();
      return;
    }
    asked++;
    // Sends not even headers, so the client's fetch stays pending until its connect limit aborts
    // it.
    if (answer === 'hang') return;
    if (answer === 'stall-body') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Headers and a first piece do arrive, which ends the connect limit; the body then never
      // completes, so only the receive limit can end the read.
      response.write('{"latestVersion":');
      return;
    }
    // The default type carries a charset, so ordinary rows also show that a parameter after the
    // JSON type is accepted.
    response.writeHead(answer.status ?? 200, { 'Content-Type': answer.type ?? 'application/json; charset=utf-8' });
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; that is
  // why the origin is built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so an unfinished answer could hold up the run if
  // they were not dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Generous limits for answers that come, so a busy machine does not turn one into a timeout;
// the cases about the limits set short ones.
function checker(options: ConstructorParameters<typeof UpdateChecker>[0] = {}) {
  // The caller's options are spread last and win over these defaults. The kind is fixed because
  // showIfAvailable returns at once for anything but 'android', and each checker gets its own
  // empty store unless one is passed.
  return new UpdateChecker({
    serverOrigin: origin,
    connectTimeoutMs: 5_000,
    receiveTimeoutMs: 5_000,
    kind: 'android',
    preferences: Promise.resolve(new MemoryPreferences()),
    ...options,
  });
}

/**
 * Offers made through check() are compared with the app's own appVersion and appBuildNumber, not
 * with values passed in as in the table above, so the rows built on this depend on those
 * constants.
 */
const offer = { latestVersion: '1.0.8', buildNumber: 9, apkUrl: '/downloads/kelvo-1.0.8.apk' };

describe('UpdateChecker.check against a server', () => {
  // A null expectation means no offer; an object lists just the fields that matter to the row.
  // Bodies with unusual numbers are written as raw text because JSON.stringify would lose their
  // spelling: 9.0 would go out as 9 and pass as a whole build number, and 1.50 would become 1.5 in
  // the notes.
  const manifests: { name: string; answer: Answer; expected: Partial<KelvoUpdateInfo> | null }[] = [
    {
      name: 'an ordinary offer',
      answer: { body: JSON.stringify(offer) },
      expected: { latestVersion: '1.0.8', required: false, releaseNotes: null },
    },
    {
      name: 'build number as text',
      answer: { body: JSON.stringify({ ...offer, buildNumber: '9' }) },
      expected: { latestVersion: '1.0.8' },
    },
    {
      name: 'numbers read as written',
      answer: { body: '{"latestVersion": 2, "buildNumber": 8, "apkUrl": "/downloads/a.apk"}' },
      expected: { latestVersion: '2' },
    },
    {
      name: 'build number 9.0 is not whole',
      answer: { body: '{"latestVersion":"1.0.7","buildNumber":9.0,"apkUrl":"/downloads/a.apk"}' },
      expected: null,
    },
    {
      name: 'build number 9e0 is not whole',
      answer: { body: '{"latestVersion":"1.0.7","buildNumber":9e0,"apkUrl":"/downloads/a.apk"}' },
      expected: null,
    },
    { name: 'no build number', answer: { body: JSON.stringify({ ...offer, buildNumber: undefined }) }, expected: null },
    { name: 'null version', answer: { body: JSON.stringify({ ...offer, latestVersion: null }) }, expected: null },
    { name: 'empty apkUrl', answer: { body: JSON.stringify({ ...offer, apkUrl: '' }) }, expected: null },
    { name: 'an older build', answer: { body: JSON.stringify({ ...offer, latestVersion: '1.0.7', buildNumber: 8 }) }, expected: null },
    {
      name: 'minimum 1.0.7 is an ordinary offer',
      answer: { body: JSON.stringify({ ...offer, minRequiredVersion: '1.0.7' }) },
      expected: { required: false },
    },
    {
      name: 'minimum 1.0.8 is required',
      answer: { body: JSON.stringify({ ...offer, minRequiredVersion: '1.0.8' }) },
      expected: { required: true },
    },
    {
      name: 'notes as a list',
      answer: { body: JSON.stringify({ ...offer, releaseNotes: ['Faster feed', 'Dark mode fixes'] }) },
      expected: { releaseNotes: 'Faster feed\nDark mode fixes' },
    },
    {
      name: 'notes as a number',
      answer: { body: '{"latestVersion":"1.0.8","buildNumber":9,"apkUrl":"/downloads/a.apk","releaseNotes":1.50}' },
      expected: { releaseNotes: '1.50' },
    },
    { name: 'served as text, not JSON', answer: { type: 'text/plain', body: JSON.stringify(offer) }, expected: null },
    { name: 'an error status', answer: { status: 500, body: JSON.stringify(offer) }, expected: null },
    { name: 'a JSON array', answer: { body: JSON.stringify([offer]) }, expected: null },
    { name: 'broken JSON', answer: { body: '{"latestVersion":"1.0.8",' }, expected: null },
    { name: 'an apkUrl that is no URL', answer: { body: JSON.stringify({ ...offer, apkUrl: 'https://' }) }, expected: null },
    { name: 'no answer before the limit', answer: 'hang', expected: null },
    { name: 'a body that never ends', answer: 'stall-body', expected: null },
  ];

  test.each(manifests)('$name', async ({ answer: given, expected }) => {
    answer = given;
    // Short limits only for the two answers that never finish: 'hang' runs into the connect limit
    // and 'stall-body' into the receive limit. Without them each would take five seconds.
    const limits = given === 'hang' || given === 'stall-body' ? { connectTimeoutMs: 300, receiveTimeoutMs: 300 } : {};
    const info = await checker(limits).check();
    // Null needs its own branch, since toMatchObject compares objects. A refused manifest and a
    // failed request look the same here, because check() answers null for both.
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
  });

  test('the download address has been through the trust check', async () => {
    // The offer itself is valid and newer, so it is still made; only its address is replaced.
    answer = { body: JSON.stringify({ ...offer, apkUrl: 'https://evil.example/downloads/a.apk' }) };
    // The test server is plain http, so even its own files fall back: only https is offered.
    expect((await checker().check())?.apkUrl).toBe(`${origin}/downloads/kelvo-latest.apk`);
  });

  test('no server at all', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused rather than left to time out.
    await new Promise((resolve) => closed.close(resolve));
    expect(await new UpdateChecker({ serverOrigin: `http://127.0.0.1:${port}` }).check()).toBeNull();
  });
});

describe('UpdateChecker.showIfAvailable', () => {
  test('downloads only when asked, and shows nothing once its caller has gone', async () => {
    answer = { body: JSON.stringify(offer) };
    const opened: string[] = [];
    const shown: KelvoUpdateInfo[] = [];
    const make = (reply: boolean) =>
      checker({
        navigatorKey: { current: new KelvoNavigator() },
        open: (url) => opened.push(url),
        showDialog: async (info) => {
          shown.push(info);
          return reply;
        },
      });
    // This refusal is stored in the checker's own preferences, so the next checker, with a fresh
    // store, still shows the same build.
    await make(false).showIfAvailable({ mounted: () => true });
    expect(opened).toEqual([]);
    await make(true).showIfAvailable({ mounted: () => true });
    expect(opened).toEqual([`${origin}/downloads/kelvo-latest.apk`]);
    // The caller is looked at after the manifest has been fetched and before the dialog, so the
    // count stays at the two dialogs above.
    await make(true).showIfAvailable({ mounted: () => false });
    expect(shown).toHaveLength(2);
  });

  test('only an Android phone is offered the APK; "Later" holds for that build, a newer one asks again, a required one always', async () => {
    const shown: string[] = [];
    // One store for all the checkers here, so each new checker acts like another start of the app
    // that remembers earlier refusals.
    const preferences = Promise.resolve(new MemoryPreferences());
    const make = (kind: 'android' | 'web') =>
      checker({
        kind,
        preferences,
        navigatorKey: { current: new KelvoNavigator() },
        open: () => undefined,
        showDialog: async (info) => {
          shown.push(`${info.latestVersion}${info.required ? ' required' : ''}`);
          return false;
        },
      });
    answer = { body: JSON.stringify(offer) };
    asked = 0;
    await make('web').showIfAvailable({ mounted: () => true });
    // The kind is tested before the manifest is requested, so the web build costs the server
    // nothing.
    expect(asked).toBe(0);
    await make('android').showIfAvailable({ mounted: () => true });
    // Same version and address as the offer just declined, so no dialog appears.
    await make('android').showIfAvailable({ mounted: () => true });
    // A declined offer is remembered as version and final address. Over plain http both addresses
    // fall back to the default build, so here the version alone makes the key differ; the build
    // number stays 9 and is not part of the key.
    answer = { body: JSON.stringify({ ...offer, latestVersion: '1.0.9', apkUrl: '/downloads/kelvo-1.0.9.apk' }) };
    await make('android').showIfAvailable({ mounted: () => true });
    answer = {
      body: JSON.stringify({ ...offer, latestVersion: '1.0.9', apkUrl: '/downloads/kelvo-1.0.9.apk', minRequiredVersion: '1.0.9' }),
    };
    // This is the 1.0.9 that was just declined, but a required offer skips that comparison. Its
    // own refusal is not stored either, so the dialog comes up both times.
    await make('android').showIfAvailable({ mounted: () => true });
    await make('android').showIfAvailable({ mounted: () => true });
    // Five checks on Android give four dialogs: the repeat of 1.0.8 is the silent one.
    expect(shown).toEqual(['1.0.8', '1.0.9', '1.0.9 required', '1.0.9 required']);
  });
});

// The desktop row also contains "Linux", as the Android one does, so that word alone must not be
// taken for a phone that can install the APK.
test.each([
  ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1', 'web'],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'web'],
])('%s installs as %s', (agent, kind) => {
  expect(installKind(agent)).toBe(kind);
});
