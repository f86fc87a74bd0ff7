import { randomUUID } from 'node:crypto';
import { createSession } from '../auth/session.js';
import type { TestApp } from './test_app.js';

export interface Member {
  id: string;
  token: string;
  headers: { authorization: string };
}

/** A member row and a live session, made directly so tests with many members stay quick. */
export async function addMember(t: TestApp, displayName = 'Member', city = 'Myitkyina'): Promise<Member> {
  const id = randomUUID();
  const now = new Date().toISOString();
  await t.app.db
    .insertInto('users')
    .values({ id, displayName, city, address: '', bio: '', languagePref: 'en', createdAt: now, updatedAt: now })
    .execute();
  const token = await createSession(t.app.db, id);
  return { id, token, headers: { authorization: `Bearer ${token}` } };
}

/** One part named `file` (or another name), framed by hand so the bytes are exactly these. */
export function multipartBody(
  bytes: Buffer,
  { filename = 'upload.bin', contentType = 'application/octet-stream', field = 'file' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----kelvo${randomUUID()}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads through the real route and answers the stored URL. */
export async function upload(t: TestApp, member: Member, bytes: Buffer, filename = 'a.bin'): Promise<string> {
  const body = multipartBody(bytes, { filename });
  const answer = await t.app.inject({
    method: 'POST',
    url: '/api/uploads/media',
    payload: body.payload,
    headers: { ...member.headers, ...body.headers },
  });
  if (answer.statusCode !== 201) throw new Error(`upload failed: ${answer.statusCode} ${answer.body}`);
  return (answer.json() as { mediaUrl: string }).mediaUrl;
}
