/*
 * Checks that a file which disappears halfway through being served gives a plain 404, and that a
 * video deleted during encoding leaves no derived files. Spies let the real storage step run, then
 * delete the file before its result is handed back, which makes the race happen at the same point
 * on each run. Each case starts its own app on a real port, with uploads in the data folder or in
 * a test S3 server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { clip, tinyMp4 } from '../test/media_fixtures.js';
import { addMember, upload } from '../test/members.js';
import { startS3Server, type S3TestServer } from '../test/s3_server.js';
import { createTestApp, type TestApp } from '../test/test_app.js';
import { posterKey, renditionKey } from './derived.js';
import { localPathForKey } from './paths.js';
import { removeUploads } from './queries.js';
import { detectFfmpeg } from './video_renditions.js';

/**
 * Awaited at the top level because `skipIf` needs the answer while the suites are being declared,
 * before any hook runs.
 */
const hasFfmpeg = (await detectFfmpeg('ffmpeg')) !== null;

let s3: S3TestServer;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-gone-'));
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(async () => {
  await s3?.close();
  fs.rmSync(work, { recursive: true, force: true });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The environments are functions because `s3` is set in `beforeAll`, after this table is built.
 */
const storages = [
  ['the data folder', () => ({})],
  ['an S3 bucket', () => s3.env],
] as const;

async function served(env: Record<string, string>, use: (t: TestApp, origin: string) => Promise<void>): Promise<void> {
  const t = await createTestApp('sqlite', env);
  try {
    await use(t, await t.app.listen({ port: 0, host: '127.0.0.1' }));
  } finally {
    await t.close();
  }
}

/** Stores a light rendition as the job does; no upload row, so a missing one answers 404. */
async function storeRendition(t: TestApp): Promise<string> {
  const key = `videos/2026/12/${'ab'.repeat(16)}.low.mp4`;
  const file = path.join(work, `${Date.now()}-${Math.random()}.mp4`);
  fs.writeFileSync(file, await tinyMp4(3));
  await t.app.media.save(key, file, 'video/mp4');
  return key;
}

/** Removes the file through the storage once the real step has looked at it, before the next one. */
const steps = {
  'the exists check': (t: TestApp, key: string) => {
    // Takes the real method before the spy replaces it; otherwise the mock would call itself.
    const exists = t.app.media.exists.bind(t.app.media);
    vi.spyOn(t.app.media, 'exists').mockImplementation(async (asked) => {
      // The answer is taken before the removal, so the server is told the file exists when it no
      // longer does.
      const found = await exists(asked);
      if (asked === key) await t.app.media.remove(key);
      return found;
    });
  },
  'its stat': (t: TestApp, key: string) => {
    const file = localPathForKey(t.config.dataDir, key);
    const stat = fs.stat;
    vi.spyOn(fs, 'stat').mockImplementation(((asked: fs.PathLike, ...rest: unknown[]) => {
      // The callback is the last argument of `fs.stat`, after optional options; popping it leaves
      // only those options to pass on.
      const done = rest.pop() as (error: NodeJS.ErrnoException | null, stats?: fs.Stats) => void;
      stat(asked, ...(rest as []), (error: NodeJS.ErrnoException | null, stats: fs.Stats) => {
        if (asked !== file) return done(error, stats);
        // The callback waits for the removal, so the server goes on with the stats of a file that
        // is already gone.
        void t.app.media.remove(key).then(() => done(error, stats));
      });
    }) as typeof fs.stat);
  },
};

describe('a file deleted while it is being served', () => {
  test.each([
    ...storages.map(([where, env]) => [where, 'the exists check', env] as const),
    ['the data folder', 'its stat', storages[0][1]] as const,
  ])('stored in %s, gone after %s, is a 404, whole or in a range', async (_where, step, env) => {
    await served(env(), async (t, origin) => {
      for (const headers of [{}, { range: 'bytes=0-99' }] as Record<string, string>[]) {
        // Stored anew for each request, as the step deletes it during the one before.
        const key = await storeRendition(t);
        steps[step](t, key);
        const answer = await fetch(`${origin}/uploads/${key}`, { headers });
        // Restored within the loop too, or the next round would wrap its spy around this one.
        vi.restoreAllMocks();
        // The headers are part of the comparison so that a failure shows which request it was. The
        // 404 must carry no cache-control header.
        expect({ headers, status: answer.status, cache: answer.headers.get('cache-control') }).toEqual({
          headers,
          status: 404,
          cache: null,
        });
        // Confirms that the deletion took place, so the 404 has the intended cause.
        expect(await t.app.media.exists(key)).toBe(false);
      }
    });
  });
});

describe.skipIf(!hasFfmpeg)('a rendition whose upload is deleted while it is made', () => {
  test.each(storages)(
    'leaves nothing behind in %s',
    async (_where, env) => {
      await served(env(), async (t, origin) => {
        const member = await addMember(t);
        // The author deletes the video once its rendition has its source, before ffmpeg is done.
        const fetchToFile = t.app.media.fetchToFile.bind(t.app.media);
        vi.spyOn(t.app.media, 'fetchToFile').mockImplementation(async (key, target) => {
          // The real fetch finishes first, so the job has its local copy and goes on encoding
          // after the upload is gone.
          const fetched = await fetchToFile(key, target);
          await removeUploads(t.app.db, t.app.media, [`/uploads/${key}`]);
          return fetched;
        });
        const url = await upload(t, member, await clip(path.join(work, 'clip.mp4')), 'clip.mp4');
        // The renditions are made in the background; without this wait the checks could pass
        // before anything had been written.
        await t.app.videoRenditions.idle();
        const key = url.slice('/uploads/'.length);
        // Shows that the job did fetch this video, and so that the deletion happened during its
        // work.
        expect(t.app.media.fetchToFile).toHaveBeenCalledWith(key, expect.any(String));
        expect({
          low: await t.app.media.exists(renditionKey(key, 'low')),
          saver: await t.app.media.exists(renditionKey(key, 'saver')),
          poster: await t.app.media.exists(posterKey(key)),
        }).toEqual({ low: false, saver: false, poster: false });
        // With `manual` a redirect would show as its own status instead of being followed to a 404
        // elsewhere.
        expect((await fetch(`${origin}${url.replace(/\.mp4$/, '.low.mp4')}`, { redirect: 'manual' })).status).toBe(404);
      });
      // Two renditions and a poster are encoded, which on a busy machine takes longer than most tests.
    },
    60_000,
  );
});
