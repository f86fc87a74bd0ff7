/*
 * Runs the demo seed against each test database and reads the result back through the HTTP routes,
 * so stored rows, media files and served responses are checked together. Two smaller groups check
 * how the seed setting is parsed and that the demo strings are already in normalised form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { containsMyanmar } from '@kelvo/contract';
import { normaliseText } from '../text/normalise.js';
import { isDatabaseEmpty, seedDemo } from './seed.js';

describe.each(testDatabases)('demo content on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  it('fills an empty database with a community the screens can show', async () => {
    expect(await isDatabaseEmpty(t.app.db)).toBe(true);
    const report = await seedDemo({ db: t.app.db, storage: t.app.media, dataDir: t.config.dataDir });
    expect(await isDatabaseEmpty(t.app.db)).toBe(false);
    expect(report.members).toBeGreaterThanOrEqual(5);

    const feed = (await t.app.inject({ method: 'GET', url: '/api/feed' })).json() as { items: Array<Record<string, unknown>> };
    // Compares a single feed response with the whole report, so the demo posts must all fit in one
    // page.
    expect(feed.items.length).toBe(report.posts);
    expect(new Set(feed.items.map((item) => item.postType))).toEqual(new Set(['general', 'job']));
    const photo = feed.items.find((item) => item.mediaType === 'photo')!;
    const served = await t.app.inject({ method: 'GET', url: photo.mediaUrl as string });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // Myanmar script is there alongside English and Jinghpaw.
    expect(feed.items.some((item) => /[\u1000-\u109f]/.test(item.caption as string))).toBe(true);

    // Needs an MP4 clip in the seed's video folder; without clips the video posts are skipped and
    // this finds nothing.
    const video = feed.items.find((item) => item.mediaType === 'video')!;
    expect(report.videos).toBeGreaterThan(0);
    expect(video.durationSec).toBeGreaterThanOrEqual(1);
    // Players fetch video in byte ranges, so the route must answer 206 with part of the file, not
    // 200.
    const clip = await t.app.inject({ method: 'GET', url: video.mediaUrl as string, headers: { range: 'bytes=0-99' } });
    expect(clip.statusCode).toBe(206);
    expect(clip.headers['content-type']).toBe('video/mp4');

    const products = (await t.app.inject({ method: 'GET', url: '/api/products?category=All' })).json() as { items: unknown[] };
    expect(products.items.length).toBe(report.products);
    const messages = await t.app.db.selectFrom('messages').select('id').execute();
    expect(messages.length).toBeGreaterThan(0);
  });
});

describe('the first-start seed setting', () => {
  it.each([
    [undefined, true],
    ['off', false],
    ['on', true],
  ])('KELVO_SEED=%s seeds: %s', (value, expected) => {
    // An unset variable means seeding is on.
    expect(loadConfig(value === undefined ? {} : { KELVO_SEED: value }).seed).toBe(expected);
  });
});

describe('demo text', () => {
  it('is correct Unicode that the text gate keeps as written', async () => {
    const content = await import('./content.js');
    const texts: string[] = [];
    // Walks nested arrays and objects, so strings in newly added exports are covered without
    // touching this test.
    const collect = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value);
      else if (value && typeof value === 'object') Object.values(value).forEach(collect);
    };
    collect(content);
    const myanmar = texts.filter(containsMyanmar);
    // Keeps the next check from passing merely because no Myanmar text was collected.
    expect(myanmar.length).toBeGreaterThan(5);
    // Comparing the filtered list with an empty one makes a failure print the offending strings.
    expect(myanmar.filter((text) => normaliseText(text) !== text)).toEqual([]);
  });
});
