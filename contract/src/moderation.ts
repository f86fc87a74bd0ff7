/*
 * Declares the moderators' side of the contract: the report queue, the actions taken on reported
 * things, the audit log, the moderator list and the word lists per language. The constant arrays
 * feed both the TypeScript types and the request schemas, so a new action or target kind is added
 * in one place. Requests are held to those exact values, while answers carry kinds, actions and
 * roles as plain strings. Queue and audit are read page by page, each answer's `nextCursor`
 * serving as the next request's `cursor`.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { LANGUAGE_CODES } from './languages.js';
import { route } from './route.js';
import { failures, Id, NullableString } from './schema_kit.js';

export const MODERATION_ACTIONS = ['dismiss', 'remove', 'restore', 'warn', 'suspend'] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];
export const REPORT_TARGET_KINDS = ['post', 'comment', 'product', 'message', 'member'] as const;
export type ReportTargetKind = (typeof REPORT_TARGET_KINDS)[number];
export const WORDS_MAX = 500;
/**
 * `saveWords` multiplies this by 4, so its schema admits a word of length 240; passing the schema
 * does not mean a word keeps to 60.
 */
export const WORD_MAX_CHARS = 60;
export const MAX_SUSPENSION_DAYS = 3650;

/**
 * Needs a readonly tuple or an `as const` array: a plain string[] would widen the static type to
 * string, though the runtime check would stay exact.
 */
const literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((value) => Type.Literal(value)));
/**
 * Leave the key out for the first page; an empty string or null does not match.
 */
const Cursor = Type.Optional(Type.String({ minLength: 1, maxLength: 300 }));
const Reason = Type.String({ minLength: 1, maxLength: 500 });
/**
 * `nextCursor` must be present in every page, if only as null.
 */
const Page = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item), nextCursor: NullableString() });
/**
 * Null stands in for the whole member, so readers must check it before taking a name.
 */
const Named = Type.Union([Type.Object({ id: Type.String(), displayName: Type.String() }), Type.Null()]);

/**
 * One entry stands for one reported thing, with its reports nested inside. `reportCount` and
 * `reporterCount` are separate because one member may report the same thing more than once.
 */
const QueueItem = Type.Object({
  targetKind: Type.String(),
  targetId: Type.String(),
  reportCount: Type.Integer(),
  reporterCount: Type.Integer(),
  latestAt: Type.String(),
  reports: Type.Array(
    Type.Object({ category: Type.String(), details: Type.String(), createdAt: Type.String(), automatic: Type.Boolean() }),
  ),
  categories: Type.Record(Type.String(), Type.Integer()),
  exists: Type.Boolean(),
  moderation: NullableString(),
  /** The reported thing as moderators see it; its fields depend on its kind. */
  target: Type.Unknown(),
  subject: Type.Union([
    Type.Object({
      id: Type.String(),
      displayName: Type.String(),
      avatarUrl: NullableString(),
      role: Type.String(),
      suspendedUntil: NullableString(),
      suspended: Type.Boolean(),
    }),
    Type.Null(),
  ]),
});

const AuditEntry = Type.Object({
  id: Type.String(),
  action: Type.String(),
  targetKind: Type.String(),
  targetId: Type.String(),
  reason: Type.String(),
  /** What the action left to know, by action (counts, days). */
  detail: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
  createdAt: Type.String(),
  actor: Named,
  subject: Named,
});

const Staff = Type.Object({
  id: Type.String(),
  displayName: Type.String(),
  email: NullableString(),
  avatarUrl: NullableString(),
  role: Type.String(),
});
const RoleChanged = Type.Object({ id: Type.String(), displayName: Type.Optional(Type.String()), role: Type.String() });

/**
 * `act` requires a reason of at least one character, while `addModerator` may omit it.
 * `suspendDays` is a whole number from 1 to 3650, null or absent, and the schema does not tie it
 * to the 'suspend' action. A moderator is added by email but removed by user id. `words` answers
 * the lists keyed by string, whereas `saveWords` takes one language at a time, with at most 500
 * words.
 */
export const moderationApi = {
  queue: route({
    querystring: Type.Object({ sort: Type.Optional(literals(['newest', 'most'] as const)), cursor: Cursor }),
    response: { 200: Page(QueueItem), ...failures },
  }),
  act: route({
    body: Type.Object({
      targetKind: literals(REPORT_TARGET_KINDS),
      targetId: Id(),
      action: literals(MODERATION_ACTIONS),
      reason: Reason,
      suspendDays: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: MAX_SUSPENSION_DAYS }), Type.Null()])),
    }),
    response: {
      200: Type.Object({ moderation: NullableString(), suspendedUntil: Type.Optional(NullableString()) }),
      ...failures,
    },
  }),
  audit: route({ querystring: Type.Object({ cursor: Cursor }), response: { 200: Page(AuditEntry), ...failures } }),
  moderators: route({ response: { 200: Type.Object({ items: Type.Array(Staff) }), ...failures } }),
  addModerator: route({
    body: Type.Object({ email: Type.String({ minLength: 3, maxLength: 254 }), reason: Type.Optional(Type.String({ maxLength: 500 })) }),
    response: { 200: RoleChanged, ...failures },
  }),
  removeModerator: route({ params: Type.Object({ userId: Id() }), response: { 200: RoleChanged, ...failures } }),
  words: route({ response: { 200: Type.Record(Type.String(), Type.Array(Type.String())), ...failures } }),
  saveWords: route({
    params: Type.Object({ language: literals(LANGUAGE_CODES) }),
    body: Type.Object({ words: Type.Array(Type.String({ maxLength: WORD_MAX_CHARS * 4 }), { maxItems: WORDS_MAX }) }),
    response: { 200: Type.Object({ language: Type.String(), words: Type.Array(Type.String()) }), ...failures },
  }),
};
