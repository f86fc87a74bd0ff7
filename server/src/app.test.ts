import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import * as contract from '@kelvo/contract';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { assembleApp, buildApp } from './app.js';
import { loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { createTestApp, testDatabases, type TestApp } from './test/test_app.js';

const run = promisify(execFile);

describe.each(testDatabases)('service shell on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  test('unknown API paths answer a JSON 404 with the security headers', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: 'NOT_FOUND' });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toMatch(/default-src 'self'/);
    expect(response.headers['referrer-policy']).toBeTruthy();
  });
});

/** Every route schema the contract declares, so a route can be told to use one of them. */
const contractRoutes = new Set<unknown>(
  Object.entries(contract)
    .filter(([name]) => name.endsWith('Api'))
    .flatMap(([, routes]) => Object.values(routes as Record<string, unknown>)),
);

describe('route contracts', () => {
  test('every API route takes its schemas from the contract and declares its answers: success, refusal and failure', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-routes-'));
    const config = loadConfig({ KELVO_DATA_DIR: dataDir, KELVO_CLIENT_DIR: path.join(dataDir, 'no-client') });
    const { db } = openDatabase({ url: null, dataDir });
    const app = Fastify({ logger: false }) as unknown as FastifyInstance;
    const routes: RouteOptions[] = [];
    app.addHook('onRoute', (route) => {
      routes.push(route);
    });
    try {
      await migrateToLatest(db);
      await assembleApp(app, { config, db });
      await app.ready();
      const api = routes.filter((route) => route.url.startsWith('/api/') && route.method !== 'HEAD');
      expect(api.length).toBeGreaterThan(25);
      const lacking = api
        .filter((route) => {
          const answers = Object.keys(route.schema?.response ?? {});
          const params = !route.url.includes(':') || route.schema?.params !== undefined;
          const fromContract = contractRoutes.has(route.schema);
          return (
            !fromContract ||
            !answers.some((status) => /^2\d\d$/.test(status)) ||
            !answers.includes('4xx') ||
            !answers.includes('5xx') ||
            !params
          );
        })
        .map((route) => `${String(route.method)} ${route.url}`);
      expect(lacking).toEqual([]);
    } finally {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test('at the default level each request leaves one log line, naming its answer and never the session', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-log-'));
  const config = loadConfig({ KELVO_DATA_DIR: dataDir, KELVO_CLIENT_DIR: path.join(dataDir, 'no-client') });
  const { db } = openDatabase({ url: null, dataDir });
  const lines: Record<string, unknown>[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  try {
    await migrateToLatest(db);
    const app = await buildApp({ config, db, logStream });
    try {
      await app.ready();
      lines.length = 0;
      await app.inject({ method: 'GET', url: '/api/health', headers: { authorization: 'Bearer secret-token' } });
      await app.inject({ method: 'GET', url: '/api/nothing-here' });
      expect(lines.map(({ msg, method, url, statusCode }) => ({ msg, method, url, statusCode }))).toEqual([
        { msg: 'request', method: 'GET', url: '/api/health', statusCode: 200 },
        { msg: 'request', method: 'GET', url: '/api/nothing-here', statusCode: 404 },
      ]);
      expect(JSON.stringify(lines)).not.toContain('secret-token');
    } finally {
      await app.close();
    }
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('closing the app finishes in a process that nothing else holds open (search reader threads included)', async () => {
  const script = fileURLToPath(new URL('./test/close_alone.ts', import.meta.url));
  // The child loads the whole app from its sources: slow on a busy machine, hence the long bound.
  const { stdout, stderr } = await run(process.execPath, ['--conditions=kelvo-source', '--import', 'tsx', script], { timeout: 80_000 });
  expect(stderr).toBe('');
  expect(stdout).toBe('closed\n');
}, 90_000);
