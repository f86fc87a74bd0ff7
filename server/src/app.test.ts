import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, testDatabases, type TestApp } from './test/test_app.js';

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
