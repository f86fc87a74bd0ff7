import { Type, type Static } from '@sinclair/typebox';
import { PostSchema } from './posts.js';
import { ProductSchema } from './products.js';
import { route } from './route.js';
import { failures, Id, NullableNumber, NullableString } from './schema_kit.js';

export const DISPLAY_NAME_MAX = 60;

/** The most characters each profile text keeps; the edit form shows and checks the same. */
export const PROFILE_TEXT_LIMITS = { displayName: DISPLAY_NAME_MAX, city: 120, address: 120, phone: 30, bio: 500 } as const;
/** What a phone number may hold: digits in either script, and the usual separators. */
export const PHONE_PATTERN = '^[0-9\\u1040-\\u1049\\u101D+().\\- ]*$';
export const BIRTH_YEAR_MIN = 1900;

// A picture must be one of ours: a path under /uploads/, relative or on any origin (the client
// fetches /uploads/ paths from its own server either way).
const MediaUrl = Type.Union([
  Type.String({ maxLength: 500, pattern: '^(https?://[^/?#\\s]+)?/uploads/(?!.*\\.\\.)[A-Za-z0-9._~/%-]+$' }),
  Type.Literal(''),
  Type.Null(),
]);

export const ProfilePatch = Type.Partial(
  Type.Object({
    displayName: Type.String({ maxLength: PROFILE_TEXT_LIMITS.displayName }),
    city: Type.String({ maxLength: PROFILE_TEXT_LIMITS.city }),
    address: Type.String({ maxLength: PROFILE_TEXT_LIMITS.address }),
    showAddress: Type.Boolean(),
    phone: Type.Union([Type.String({ maxLength: PROFILE_TEXT_LIMITS.phone, pattern: PHONE_PATTERN }), Type.Null()]),
    birthYear: Type.Union([Type.Integer({ minimum: BIRTH_YEAR_MIN }), Type.Null()]),
    bio: Type.String({ maxLength: PROFILE_TEXT_LIMITS.bio }),
    avatarUrl: MediaUrl,
    coverUrl: MediaUrl,
  }),
  { additionalProperties: false },
);
export type ProfilePatch = Static<typeof ProfilePatch>;

const Counts = Type.Object({ followsFrom: Type.Integer(), followsTo: Type.Integer(), posts: Type.Integer() });

const PublicFields = {
  id: Type.String(),
  displayName: Type.String(),
  city: Type.String(),
  bio: Type.String(),
  avatarUrl: NullableString(),
  coverUrl: NullableString(),
  createdAt: Type.String(),
  _count: Counts,
  posts: Type.Array(PostSchema),
  products: Type.Array(ProductSchema),
  savedPosts: Type.Array(PostSchema),
};

/** The signed-in member's own profile: everything they may edit, and their saved posts. */
export const OwnProfileSchema = Type.Object({
  ...PublicFields,
  address: Type.String(),
  showAddress: Type.Boolean(),
  phone: Type.String(),
  birthYear: NullableNumber(),
  email: NullableString(),
  username: NullableString(),
  languagePref: Type.String(),
  hasPassword: Type.Boolean(),
  /** member, moderator or admin. */
  role: Type.String(),
});
export type OwnProfileJson = Static<typeof OwnProfileSchema>;

/** Another member's profile: no contact details; the address only when they chose to show it. */
export const PublicProfileSchema = Type.Object({
  ...PublicFields,
  address: Type.Optional(Type.String()),
  following: Type.Boolean(),
  blocked: Type.Boolean(),
});
export type PublicProfileJson = Static<typeof PublicProfileSchema>;

const UserParams = Type.Object({ userId: Id() });

/** A member the caller blocked, as the blocked list in settings shows them. */
export const BlockedMemberSchema = Type.Object({
  id: Type.String(),
  displayName: Type.String(),
  avatarUrl: NullableString(),
  blockedAt: Type.String(),
});
export type BlockedMemberJson = Static<typeof BlockedMemberSchema>;

export const userApi = {
  ownProfile: route({ response: { 200: OwnProfileSchema, ...failures } }),
  /** `converted`: a text field was stored converted from Zawgyi; what was typed is kept for the member. */
  updateMe: route({
    body: ProfilePatch,
    response: { 200: Type.Object({ ...OwnProfileSchema.properties, converted: Type.Boolean() }), ...failures },
  }),
  profile: route({ params: UserParams, response: { 200: PublicProfileSchema, ...failures } }),
  follow: route({ params: UserParams, response: { 200: Type.Object({ following: Type.Boolean() }), ...failures } }),
  block: route({ params: UserParams, response: { 200: Type.Object({ blocked: Type.Boolean() }), ...failures } }),
  /** The members the caller blocked, newest first, a page at a time. */
  blocked: route({
    querystring: Type.Object({ cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 300 })) }),
    response: { 200: Type.Object({ items: Type.Array(BlockedMemberSchema), nextCursor: NullableString() }), ...failures },
  }),
  /** Lifts the caller's own block; a block made by the other member stays. */
  unblock: route({ params: UserParams, response: { 200: Type.Object({ blocked: Type.Boolean() }), ...failures } }),
};

/** The reasons a member picks from; the app words them in three languages. */
export const REPORT_CATEGORIES = ['spam', 'scam', 'harassment', 'hate', 'violence', 'sexual', 'other'] as const;
export type ReportCategory = (typeof REPORT_CATEGORIES)[number];

const ReportTarget = Type.Optional(Type.Union([Id(), Type.Null()]));

export const reportApi = {
  /** Names exactly one target. */
  create: route({
    body: Type.Object({
      targetUserId: ReportTarget,
      targetPostId: ReportTarget,
      targetCommentId: ReportTarget,
      targetProductId: ReportTarget,
      targetMessageId: ReportTarget,
      category: Type.Optional(Type.Union(REPORT_CATEGORIES.map((category) => Type.Literal(category)))),
      /** What the member wrote; older apps send only this, as `reason`. */
      details: Type.Optional(Type.String({ maxLength: 500 })),
      reason: Type.Optional(Type.String({ maxLength: 500 })),
    }),
    response: { 201: Type.Object({ id: Type.String() }), ...failures },
  }),
};
