/*
 * Serves the HTTP routes for posts, their likes and saves, and the comments under them. A handler
 * settles who is calling, loads the post through a check that answers 404 or 403, and turns the
 * input into stored form before it writes. Creating a post or comment, and editing a post, also
 * puts the stored text through moderation, which may hold it for a decision. The follow-up work,
 * such as originals, search index, moderation queue, cache and notifications, comes after the
 * database write it depends on. What the routes share is the database handle and one helper that
 * clears the feed cache.
 */
import { CAPTION_MAX, COMMENT_MAX, JOB_FIELD_MAX, postApi, visibleLength, type CreatePostBody } from '@kelvo/contract';
import { requireUser, optionalUser } from '../auth/session.js';
import { limitMember } from '../http/member_limits.js';
import type { Db } from '../db/database.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { routeModule, type RouteApp } from '../http/route_module.js';
import { reindexPost, unindexPost } from '../search/index_writer.js';
import { holdReason, queueHeld } from '../moderation/auto_hold.js';
import { matchedWords } from '../moderation/word_list.js';
import { withinVideoLimit } from '../uploads/process.js';
import { findOwnUpload, removeUploads } from '../uploads/queries.js';
import { isBlockedEitherWay, blockedEitherWayIds } from '../users/blocks.js';
import { timeOrderedId } from './ids.js';
import { commentIdsOf, deleteComment, findComment, insertComment, listComments, recentCommenters } from './comment_queries.js';
import {
  deletePost,
  findPost,
  findPostByClientId,
  findPostFacts,
  insertPost,
  listPosts,
  toggleLike,
  toggleSave,
  unusedMedia,
  updateCaption,
  type JobFields,
} from './queries.js';
import { asStoredOr, dropOriginals, findOwnOriginal, keepOriginals } from '../text/originals.js';
import { memberText, memberTextOffLoop } from './text.js';

const FIELD_MAX = JOB_FIELD_MAX;

/**
 * Hands the value back unchanged so that callers can wrap it around an expression. The measure is
 * visibleLength, not the string's own length, and a text of exactly max passes.
 */
function limited(value: string, max: number): string {
  if (visibleLength(value) > max) throw badRequest('TEXT_TOO_LONG', `At most ${max} characters`);
  return value;
}

/**
 * The text is normalised and trimmed before it is measured, so padding does not count against the
 * limit. Null, undefined and a field of spaces alone all end as null.
 */
const optionalField = (value: string | null | undefined) => {
  const text = limited(memberText(value), FIELD_MAX);
  return text === '' ? null : text;
};

/** A job listing's edited fields, checked as when it was made; other posts have none to edit. */
function jobFields(postType: string, job: { jobTitle: string; salaryRange: string | null; jobLocation: string | null }): JobFields {
  if (postType !== 'job') throw badRequest('BAD_REQUEST', 'Only a job listing has job fields');
  const jobTitle = optionalField(job.jobTitle);
  // A title of spaces alone has become null by now, so an edit cannot blank the title of a
  // listing.
  if (!jobTitle) throw badRequest('JOB_TITLE_REQUIRED', 'A job listing needs a job title');
  return { jobTitle, salaryRange: optionalField(job.salaryRange), jobLocation: optionalField(job.jobLocation) };
}

/**
 * An empty URL gives null instead of an error, so a caller that needs the media must refuse a
 * missing URL first. A video offered where an image belongs fails just like an upload that was not
 * found for this member.
 */
async function requireMedia(db: Db, userId: string, url: string | null | undefined, kind: 'image' | 'video') {
  if (!url) return null;
  const upload = await findOwnUpload(db, userId, url);
  if (!upload || upload.kind !== kind) throw badRequest('INVALID_MEDIA_URL', 'Media must be your own upload to this server');
  return upload;
}

/** A post as everyone sees it: held and removed posts answer as if gone. */
async function shownPost(db: Db, postId: string) {
  const post = await findPostFacts(db, postId);
  if (!post || post.moderation !== null) throw notFound('POST_NOT_FOUND');
  return post;
}

/** A post the viewer may act on: it exists, and no block stands between them and its author. */
async function visiblePost(db: Db, postId: string, viewerId: string) {
  const post = await shownPost(db, postId);
  // The block is checked second, so a held post answers 404 even to a member who is blocked by its
  // author.
  if (await isBlockedEitherWay(db, viewerId, post.userId)) throw forbidden();
  return post;
}

/**
 * Checks the whole body and returns the row without storing it; the caller adds clientId and
 * moderation. A bad field throws before anything is written.
 */
async function buildPostValues(db: Db, userId: string, body: CreatePostBody) {
  const postType = body.postType ?? 'general';
  const mediaType = body.mediaType ?? 'text';
  const caption = limited(await memberTextOffLoop(body.caption), CAPTION_MAX);
  const isJob = postType === 'job';
  // Job fields sent with another kind of post are dropped to null here, whereas an edit refuses
  // them.
  const jobTitle = isJob ? optionalField(body.jobTitle) : null;
  if (isJob && !jobTitle) throw badRequest('JOB_TITLE_REQUIRED', 'A job listing needs a job title');

  let mediaUrl: string | null = null;
  let thumbnailUrl: string | null = null;
  let durationSec: number | null = null;
  if (mediaType === 'text') {
    if (body.mediaUrl) throw badRequest('BAD_REQUEST', 'A text post carries no media');
    // A job listing may come without a caption, because its title has already been required above.
    if (!caption && !isJob) throw badRequest('BAD_REQUEST', 'Write something or add a photo or video');
  } else if (mediaType === 'photo') {
    if (!body.mediaUrl) throw badRequest('MISSING_MEDIA_URL', 'A photo post needs its photo');
    // The non-null mark holds because requireMedia returns null only for an empty URL, which the
    // line above refuses.
    mediaUrl = (await requireMedia(db, userId, body.mediaUrl, 'image'))!.url;
  } else {
    if (!body.mediaUrl) throw badRequest('MISSING_MEDIA_URL', 'A video post needs its video');
    const seconds = body.durationSec;
    // Values such as 0, 12.5 or a missing number stop here as a bad request, while 61 goes on to
    // the next check and answers VIDEO_TOO_LONG.
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1) {
      throw badRequest('BAD_REQUEST', 'durationSec must be a whole number of seconds from 1 to 60');
    }
    if (seconds > 60) throw badRequest('VIDEO_TOO_LONG', 'Video must be 60 seconds or less');
    const video = (await requireMedia(db, userId, body.mediaUrl, 'video'))!;
    // The seconds in the body are the client's own word, so the duration recorded with the upload
    // is checked too.
    if (!withinVideoLimit(video.durationSec)) throw badRequest('VIDEO_TOO_LONG', 'Video must be 60 seconds or less');
    mediaUrl = video.url;
    durationSec = seconds;
    // The thumbnail is optional and stays null when absent, but one that is given must be the
    // member's own image.
    thumbnailUrl = (await requireMedia(db, userId, body.thumbnailUrl, 'image'))?.url ?? null;
  }
  return {
    id: timeOrderedId(),
    userId,
    postType,
    mediaType,
    mediaUrl,
    thumbnailUrl,
    durationSec,
    caption,
    jobTitle,
    salaryRange: isJob ? optionalField(body.salaryRange) : null,
    jobLocation: isJob ? optionalField(body.jobLocation) : null,
    createdAt: new Date().toISOString(),
  };
}

// A busy thread tells its most recent commenters, not everyone who ever wrote there.
const THREAD_FANOUT = 50;

/** The author hears of a comment; the others in the thread hear of a reply. */
async function notifyComment(app: RouteApp, post: { id: string; userId: string }, actorId: string, content: string): Promise<void> {
  await app.notifier.notify({ kind: 'comment', actorId, recipientId: post.userId, target: { postId: post.id }, snippet: content });
  // The author is passed along with the actor so that one comment does not reach the author twice,
  // as a comment and again as a reply.
  for (const userId of await recentCommenters(app.db, post.id, [actorId, post.userId], THREAD_FANOUT)) {
    await app.notifier.notify({ kind: 'reply', actorId, recipientId: userId, target: { postId: post.id }, snippet: content });
  }
}

export const postRoutes = routeModule('post-routes', { services: ['feed-cache', 'media-storage', 'notifications'] }, async (app) => {
  const { db } = app;
  // Every write below changes what the shared feed pages say.
  const changed = () => app.feedCache.clear();

  app.post('/api/posts', { schema: postApi.create }, async (request, reply) => {
    const userId = await requireUser(request);
    const clientId = request.body.clientId ?? null;
    // A post sent again (a queued copy and the member's retry, or an answer lost on the way)
    // answers the post already made instead of making a second.
    const repeat = async (earlier: { id: string; moderation: string | null }) =>
      reply.status(200).send({
        id: earlier.id,
        held: earlier.moderation === 'held',
        converted: (await findOwnOriginal(db, userId, 'post_caption', earlier.id)) !== null,
      });
    // The lookup comes before the limit and the checks, so a resend gets its first answer even
    // when a new post would now be refused. Without a clientId there is nothing to match, and the
    // request counts as a new post.
    const earlier = clientId ? await findPostByClientId(db, userId, clientId) : undefined;
    if (earlier) return repeat(earlier);
    await limitMember(app, userId, 'posts');
    const values = await buildPostValues(db, userId, request.body);
    // Moderation reads the normalised values that will be stored, not the text as typed.
    const hold = await holdReason(db, userId, 'post', [values.caption, values.jobTitle, values.salaryRange, values.jobLocation]);
    // A false result means the unique pair of userId and clientId was taken between the lookup
    // above and this insert. The non-null mark on clientId rests on SQL's default that nulls do
    // not conflict in a unique index.
    if (!(await insertPost(db, { ...values, clientId, moderation: hold ? 'held' : null }))) {
      // The same post raced in on another request and won.
      return repeat((await findPostByClientId(db, userId, clientId!))!);
    }
    // Everything keyed by values.id waits until the insert has succeeded, since the id of a
    // request that lost the race belongs to no row.
    const converted = await keepOriginals(db, userId, [
      { field: 'post_caption', refId: values.id, typed: request.body.caption ?? '', stored: values.caption },
    ]);
    await reindexPost(db, values.id);
    // A held post appears in no feed page, so the cache can stay as it is.
    if (hold) await queueHeld(db, 'post', values.id, userId, hold);
    else changed();
    return reply.status(201).send({ id: values.id, held: hold !== null, converted });
  });

  // One post, for a link to it (a notification); hidden across a block like the feed.
  app.get('/api/posts/:id', { schema: postApi.one }, async (request) => {
    const viewerId = await optionalUser(request);
    // Going through listPosts applies the same moderation and block filters as the feed, so a held
    // post is a 404 here even for its author. A reader who is not signed in gets liked, saved and
    // following as false.
    const [post] = (await listPosts(db, viewerId, { id: request.params.id, limit: 1 })).items;
    if (!post) throw notFound('POST_NOT_FOUND');
    return post;
  });

  app.patch('/api/posts/:id', { schema: postApi.editCaption }, async (request) => {
    const userId = await requireUser(request);
    const post = await findPost(db, request.params.id);
    // A held post may still be edited by its author, so shownPost, which hides held posts, would
    // be too strict here.
    if (!post || post.moderation === 'removed') throw notFound('POST_NOT_FOUND');
    if (post.userId !== userId) throw forbidden();
    const typed = request.body.caption;
    const normalised = await memberTextOffLoop(typed);
    // Normalising is awaited beforehand so that the callback can return a ready string rather than
    // a promise.
    const caption = limited(
      asStoredOr(typed, post.caption, () => normalised),
      CAPTION_MAX,
    );
    // Undefined leaves the stored job columns alone. When a job is sent, all three are
    // overwritten, so a null salaryRange clears the old one.
    const job = request.body.job ? jobFields(post.postType, request.body.job) : undefined;
    // An edit is checked against the word lists like a new post, so it cannot slip words in later.
    const words = post.moderation === null ? await matchedWords(db, [caption, job?.jobTitle, job?.salaryRange, job?.jobLocation]) : [];
    // An edit can put a post on hold but never release it: a held post skips the word check, gets
    // an empty list and stays held, without being queued a second time.
    const held = post.moderation === 'held' || words.length > 0;
    await updateCaption(db, post.id, caption, held ? 'held' : null, job);
    if (words.length > 0) await queueHeld(db, 'post', post.id, userId, { category: 'auto_words', words });
    const converted = await keepOriginals(db, userId, [{ field: 'post_caption', refId: post.id, typed, stored: caption }]);
    await reindexPost(db, post.id);
    changed();
    // The row is read again because an edit without job fields must still answer with the stored
    // ones.
    const stored = (await findPost(db, post.id))!;
    return {
      id: post.id,
      caption,
      jobTitle: stored.jobTitle,
      salaryRange: stored.salaryRange,
      jobLocation: stored.jobLocation,
      held,
      converted,
    };
  });

  app.delete('/api/posts/:id', { schema: postApi.remove }, async (request) => {
    const userId = await requireUser(request);
    const post = await findPost(db, request.params.id);
    if (!post) throw notFound('POST_NOT_FOUND');
    if (post.userId !== userId) throw forbidden();
    // The ids have to be collected before the delete, because the comments go with the post's row
    // and their originals could not be found afterwards.
    const comments = await commentIdsOf(db, post.id);
    await deletePost(db, post.id);
    await dropOriginals(db, 'post_caption', [post.id]);
    await dropOriginals(db, 'comment', comments);
    await unindexPost(db, post.id);
    changed();
    const media = [post.mediaUrl, post.thumbnailUrl].filter((url): url is string => !!url);
    // unusedMedia must run after the post is deleted. While the row exists its own mediaUrl counts
    // as a use, so the file would be kept.
    await removeUploads(db, app.media, await unusedMedia(db, media));
    return { ok: true };
  });

  app.post('/api/posts/:id/like', { schema: postApi.like }, async (request) => {
    const userId = await requireUser(request);
    const post = await visiblePost(db, request.params.id, userId);
    const answer = await toggleLike(db, post.id, userId);
    // A like touches two things: this member's own marks, and the likesCount that everyone sees in
    // the shared pages.
    app.feedCache.readers.changed(userId);
    changed();
    // One description serves both directions, so taking a like back names the same actor,
    // recipient and post as the notice it withdraws.
    const like = { kind: 'like', actorId: userId, recipientId: post.userId, target: { postId: post.id } };
    await (answer.liked ? app.notifier.notify(like) : app.notifier.withdraw(like));
    return answer;
  });

  app.post('/api/posts/:id/save', { schema: postApi.save }, async (request) => {
    const userId = await requireUser(request);
    const post = await visiblePost(db, request.params.id, userId);
    const answer = await toggleSave(db, post.id, userId);
    // Only the member's own marks change. A save moves no count on the post, so the shared pages
    // are left in place.
    app.feedCache.readers.changed(userId);
    return answer;
  });

  app.get('/api/posts/:id/comments', { schema: postApi.comments }, async (request) => {
    const viewerId = await optionalUser(request);
    const post = await shownPost(db, request.params.id);
    // One lookup serves twice, to refuse a blocked author's post and to filter the comments. A
    // reader who is not signed in has no blocks.
    const blocked = viewerId ? await blockedEitherWayIds(db, viewerId) : [];
    if (blocked.includes(post.userId)) throw forbidden();
    return { items: await listComments(db, post.id, blocked) };
  });

  app.post('/api/posts/:id/comments', { schema: postApi.comment }, async (request, reply) => {
    const userId = await requireUser(request);
    // The limit comes before the post and the text are checked, so attempts that are refused later
    // pass through it as well.
    await limitMember(app, userId, 'comments');
    const post = await visiblePost(db, request.params.id, userId);
    const content = limited(memberText(request.body.content), COMMENT_MAX);
    if (!content) throw badRequest('BAD_REQUEST', 'Write a comment first');
    const comment = { id: timeOrderedId(), postId: post.id, userId, content, createdAt: new Date().toISOString() };
    const hold = await holdReason(db, userId, 'comment', [content]);
    await insertComment(db, comment, hold !== null);
    // A held comment notifies nobody and leaves the cache alone; it only joins the moderation
    // queue.
    if (hold) {
      await queueHeld(db, 'comment', comment.id, userId, hold);
    } else {
      changed();
      await notifyComment(app, post, userId, content);
    }
    // The text as typed is handed over beside the stored form, under the comment's id.
    const converted = await keepOriginals(db, userId, [
      { field: 'comment', refId: comment.id, typed: request.body.content, stored: content },
    ]);
    const { id, postId, createdAt } = comment;
    return reply.status(201).send({ id, postId, content, createdAt, held: hold !== null, converted });
  });

  app.delete('/api/posts/:id/comments/:commentId', { schema: postApi.removeComment }, async (request) => {
    const userId = await requireUser(request);
    const comment = await findComment(db, request.params.id, request.params.commentId);
    if (!comment) throw notFound('COMMENT_NOT_FOUND');
    // The writer may take back their words; the post's author decides what stays under it.
    if (comment.userId !== userId && comment.postAuthorId !== userId) throw forbidden();
    await deleteComment(db, request.params.id, comment);
    await dropOriginals(db, 'comment', [comment.id]);
    // Feed pages carry each post's commentsCount, so they are cleared after a comment is removed.
    changed();
    return { ok: true };
  });
});
