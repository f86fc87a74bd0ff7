// @vitest-environment node
import { expect, test } from 'vitest';
import { findOrCreateConversation } from '../../../../server/src/chat/conversations';
import { makeMember } from '../../../../server/src/chat/chat_members.test_support';
import { testAppOnLoopback } from '../../../../server/src/test/test_app';
import { QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../core/api';
import { LocalStore } from '../../core/local_store';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { InboxController } from './messages_inbox_controller';

const t = testAppOnLoopback('sqlite');

async function clientFor(token: string) {
  const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
  const api = new ApiClient({ store, config: { serverOrigin: t.origin, realtimeOrigin: t.origin } });
  api.token = token;
  return api;
}

test('the inbox: empty is not a failure; rows carry the other member; a failed load keeps the list hidden', async () => {
  const ann = await makeMember(t.app.db, 'Ann');
  const bo = await makeMember(t.app.db, 'Bo');
  const inbox = new InboxController(await clientFor(ann.token));
  expect(inbox.getSnapshot()).toEqual({ conversations: [], loading: true, failed: false, savedAt: null });
  inbox.start();
  await inbox.load();
  expect(inbox.getSnapshot()).toEqual({ conversations: [], loading: false, failed: false, savedAt: null });

  const { id } = await findOrCreateConversation(t.app.db, ann.id, bo.id);
  await inbox.load();
  expect(inbox.getSnapshot().conversations).toEqual([
    {
      id,
      lastMessage: null,
      lastMessageType: null,
      updatedAt: expect.any(String),
      unreadCount: 0,
      otherUser: { id: bo.id, displayName: 'Bo', avatarUrl: `/uploads/avatars/${bo.id}.webp` },
    },
  ]);

  const refused = new InboxController(await clientFor('not-a-session'));
  refused.start();
  await refused.load();
  expect(refused.getSnapshot()).toMatchObject({ loading: false, failed: true });
});

test('offline, the inbox shows the copy stored on the phone and how old it is', async () => {
  const ann = await makeMember(t.app.db, 'Ann');
  const bo = await makeMember(t.app.db, 'Bo');
  const { id } = await findOrCreateConversation(t.app.db, ann.id, bo.id);
  const api = await clientFor(ann.token);
  const online = new InboxController(api, new QueryClient());
  online.start();
  await online.load();
  expect(online.getSnapshot().conversations.map((c) => c.id)).toEqual([id]);

  // The same phone, now without a server to reach.
  const offlineApi = new ApiClient({
    store: api.store,
    config: { serverOrigin: 'http://127.0.0.1:9', realtimeOrigin: 'http://127.0.0.1:9' },
  });
  offlineApi.token = ann.token;
  const offline = new InboxController(offlineApi, new QueryClient());
  offline.start();
  await offline.load();
  expect(offline.getSnapshot()).toMatchObject({ failed: false, loading: false, conversations: [{ id }], savedAt: expect.any(Number) });
});
