import { findOrCreateConversation } from '../../../../server/src/chat/conversations';
import { makeMember, type Member } from '../../../../server/src/chat/chat_members.test_support';
import { createTestApp, type TestApp } from '../../../../server/src/test/test_app';
import { LocalStore } from '../../core/local_store';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { ChatDelivery, ChatOutboxBus, type SendChannel } from './chat_outbox';
import { listenLoopback } from '../../../../server/src/test/free_port';

export interface TwoMembers {
  t: TestApp;
  /** Where the real server listens on loopback. */
  origin: string;
  ann: Member;
  bo: Member;
  /** The conversation between Ann and Bo. */
  conversationId: string;
}

/** The real server on an SQLite test database with two members and their conversation. */
export async function twoMembersInAChat(): Promise<TwoMembers> {
  const t = await createTestApp('sqlite');
  const origin = await listenLoopback(t.app);
  const ann = await makeMember(t.app.db, 'Ann');
  const bo = await makeMember(t.app.db, 'Bo');
  const { id: conversationId } = await findOrCreateConversation(t.app.db, ann.id, bo.id);
  return { t, origin, ann, bo, conversationId };
}

/** A fresh phone's outbox for one member in one conversation, noting what the server took and what it refused. */
export async function outboxOnAPhone(conversationId: string, memberId: string, channel: SendChannel) {
  const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
  const delivered: string[] = [];
  const refused: string[] = [];
  const bus = new ChatOutboxBus();
  bus.onDelivered((message) => delivered.push(String(message.content)));
  const delivery = new ChatDelivery(
    conversationId,
    store,
    () => channel,
    { refused: (payload, error) => refused.push(`${payload.content}:${error}`) },
    () => memberId,
    bus,
  );
  return { store, delivery, delivered, refused };
}
