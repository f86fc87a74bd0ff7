/*
 * Describes the notification endpoints as TypeBox schemas, from the paged list and unread counts
 * to push subscriptions and unread conversations. Small schema pieces are built first and then
 * combined through route, where each entry pairs what a request may send with its success body and
 * the shared failure answers. The settings schema is both the body of a save and the answer to a
 * read or save, so changing it affects both directions.
 */
import { Type, type Static } from '@sinclair/typebox';
import { LANGUAGE_CODES } from './languages.js';
import { route } from './route.js';
import { failures, Id, Ok } from './schema_kit.js';

/**
 * Allows null but not absence: the key must still be present, unlike a field wrapped in
 * Type.Optional.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

export const NotificationSchema = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  read: Type.Boolean(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  actor: Nullable(Type.Object({ id: Type.String(), displayName: Type.String(), avatarUrl: Nullable(Type.String()) })),
  othersCount: Type.Integer(),
  snippet: Nullable(Type.String()),
  target: Type.Object({
    postId: Nullable(Type.String()),
    productId: Nullable(Type.String()),
    conversationId: Nullable(Type.String()),
    thumbnailUrl: Nullable(Type.String()),
  }),
});

/**
 * Two-digit 24-hour time: the first branch takes hours 00 to 19, the second 20 to 23, so 07:30 and
 * 23:59 pass while 7:30 and 24:00 fail.
 */
const Clock = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
/**
 * No field is optional, so a save carries the whole set. The two quiet times are checked
 * separately: one may be null while the other is set, and the end may be earlier than the start.
 */
export const NotificationSettingsSchema = Type.Object(
  {
    likes: Type.Boolean(),
    comments: Type.Boolean(),
    follows: Type.Boolean(),
    jobsShop: Type.Boolean(),
    messages: Type.Boolean(),
    quietStart: Nullable(Clock),
    quietEnd: Nullable(Clock),
    timeZone: Type.String({ minLength: 1, maxLength: 64 }),
  },
  { additionalProperties: false },
);
export type NotificationSettings = Static<typeof NotificationSettingsSchema>;

/**
 * The limit counts encoded characters, including up to two trailing = signs, not decoded bytes.
 */
const Base64Url = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' });
const Params = Type.Object({ id: Id() });
const Unread = Type.Object({ unreadCount: Type.Integer() });
const Endpoint = Type.String({ minLength: 1, maxLength: 1024 });

/**
 * The languages subscribe accepts are built from LANGUAGE_CODES, so a code added there is accepted
 * here too.
 */
export const notificationApi = {
  list: route({
    querystring: Type.Object({ cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 512 })) }),
    response: {
      200: Type.Object({ items: Type.Array(NotificationSchema), nextCursor: Nullable(Type.String()), unreadCount: Type.Integer() }),
      ...failures,
    },
  }),
  unread: route({ response: { 200: Unread, ...failures } }),
  markRead: route({ params: Params, response: { 200: Unread, ...failures } }),
  markAllRead: route({ response: { 200: Unread, ...failures } }),
  settings: route({ response: { 200: NotificationSettingsSchema, ...failures } }),
  saveSettings: route({ body: NotificationSettingsSchema, response: { 200: NotificationSettingsSchema, ...failures } }),
  pushKey: route({ response: { 200: Type.Object({ publicKey: Type.String() }), ...failures } }),
  subscribe: route({
    body: Type.Object({
      endpoint: Endpoint,
      keys: Type.Object({ p256dh: Base64Url(200), auth: Base64Url(100) }),
      language: Type.Union(LANGUAGE_CODES.map((code) => Type.Literal(code))),
    }),
    response: { 201: Ok, ...failures },
  }),
  unsubscribe: route({ body: Type.Object({ endpoint: Endpoint }), response: { 200: Ok, ...failures } }),
  unreadConversations: route({ response: { 200: Type.Object({ conversationIds: Type.Array(Type.String()) }), ...failures } }),
  markConversationRead: route({ params: Params, response: { 200: Ok, ...failures } }),
};
