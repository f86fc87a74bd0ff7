import { Type, type Static } from '@sinclair/typebox';
import { route } from './route.js';
import { Author, failures, Id, NullableNumber, NullableString, OptionalNullable } from './schema_kit.js';

export const MAX_MESSAGE_CHARS = 4000;
export const MAX_VOICE_SECONDS = 3600;

export const MESSAGE_TYPES = ['text', 'image', 'voice', 'product_card'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

/** A stored message as every reader gets it: history, acknowledgement and live event alike. */
export const MessageSchema = Type.Object({
  id: Type.String(),
  conversationId: Type.String(),
  senderId: Type.String(),
  msgType: Type.String(),
  content: Type.String(),
  mediaUrl: NullableString(),
  durationSec: NullableNumber(),
  productId: NullableString(),
  clientId: NullableString(),
  createdAt: Type.String(),
  /** The product card's item was taken down by moderators. */
  productRemoved: Type.Optional(Type.Boolean()),
});
export type MessageJson = Static<typeof MessageSchema>;

export const ConversationSchema = Type.Object({
  id: Type.String(),
  lastMessage: NullableString(),
  updatedAt: Type.String(),
  otherUser: Author,
});
export type ConversationJson = Static<typeof ConversationSchema>;

/**
 * What a client may send with `message:send`. Absent values arrive as null; keys the server does
 * not know are ignored. The content bound here only caps the work of normalising; the real limit
 * is counted in characters afterwards.
 */
export const MessageSendSchema = Type.Object({
  conversationId: Id(),
  msgType: OptionalNullable(Type.Union(MESSAGE_TYPES.map((type) => Type.Literal(type)))),
  content: OptionalNullable(Type.String({ maxLength: MAX_MESSAGE_CHARS * 4 })),
  mediaUrl: OptionalNullable(Type.String({ minLength: 1, maxLength: 2048 })),
  durationSec: OptionalNullable(Type.Number({ minimum: 0, maximum: MAX_VOICE_SECONDS })),
  productId: OptionalNullable(Id()),
  clientId: OptionalNullable(Type.String({ minLength: 1, maxLength: 100 })),
});
export type MessageSendInput = Static<typeof MessageSendSchema>;

/** What the app sends with `message:send`: every key present, plus the key that makes a resend safe. */
export interface MessagePayload {
  conversationId: string;
  msgType: MessageType;
  content: string;
  mediaUrl: string | null;
  durationSec: number | null;
  productId: string | null;
  /** Made once per message; the server stores a clientId once, so a resend never doubles it. */
  clientId: string;
}

/** The socket events of the chat channel, by name. */
export const SOCKET_EVENTS = {
  /** Client to server, with a conversation id; acknowledged. */
  join: 'conversation:join',
  /** Client to server, with a message payload; acknowledged with the stored message. */
  send: 'message:send',
  /** Server to the other members of a conversation, with the stored message. */
  newMessage: 'message:new',
  /** Server to a member's own sockets: a notification came, or the unread count moved. */
  newNotification: 'notification:new',
  notificationUnread: 'notification:unread',
  /** Server to a member's own sockets: a conversation was read elsewhere, or the unread chats changed. */
  chatRead: 'chat:read',
  chatUnread: 'chat:unread',
} as const;

/** The acknowledgement of a join or a send. */
export type SocketAck = { ok: true; message?: MessageJson } | { ok: false; error: string };

const ConversationParams = Type.Object({ id: Id() });
const Cursor = Type.Optional(Type.String({ minLength: 1, maxLength: 512 }));
const Started = Type.Object({ id: Type.String() });

export const chatApi = {
  /** 201 when the conversation was made now, 200 when it already existed. */
  /** postId: the job listing being asked about, when the chat starts from one. */
  start: route({ body: Type.Object({ userId: Id(), postId: Type.Optional(Id()) }), response: { 200: Started, 201: Started, ...failures } }),
  /** The inbox is a bare array; a further page, when there is one, is named in the `x-next-cursor` header. */
  inbox: route({ querystring: Type.Object({ cursor: Cursor }), response: { 200: Type.Array(ConversationSchema), ...failures } }),
  messages: route({
    params: ConversationParams,
    querystring: Type.Object({ cursor: Cursor }),
    response: { 200: Type.Object({ items: Type.Array(MessageSchema), nextCursor: NullableString() }), ...failures },
  }),
};
