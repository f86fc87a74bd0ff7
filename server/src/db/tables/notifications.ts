import type { ColumnType, Selectable } from 'kysely';

/**
 * What happened to a member's posts, follows and chats, grouped where it piles up, and how they
 * want to hear about it. Timestamps are ISO 8601 text in UTC like the other tables; flags are 0 or 1.
 */
export interface NotificationsTable {
  /** Time-ordered, like post ids. */
  id: string;
  recipientId: string;
  kind: string;
  postId: string | null;
  productId: string | null;
  conversationId: string | null;
  /** Kind and target: a second like of the same post joins the first's row. */
  groupKey: string;
  /** The newest event's text where it has one (a comment). */
  snippet: string | null;
  readAt: string | null;
  createdAt: string;
  /** Time of the newest event in the group; the list sorts by it. */
  updatedAt: string;
}

/** Who did it: one row per member per notification, so a like taken back and given again counts once. */
export interface NotificationActorsTable {
  notificationId: string;
  actorId: string;
  createdAt: string;
}

type Flag = ColumnType<number, number | undefined, number>;

export interface NotificationSettingsTable {
  userId: string;
  likes: Flag;
  comments: Flag;
  follows: Flag;
  jobsShop: Flag;
  messages: Flag;
  quietStart: string | null;
  quietEnd: string | null;
  timeZone: ColumnType<string, string | undefined, string>;
  updatedAt: string;
}

export interface PushSubscriptionsTable {
  endpoint: string;
  userId: string;
  /** The session that subscribed; signing out of it ends the subscription. */
  sessionHash: string;
  p256dh: string;
  auth: string;
  /** Interface language of the app that subscribed: the worker shows texts in it. */
  language: string;
  createdAt: string;
}

export interface ConversationReadsTable {
  conversationId: string;
  userId: string;
  /** Id of the newest message the member has seen; ids sort by arrival. */
  lastReadId: string;
  /** Id of the newest message one of the member's devices has received; null before any. */
  lastDeliveredId: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface NotificationTables {
  notifications: NotificationsTable;
  notification_actors: NotificationActorsTable;
  notification_settings: NotificationSettingsTable;
  push_subscriptions: PushSubscriptionsTable;
  conversation_reads: ConversationReadsTable;
}

export type NotificationRow = Selectable<NotificationsTable>;
