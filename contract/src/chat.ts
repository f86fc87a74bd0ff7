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
  /** A product card's item as it was when the card was sent. */
  product: Type.Optional(Type.Object({ title: Type.String(), priceMmk: Type.Number(), imageUrl: NullableString() })),
  /** What became of a product card's item since (history only). */
  productState: Type.Optional(Type.Union([Type.Literal('available'), Type.Literal('sold'), Type.Literal('removed')])),
});
export type MessageJson = Static<typeof MessageSchema>;

export const ConversationSchema = Type.Object({
  id: Type.String(),
  lastMessage: NullableString(),
  updatedAt: Type.String(),
  /** The newest message's type, so the inbox can name a photo or voice note. */
  lastMessageType: NullableString(),
  /** Messages from the other member that this member has not seen. */
  unreadCount: Type.Integer(),
  otherUser: Author,
});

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

/** How far the other member has received and read; read is null when either member keeps receipts off. */
export const ReceiptsSchema = Type.Object({ deliveredId: NullableString(), readId: NullableString() });
export const ChatSettingsSchema = Type.Object({ readReceipts: Type.Boolean() });

/**
 * The acknowledgement of a socket event: `SocketAck<void>` for a join, the stored message for a
 * send. A refusal names its code, and how many seconds to wait when it is the rate limit.
 */
export type SocketAck<Message = MessageJson> =
  ({ ok: true } & ([Message] extends [void] ? unknown : { message: Message })) | { ok: false; error: string; retryAfter?: number };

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
    response: {
      200: Type.Object({
        items: Type.Array(MessageSchema),
        nextCursor: NullableString(),
        receipts: ReceiptsSchema,
        blocked: Type.Union([Type.Literal('byMe'), Type.Literal('byThem'), Type.Null()]),
      }),
      ...failures,
    },
  }),
  settings: route({ response: { 200: ChatSettingsSchema, ...failures } }),
  saveSettings: route({ body: ChatSettingsSchema, response: { 200: ChatSettingsSchema, ...failures } }),
};
