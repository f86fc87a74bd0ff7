/*
 * Checks, on each test database, that the sweep picks out just the old upload that nothing refers
 * to. Eight uploads are made and all but one are backdated; six of the old ones are then attached,
 * each in a different place. That leaves one unused but new and one both old and unused, and only
 * the latter may be returned.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findOrCreateConversation } from '../chat/conversations.js';
import { makeMember, makeProduct, makeUpload } from '../chat/chat_members.test_support.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { unusedUploads, UNUSED_AFTER_MS } from './sweep.js';

describe.each(testDatabases)('the unused upload sweep on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  test('takes old uploads nothing shows, and keeps every one a post, product, message or profile shows, and new ones', async () => {
    const { db } = t.app;
    const ann = await makeMember(db, 'Ann');
    const bo = await makeMember(db, 'Bo');
    // Yields a name and URL pair, so `Object.fromEntries` can build a lookup by role.
    const named = async (name: string, kindOf: 'image' | 'audio' = 'image') => [name, await makeUpload(db, ann.id, kindOf)] as const;
    const uploads = Object.fromEntries(
      await Promise.all([
        named('abandoned'),
        named('recent'),
        named('postMedia'),
        named('postThumbnail'),
        named('productPicture'),
        named('voiceNote', 'audio'),
        named('avatar'),
        named('cover'),
      ]),
    );
    // One hour (3,600,000 ms) beyond the limit, so the time the test takes cannot matter.
    const old = new Date(Date.now() - UNUSED_AFTER_MS - 3600_000).toISOString();
    const all = Object.entries(uploads)
      .filter(([name]) => name !== 'recent')
      .map(([, url]) => url);
    // 'recent' keeps its fresh creation time, and its age alone protects it, as nothing refers to
    // it.
    await db.updateTable('uploads').set({ createdAt: old }).where('url', 'in', all).execute();

    const post = await t.app.inject({
      method: 'POST',
      url: '/api/posts',
      headers: { authorization: `Bearer ${ann.token}` },
      payload: { mediaType: 'photo', mediaUrl: uploads.postMedia, caption: 'shown' },
    });
    expect(post.statusCode).toBe(201);
    // Uses a different upload from `mediaUrl`, so the thumbnail column has to be looked at in its
    // own right.
    await db.updateTable('posts').set({ thumbnailUrl: uploads.postThumbnail }).where('id', '=', post.json().id).execute();
    const productId = await makeProduct(db, ann.id);
    await db.insertInto('product_images').values({ productId, url: uploads.productPicture! }).execute();
    const { id: conversationId } = await findOrCreateConversation(db, ann.id, bo.id);
    await db
      .insertInto('messages')
      .values({
        id: 'm-voice',
        conversationId,
        senderId: ann.id,
        msgType: 'voice',
        content: '',
        mediaUrl: uploads.voiceNote,
        createdAt: old,
      })
      .execute();
    // The avatar is stored as a bare path and the cover as a full URL, so both forms must count as
    // use; the sweep is given the public origin below.
    await db
      .updateTable('users')
      .set({ avatarUrl: uploads.avatar, coverUrl: `${t.config.publicOrigin}${uploads.cover}` })
      .where('id', '=', ann.id)
      .execute();

    expect(await unusedUploads(db, t.config.publicOrigin)).toEqual([uploads.abandoned]);
  });
});
