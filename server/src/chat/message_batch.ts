import type { MessageRow, NewMessage } from '../db/tables/chat.js';
import type { TextOriginalsTable } from '../db/tables/text_originals.js';

/** One message to store: the row, the inbox line it leaves, and who it is for. */
export interface MessageWrite {
  row: NewMessage;
  inboxText: string;
  recipientId: string;
  /** What its sender typed, when converting from Zawgyi changed it: kept for them with the row. */
  typedOriginal?: string;
}

/** Every column given, so the row stored is the row answered without reading it back. */
export function fullRow(row: NewMessage): MessageRow {
  return {
    id: row.id,
    conversationId: row.conversationId,
    senderId: row.senderId,
    msgType: row.msgType,
    content: row.content,
    mediaUrl: row.mediaUrl ?? null,
    durationSec: row.durationSec ?? null,
    productId: row.productId ?? null,
    clientId: row.clientId ?? null,
    productSnapshot: row.productSnapshot ?? null,
    moderation: null,
    createdAt: row.createdAt,
  };
}

/** A conversation's last stored message in a batch, shown in both members' inboxes. */
export interface ConversationTouch {
  lastMessage: string;
  updatedAt: string;
}

/** The statements a batch runs, all inside its one transaction. */
export interface BatchStatements {
  /** The blocks either way between each sender and recipient, and the members of the conversations. */
  rights(
    pairs: readonly (readonly [string, string])[],
    conversationIds: readonly string[],
  ): Promise<{ blocks: { blockerId: string; blockedId: string }[]; conversations: { id: string; userAId: string; userBId: string }[] }>;
  /** Answers the ids stored: a clientId its sender used before leaves its row out. */
  insertMessages(rows: readonly MessageRow[]): Promise<Set<string>>;
  insertOriginals(rows: readonly TextOriginalsTable[]): Promise<void>;
  touchConversations(latest: ReadonlyMap<string, ConversationTouch>): Promise<void>;
}
