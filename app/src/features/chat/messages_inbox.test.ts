// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findOrCreateConversation } from '../../../../server/src/chat/conversations';
import { listenLoopback, makeMember } from '../../../../server/src/chat/chat_members.test_support';
import { createTestApp, type TestApp } from '../../../../server/src/test/test_app';
import { ApiClient } from '../../core/api';
import { LocalStore } from '../../core/local_store';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { InboxController } from './messages_inbox_controller';

let t: TestApp;
let origin: string;

beforeAll(async () => {
  t = await createTestApp('sqlite');
  origin = await listenLoopback(t.app);
});
afterAll(() => t.close());

async function clientFor(token: string) {
  const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
  const api = new ApiClient({ store, config: { serverOrigin: origin, realtimeOrigin: origin } });
  api.token = token;
  return api;
}

test('the inbox: empty is not a failure; rows carry the other member; a failed load keeps the list hidden', async () => {
  const ann = await makeMember(t.app.db, 'Ann');
  const bo = await makeMember(t.app.db, 'Bo');
  const inbox = new InboxController(await clientFor(ann.token));
  expect(inbox.getSnapshot()).toEqual({ conversations: [], loading: true, failed: false });
  inbox.start();
  await inbox.load();
  expect(inbox.getSnapshot()).toEqual({ conversations: [], loading: false, failed: false });

  const { id } = await findOrCreateConversation(t.app.db, ann.id, bo.id);
  await inbox.load();
  expect(inbox.getSnapshot().conversations).toEqual([
    { id, lastMessage: null, otherUser: { id: bo.id, displayName: 'Bo', avatarUrl: `/uploads/avatars/${bo.id}.webp` } },
  ]);

  const refused = new InboxController(await clientFor('not-a-session'));
  refused.start();
  await refused.load();
  expect(refused.getSnapshot()).toMatchObject({ loading: false, failed: true });
});
