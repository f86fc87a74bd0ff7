import { SOCKET_EVENTS } from '@kelvo/contract/socket_events';
import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { isBlockedEitherWay } from '../users/blocks.js';
import { ruleOf } from './kinds.js';
import type { PushSender } from './push_sender.js';
import { notificationById, recordEvent, unreadCount, withdrawEvent, type NotificationEvent, type NotificationJson } from './store.js';

/** Events to one member's open apps, whichever server process holds their connection. */
export type RealtimeSink = (userId: string, event: string, payload: unknown) => void;

/** What a stored chat message tells the notifier. */
export interface StoredMessage {
  id: string;
  conversationId: string;
  senderId: string;
  msgType: string;
  content: string;
  productId: string | null;
}

const PREVIEW_MAX = 120;

function preview(text: string): string {
  const chars = [...text];
  return chars.length > PREVIEW_MAX ? `${chars.slice(0, PREVIEW_MAX - 1).join('')}…` : text;
}

const TOPICS_KEPT = 10_000;
const topics = new Map<string, string>();

/**
 * A push topic is at most 32 URL-safe characters: a chat's id is made to fit. Every message asks
 * for its chat's topic, so the busiest chats' are kept rather than hashed each time.
 */
function chatTopic(conversationId: string): string {
  const known = topics.get(conversationId);
  if (known) return known;
  const topic = createHash('sha256').update(conversationId).digest('base64url').slice(0, 32);
  if (topics.size >= TOPICS_KEPT) topics.delete(topics.keys().next().value!);
  topics.set(conversationId, topic);
  return topic;
}

/** The push form of a notification: what the worker needs to write it and open its target. */
function notificationPush(n: NotificationJson): object {
  return {
    type: 'notification',
    id: n.id,
    kind: n.kind,
    actorName: n.actor?.displayName ?? null,
    othersCount: n.othersCount,
    snippet: n.snippet,
    actorId: n.actor?.id ?? null,
    target: { postId: n.target.postId, productId: n.target.productId, conversationId: n.target.conversationId },
  };
}

/**
 * The one way any area of the server tells a member something happened. Own actions and actions
 * across a block are never told; a failure here is logged, never passed to the action that caused it.
 */
export class Notifier {
  constructor(
    private readonly db: Db,
    private readonly realtime: RealtimeSink,
    private readonly push: PushSender,
    private readonly onError: (error: unknown) => void,
  ) {}

  async notify(event: NotificationEvent): Promise<void> {
    try {
      if (event.actorId === event.recipientId) return;
      if (event.actorId !== null && (await isBlockedEitherWay(this.db, event.actorId, event.recipientId))) return;
      const id = await recordEvent(this.db, event);
      if (!id) return;
      const [notification, count] = await Promise.all([notificationById(this.db, id), unreadCount(this.db, event.recipientId)]);
      if (!notification) return;
      this.realtime(event.recipientId, SOCKET_EVENTS.newNotification, { notification, unreadCount: count });
      void this.push.sendToUser(event.recipientId, { category: ruleOf(event.kind).category }, async () => notificationPush(notification));
    } catch (error) {
      this.onError(error);
    }
  }

  /** An action taken back (unlike, unfollow) leaves its group. */
  async withdraw(event: NotificationEvent): Promise<void> {
    try {
      await withdrawEvent(this.db, event);
    } catch (error) {
      this.onError(error);
    }
  }

  /** An event to every open app of one member. */
  toUser(userId: string, event: string, payload: unknown): void {
    this.realtime(userId, event, payload);
  }

  /** Tells the recipient's open apps their unread count changed (read elsewhere). */
  async unreadChanged(userId: string): Promise<void> {
    this.realtime(userId, SOCKET_EVENTS.notificationUnread, { unreadCount: await unreadCount(this.db, userId) });
  }

  /** A new chat message (the chat channel told the open apps): it may push; a product card also tells the seller. */
  async messageStored(message: StoredMessage, recipientId: string): Promise<void> {
    try {
      void this.push.sendToUser(
        recipientId,
        { category: 'messages', topic: chatTopic(message.conversationId), urgency: 'high' },
        async () => {
          const sender = await this.db
            .selectFrom('users')
            .select(['id', 'displayName'])
            .where('id', '=', message.senderId)
            .executeTakeFirst();
          if (!sender) return null;
          return {
            type: 'message',
            conversationId: message.conversationId,
            sender: { id: sender.id, displayName: sender.displayName },
            msgType: message.msgType,
            text: preview(message.content),
          };
        },
      );
      if (message.msgType === 'product_card' && message.productId) {
        const product = await this.db.selectFrom('products').select('userId').where('id', '=', message.productId).executeTakeFirst();
        if (product?.userId === recipientId) {
          await this.notify({
            kind: 'product_inquiry',
            actorId: message.senderId,
            recipientId,
            target: { productId: message.productId, conversationId: message.conversationId },
          });
        }
      }
    } catch (error) {
      this.onError(error);
    }
  }
}
