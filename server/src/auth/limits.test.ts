/*
 * Checks the sign-in limits through the login route on each test database, behind proxies, in the
 * memory store by itself, and across two server processes that share one store. The route tests
 * set small limits through environment settings and look for the point where wrong guesses turn
 * from 401 to 429. Counters last beyond a single test, so tests that share an app use different
 * accounts and client addresses. The shared-store tests need KELVO_TEST_POSTGRES_URL, and the
 * Redis one KELVO_TEST_REDIS_URL as well.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DatabaseLimitStore, MemoryLimitStore, RedisLimitStore } from '../shared/limit_store.js';
import { freshSchema, startProcess, type ServerProcess } from '../test/processes.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { signInByEmail } from '../test/accounts.js';
import { hashPassword } from './passwords.js';

type Headers = Record<string, string>;

// Every refused guess costs a real password hash (about a second of a thread): on a busy machine a
// test of ten guesses needs more than the usual time.
vi.setConfig({ testTimeout: 120_000 });

/**
 * remoteAddress sets the peer address the app sees, so one test can act as many clients without
 * real connections.
 */
const login = (t: { app: TestApp['app'] }, account: string, password: string, remoteAddress = '127.0.0.1', headers: Headers = {}) =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress, headers, payload: { phoneOrUsername: account, password } });

/** A member with an email address, a phone number and this password. */
async function owner(t: TestApp, email: string, phone: string, password: string): Promise<string> {
  // Signing in by email creates the account; the phone number and password hash are then written
  // straight into its row so that password login can find them.
  const member = await signInByEmail(t, email);
  await t.app.db
    .updateTable('users')
    .set({ phone, passwordHash: await hashPassword(password) })
    .where('id', '=', member.userId)
    .execute();
  return member.userId;
}

describe.each(testDatabases)('sign-in limits on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // The limits are 3 per address and account, 6 per account and 8 per address. Keeping them
    // apart lets a test reach one before the others: seven guesses from seven addresses trip only
    // the account limit.
    t = await createTestApp(kind, { KELVO_AUTH_RATE_PER_ADDRESS: '3', KELVO_AUTH_RATE_PER_ACCOUNT: '6', KELVO_AUTH_RATE_PER_IP: '8' });
  });
  afterAll(() => t.close());

  test('one address guessing at an account is stopped whatever the spelling; the owner still signs in from theirs', async () => {
    await owner(t, 'target@example.org', '09421234567', 'right password');
    for (const spellings of [
      ['09421234567', '၀၉ ၄၂၁ ၂၃၄ ၅၆၇', '0942 123 4567', '(09) 421-234-567'],
      ['target@example.org', ' Target@Example.ORG ', 'TARGET@EXAMPLE.ORG', 'target@example.org'],
    ]) {
      // The phone number and the email address are counted under separate keys, so each round has
      // three tries of its own. The two rounds together make 8 requests, just what the address is
      // allowed.
      const answers = [];
      for (const account of spellings) answers.push(await login(t, account, 'wrong guess', '10.0.0.66'));
      expect(answers.map((answer) => answer.statusCode)).toEqual([401, 401, 401, 429]);
    }
    const answers = [await login(t, '၀၉၄၂၁၂၃၄၅၆၇', 'wrong guess', '10.0.0.66')];
    expect(answers[0]!.json()).toMatchObject({ error: 'RATE_LIMITED' });
    expect(answers[0]!.json().retryAfter).toBeGreaterThan(0);
    expect(Number(answers[0]!.headers['retry-after'])).toBe(answers[0]!.json().retryAfter);

    // A guess refused by the address-and-account limit never reaches the account counter. The
    // email address has therefore used 3 of its 6 tries, and this sign-in from a new address is
    // the fourth.
    expect((await login(t, 'TARGET@example.org', 'right password', '10.0.0.1')).statusCode).toBe(200);
  });

  test('guesses spread over many addresses lock password sign-in for the account, but an email code still signs the owner in', async () => {
    const userId = await owner(t, 'spread@example.org', '09427654321', 'right password');
    const answers = [];
    // Each guess comes from a new address, so the per-address counters stay at 1 and the seventh
    // guess is stopped by the account limit of 6.
    for (let i = 0; i < 7; i++) answers.push((await login(t, 'spread@example.org', 'wrong guess', `10.1.0.${i + 1}`)).statusCode);
    expect(answers).toEqual([401, 401, 401, 401, 401, 401, 429]);
    // Even the right password from an unused address is refused, because the limit is checked
    // before the password.
    const locked = await login(t, 'spread@example.org', 'right password', '10.2.0.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/email code/);

    const byCode = await signInByEmail(t, 'spread@example.org');
    expect(byCode.userId).toBe(userId);
  });

  // Nine full password hashes: a busy machine needs more than the usual time for them.
  test('one address is limited across accounts too', { timeout: 60_000 }, async () => {
    // Every guess names a different account, which leaves the per-address limit of 8 as the one
    // that stops the ninth.
    const answers = [];
    // A small limit: every refused guess costs a full password hash, as a real one would.
    for (let i = 0; i < 9; i++) answers.push((await login(t, `nobody${i}`, 'wrong guess', '10.3.0.1')).statusCode);
    expect(answers.slice(0, 8).every((status) => status === 401)).toBe(true);
    expect(answers[8]).toBe(429);
  });
});

describe('client addresses behind a proxy', () => {
  test.each<{ name: string; env: Record<string, string>; socket: string; appended: string }>([
    { name: 'one hop', env: { KELVO_PROXY_HOPS: '1' }, socket: '127.0.0.1', appended: '203.0.113.7' },
    { name: 'two hops', env: { KELVO_PROXY_HOPS: '2' }, socket: '127.0.0.1', appended: '203.0.113.8, 10.9.9.9' },
    { name: 'a named proxy', env: { KELVO_TRUSTED_PROXIES: '192.0.2.10' }, socket: '192.0.2.10', appended: '203.0.113.9' },
  ])('with $name, a forged X-Forwarded-For does not open a new counter', async ({ env, socket, appended }) => {
    const t = await createTestApp('sqlite', { KELVO_BEHIND_PROXY: 'true', KELVO_AUTH_RATE_PER_IP: '3', ...env });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        // The forged address changes with every request and stands left of the real one. If the
        // app took it for the client, each request would start a new counter and the fourth would
        // answer 401 instead of 429.
        const forged = `198.51.100.${i + 1}`;
        statuses.push((await login(t, `who${i}`, 'wrong guess', socket, { 'x-forwarded-for': `${forged}, ${appended}` })).statusCode);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await t.close();
    }
  });
});

test('a flood of other keys cannot push a counter out of the memory store', async () => {
  // The store has room for 100 keys and meets 500 others. A count of 3 at the end shows that the
  // first two hits were kept.
  const store = new MemoryLimitStore(100);
  try {
    await store.hit('victim', 60_000);
    await store.hit('victim', 60_000);
    for (let i = 0; i < 500; i++) await store.hit(`junk${i}`, 60_000);
    expect((await store.hit('victim', 60_000)).count).toBe(3);
    // Once full, a key it never saw counts as over any limit rather than starting afresh.
    expect((await store.hit('newcomer', 60_000)).count).toBeGreaterThan(1_000_000);
  } finally {
    store.close();
  }
});

/**
 * kind is used only for an instanceof check, so its type accepts any constructor whatever its
 * arguments.
 */
const sharedStores: { store: string; kind: abstract new (...args: never[]) => unknown; env: Record<string, string> }[] = [
  { store: 'PostgreSQL', kind: DatabaseLimitStore, env: {} },
  ...(process.env.KELVO_TEST_REDIS_URL
    ? [{ store: 'Redis', kind: RedisLimitStore, env: { REDIS_URL: process.env.KELVO_TEST_REDIS_URL } }]
    : []),
];

describe.skipIf(!process.env.KELVO_TEST_POSTGRES_URL).each(sharedStores)('limits shared between processes in $store', ({ kind, env }) => {
  let first: ServerProcess;
  let second: ServerProcess;
  beforeAll(async () => {
    const url = process.env.KELVO_TEST_POSTGRES_URL!;
    // Both processes get the same new schema, so counters kept in PostgreSQL start empty and are
    // common to the two.
    const schema = await freshSchema(url);
    first = await startProcess(url, schema, { KELVO_AUTH_RATE_PER_ADDRESS: '4', ...env });
    second = await startProcess(url, schema, { KELVO_AUTH_RATE_PER_ADDRESS: '4', ...env });
  });
  afterAll(async () => {
    // Either process may be unset if starting it failed, and the cleanup must still close the
    // other.
    await second?.close();
    await first?.close();
  });

  test('requests to both processes count against one limit', async () => {
    // Confirms that both processes really use the expected store before their counts are compared.
    expect([first.app.limits, second.app.limits].every((store) => store instanceof kind)).toBe(true);
    // Redis outlives a test run: a fresh address and account keep an earlier run's counts out of this one.
    const email = `shared-${Math.random().toString(36).slice(2)}@example.org`;
    const address = `10.4.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
    const statuses = [];
    // The requests alternate, three to the first process and two to the second. With separate
    // counters neither would pass its limit of 4, so the final 429 proves that the count is
    // shared.
    for (let i = 0; i < 5; i++) statuses.push((await login(i % 2 ? second : first, email, 'wrong guess', address)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
  });
});
