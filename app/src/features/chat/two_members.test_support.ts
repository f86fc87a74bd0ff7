import { findOrCreateConversation } from '../../../../server/src/chat/conversations';
import { listenLoopback, makeMember, type Member } from '../../../../server/src/chat/chat_members.test_support';
import { createTestApp, type TestApp } from '../../../../server/src/test/test_app';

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
