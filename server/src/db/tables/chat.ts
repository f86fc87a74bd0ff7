import type { MessageType } from '@kelvo/contract';
import type { Insertable, Selectable } from 'kysely';
import type { ModerationColumn } from './content.js';

/**
 * One-to-one conversations and their messages. Timestamps are ISO 8601 text in UTC, like the
 * other tables, so they sort alike on SQLite and PostgreSQL.
 */
export interface ConversationsTable {
  id: string;
  /** The two members, the smaller id first, so a pair has exactly one row. */
  userAId: string;
  userBId: string;
  /** Text of the newest message, for the inbox; null before the first message. */
  lastMessage: string | null;
  createdAt: string;
  /** Time of the newest message (or of creation); the inbox sorts by it. */
  updatedAt: string;
}

export interface MessagesTable {
  /** Time-ordered (see chat/message_id), so ordering by id is ordering by arrival. */
  id: string;
  conversationId: string;
  senderId: string;
  msgType: MessageType;
  content: string;
  mediaUrl: string | null;
  durationSec: number | null;
  productId: string | null;
  /** The sender's own id for the message; a repeat of the same one stores nothing new. */
  clientId: string | null;
  /** A product card's JSON snapshot of the item's title, price and first photo when sent. */
  productSnapshot: string | null;
  /** Only ever 'removed' or null: messages are never held. */
  moderation: ModerationColumn;
  createdAt: string;
}

export interface ChatTables {
  conversations: ConversationsTable;
  messages: MessagesTable;
}

export type MessageRow = Selectable<MessagesTable>;
export type NewMessage = Insertable<MessagesTable>;
