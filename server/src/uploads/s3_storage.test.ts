/*
 * Exercises the S3 storage class, then the whole upload path on top of it, against one S3 test
 * server that is started for the file. The first suite calls the class directly, using a shared
 * temporary folder for the files it hands over and copies out. The second starts two server
 * processes on one schema and one bucket, uploads through the first and reads mostly through the
 * second. That suite runs only when KELVO_TEST_POSTGRES_URL is set, while the first needs no
 * database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../config.js';
import { png } from '../test/media_fixtures.js';
import { addMember, upload } from '../test/members.js';
import { freshSchema, startProcess, type ServerProcess } from '../test/processes.js';
import { startS3Server, type S3TestServer } from '../test/s3_server.js';
import { variantKey } from './derived.js';
import { S3Storage } from './storage.js';

let s3: S3TestServer;
let work: string;
beforeAll(async () => {
  s3 = await startS3Server();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-s3-work-'));
});
afterAll(async () => {
  await s3?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Later spreads win, so a test can replace a single setting and keep the rest from the running
 * server. `s3.env` is read at call time, which means this works only once `beforeAll` has run.
 */
const storageWith = (env: Record<string, string> = {}) => new S3Storage(loadConfig({ KELVO_DATA_DIR: work, ...s3.env, ...env }).s3);

async function readAll(body: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

describe('S3 storage against an S3 server', () => {
  test('stores, reads whole and in ranges, copies out and deletes an object', async () => {
    const storage = storageWith();
    // Twenty distinct characters, so a slice shows where it came from: offsets 2 to 5 hold exactly
    // '2345'.
    const bytes = Buffer.from('0123456789abcdefghij');
    const temp = path.join(work, 'finished.bin');
    fs.writeFileSync(temp, bytes);
    const key = 'images/2026/12/0123456789abcdef0123456789abcdef.jpg';

    await storage.save(key, temp, 'image/jpeg');
    // `save` takes the temporary file over, so the caller must not expect to read it again.
    expect(fs.existsSync(temp)).toBe(false);
    expect(await storage.exists(key)).toBe(true);

    const whole = (await storage.read(key, undefined))!;
    expect({ type: whole.contentType, length: whole.contentLength, partial: whole.partial }).toEqual({
      type: 'image/jpeg',
      length: bytes.length,
      partial: false,
    });
    expect(await readAll(whole.body)).toEqual(bytes);

    // Both ends of an HTTP byte range are inclusive, so 2-5 is four bytes and the answer reads
    // `bytes 2-5/20`.
    const part = (await storage.read(key, 'bytes=2-5'))!;
    expect({ range: part.contentRange, length: part.contentLength, partial: part.partial }).toEqual({
      range: `bytes 2-5/${bytes.length}`,
      length: 4,
      partial: true,
    });
    expect((await readAll(part.body)).toString()).toBe('2345');

    const copy = path.join(work, 'copy.bin');
    expect(await storage.fetchToFile(key, copy)).toBe(true);
    expect(fs.readFileSync(copy)).toEqual(bytes);

    await storage.remove(key);
    expect(await storage.exists(key)).toBe(false);
    expect(await storage.read(key, undefined)).toBeNull();
    const gone = path.join(work, 'gone.bin');
    expect(await storage.fetchToFile(key, gone)).toBe(false);
    // The lookup comes before the target is opened, so a missing object leaves no empty file
    // behind.
    expect(fs.existsSync(gone)).toBe(false);
    // Deleting what is already gone is not an error: a retried sweep must not fail on it.
    await expect(storage.remove(key)).resolves.toBeUndefined();
  });

  test('a refused request is an error, never taken for a missing object', async () => {
    // Only the key id differs from the working settings. If the refusal came back as null, the GET
    // route would answer 404 for files that are still in the bucket.
    const storage = storageWith({ S3_ACCESS_KEY_ID: 'NOT-A-KNOWN-KEY' });
    const key = 'images/2026/12/fedcba9876543210fedcba9876543210.jpg';
    await expect(storage.exists(key)).rejects.toThrow();
    await expect(storage.read(key, undefined)).rejects.toThrow();
  });
});

// Two complete servers on one database and one bucket, as behind a load balancer.
describe.skipIf(!process.env.KELVO_TEST_POSTGRES_URL)('uploads in S3 across two processes', () => {
  let first: ServerProcess;
  let second: ServerProcess;
  beforeAll(async () => {
    const url = process.env.KELVO_TEST_POSTGRES_URL!;
    const schema = await freshSchema(url);
    // Both processes get the same schema and the same bucket settings, so what one stores can be
    // found by the other.
    first = await startProcess(url, schema, s3.env);
    second = await startProcess(url, schema, s3.env);
  });
  afterAll(async () => {
    // The `?.` lets the first process still be closed when the second never started.
    await second?.close();
    await first?.close();
  });

  test('a picture uploaded through one process is served whole, in ranges and in sizes by the other', async () => {
    const member = await addMember(first);
    const mediaUrl = await upload(first, member, await png(400, 300), 'photo.png');

    const original = await fetch(`${first.origin}${mediaUrl}`);
    const elsewhere = await fetch(`${second.origin}${mediaUrl}`);
    expect([original.status, elsewhere.status]).toEqual([200, 200]);
    expect(elsewhere.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await original.arrayBuffer());
    expect(Buffer.from(await elsewhere.arrayBuffer())).toEqual(bytes);

    const part = await fetch(`${second.origin}${mediaUrl}`, { headers: { range: 'bytes=0-7' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-7/${bytes.length}`);
    // `subarray` leaves its end out while the range includes it, so `bytes=0-7` matches
    // `subarray(0, 8)`.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(0, 8));

    // A HEAD asks the bucket for the headers only (a Range is for GET alone), and a missing
    // object is missing.
    const key = mediaUrl.replace(/^\/uploads\//, '');
    // Marks the end of the request log, so the slice below holds only what this HEAD caused. A
    // list of exactly one entry also shows that no GET went to the bucket.
    const asked = s3.requests.length;
    const head = await fetch(`${second.origin}${mediaUrl}`, { method: 'HEAD', headers: { range: 'bytes=0-7' } });
    expect([head.status, head.headers.get('content-type'), head.headers.get('content-length')]).toEqual([
      200,
      'image/png',
      String(bytes.length),
    ]);
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    expect(s3.requests.slice(asked)).toEqual([`HEAD /kelvo-media/${key}`]);
    // The extra 0 before the extension names an object that was not stored; the route gives the
    // same 404 whether the key check or the bucket turns it down.
    const missing = await fetch(`${second.origin}${mediaUrl.replace(/\.png$/, '0.png')}`, { method: 'HEAD' });
    expect(missing.status).toBe(404);

    // The original is a PNG but its sized copies are WebP, so the content type tells which of the
    // two was served.
    const variantUrl = `/uploads/${variantKey(key, 320)}`;
    const variant = await fetch(`${second.origin}${variantUrl}`);
    expect([variant.status, variant.headers.get('content-type')]).toEqual([200, 'image/webp']);

    // A size lost from the bucket is made again from the original by whichever process is asked.
    await second.app.media.remove(variantKey(key, 320));
    const remade = await fetch(`${second.origin}${variantUrl}`);
    expect([remade.status, remade.headers.get('content-type')]).toEqual([200, 'image/webp']);
    // Asking through the first process shows that the remade picture went back into the shared
    // bucket and was not just sent to the client.
    expect(await first.app.media.exists(variantKey(key, 320))).toBe(true);

    // This removes the object but leaves its database row. The answer is still 404, because the
    // GET route reads the bucket and does not consult the row.
    await first.app.media.remove(key);
    expect((await fetch(`${second.origin}${mediaUrl}`)).status).toBe(404);
  });
});
