import { Type, type Static } from '@sinclair/typebox';
import { route } from './route.js';
import { Author, failures, Id, NullableNumber, NullableString, Ok } from './schema_kit.js';

export const CAPTION_MAX = 2000;
export const COMMENT_MAX = 1000;
/** Job fields: title, salary range and place. */
export const JOB_FIELD_MAX = 200;

export const POST_TYPES = ['general', 'job'] as const;
export const POST_MEDIA_TYPES = ['text', 'photo', 'video'] as const;
export type PostType = (typeof POST_TYPES)[number];
export type PostMediaType = (typeof POST_MEDIA_TYPES)[number];

/** A post as every screen reads it. */
export const PostSchema = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  postType: Type.String(),
  mediaType: Type.String(),
  mediaUrl: NullableString(),
  thumbnailUrl: NullableString(),
  durationSec: NullableNumber(),
  caption: Type.String(),
  jobTitle: NullableString(),
  salaryRange: NullableString(),
  jobLocation: NullableString(),
  likesCount: Type.Integer(),
  commentsCount: Type.Integer(),
  liked: Type.Boolean(),
  saved: Type.Boolean(),
  createdAt: Type.String(),
  user: Type.Object({
    id: Type.String(),
    displayName: Type.String(),
    city: Type.String(),
    avatarUrl: NullableString(),
    following: Type.Boolean(),
  }),
});

export const PostPageSchema = Type.Object({ items: Type.Array(PostSchema), nextCursor: NullableString() });

export const CommentSchema = Type.Object({
  id: Type.String(),
  postId: Type.String(),
  content: Type.String(),
  createdAt: Type.String(),
  user: Author,
});

// Text bounds here only cap the work of normalising; the real limits are counted in characters after it.
const NullableText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

export const CreatePostBody = Type.Object({
  postType: Type.Optional(Type.Union(POST_TYPES.map((type) => Type.Literal(type)))),
  mediaType: Type.Optional(Type.Union(POST_MEDIA_TYPES.map((type) => Type.Literal(type)))),
  mediaUrl: NullableText(500),
  thumbnailUrl: NullableText(500),
  durationSec: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  caption: NullableText(CAPTION_MAX * 4),
  jobTitle: NullableText(JOB_FIELD_MAX * 4),
  salaryRange: NullableText(JOB_FIELD_MAX * 4),
  jobLocation: NullableText(JOB_FIELD_MAX * 4),
  /** The phone's own id for this post: sent again, it answers the post already made (200). */
  clientId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
});
export type CreatePostBody = Static<typeof CreatePostBody>;

const PostParams = Type.Object({ id: Id(100) });
/**
 * `held`: the words lists or a new account's limits sent it to moderators before anyone sees it.
 * `converted`: the caption was stored converted from Zawgyi; what was typed is kept for its author.
 */
const Created = Type.Object({ id: Type.String(), held: Type.Boolean(), converted: Type.Boolean() });

export const feedApi = {
  page: route({
    querystring: Type.Object({
      cursor: Type.Optional(Type.String({ maxLength: 300 })),
      type: Type.Optional(Type.Union(POST_TYPES.map((type) => Type.Literal(type)))),
      mediaType: Type.Optional(Type.Union(POST_MEDIA_TYPES.map((type) => Type.Literal(type)))),
      /** Only posts by members the signed-in reader follows. */
      followed: Type.Optional(Type.Boolean()),
    }),
    response: { 200: PostPageSchema, ...failures },
  }),
};

export const postApi = {
  create: route({ body: CreatePostBody, response: { 200: Created, 201: Created, ...failures } }),
  one: route({ params: PostParams, response: { 200: PostSchema, ...failures } }),
  editCaption: route({
    params: PostParams,
    body: Type.Object({
      caption: Type.String({ maxLength: CAPTION_MAX * 4 }),
      /** A job listing's fields, changed with the caption; left out, they stay as they are. */
      job: Type.Optional(
        Type.Object({
          jobTitle: Type.String({ maxLength: JOB_FIELD_MAX * 4 }),
          salaryRange: Type.Union([Type.String({ maxLength: JOB_FIELD_MAX * 4 }), Type.Null()]),
          jobLocation: Type.Union([Type.String({ maxLength: JOB_FIELD_MAX * 4 }), Type.Null()]),
        }),
      ),
    }),
    response: {
      200: Type.Object({
        id: Type.String(),
        caption: Type.String(),
        jobTitle: NullableString(),
        salaryRange: NullableString(),
        jobLocation: NullableString(),
        held: Type.Boolean(),
        converted: Type.Boolean(),
      }),
      ...failures,
    },
  }),
  remove: route({ params: PostParams, response: { 200: Ok, ...failures } }),
  like: route({
    params: PostParams,
    response: { 200: Type.Object({ liked: Type.Boolean(), likesCount: Type.Integer() }), ...failures },
  }),
  save: route({ params: PostParams, response: { 200: Type.Object({ saved: Type.Boolean() }), ...failures } }),
  comments: route({ params: PostParams, response: { 200: Type.Object({ items: Type.Array(CommentSchema) }), ...failures } }),
  comment: route({
    params: PostParams,
    body: Type.Object({ content: Type.String({ maxLength: COMMENT_MAX * 4 }) }),
    response: {
      201: Type.Object({
        id: Type.String(),
        postId: Type.String(),
        content: Type.String(),
        createdAt: Type.String(),
        held: Type.Boolean(),
        /** Stored converted from Zawgyi; what was typed is kept for its writer. */
        converted: Type.Boolean(),
      }),
      ...failures,
    },
  }),
  /** The writer, or the post's author, takes a comment away. */
  removeComment: route({
    params: Type.Object({ id: Id(100), commentId: Id(100) }),
    response: { 200: Ok, ...failures },
  }),
};
