import { pageItems } from '../../core/page_items';
import type { JsonObject } from '../../models/json_read';
import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { ApiClient, ApiResponse } from '../../core/api';
import { useApi } from '../../core/providers';
import { notifyPostChanged } from '../../core/shared_state';
import { isJsonObject } from '../../models/json_read';
import { Post } from '../../models/post';

// Posts: the feed (its filters and the video stream), one post's comments, and the changes a
// member makes to posts. Every call to the server about posts goes through here.

/** "all" is For You, "jobs" the job listings. */
export type FeedFilter = 'all' | 'jobs';

/** Every post query key comes from here; screens never build one by hand. */
export const feedKeys = {
  root: ['feed'] as const,
  filter: (filter: FeedFilter) => ['feed', filter] as const,
  /** One page of the video stream; null is the first. */
  videos: (cursor: string | null) => ['feed', 'videos', cursor] as const,
  comments: (postId: string) => ['posts', postId, 'comments'] as const,
  post: (postId: string) => ['posts', postId] as const,
};

/**
 * A feed result changes only when the member reloads or something is published, edited or
 * deleted, and those invalidate it; a remount never fetches again by itself. Results are kept for
 * the whole run so a filter shown before comes back at once.
 */
export const FEED_STALE_TIME = Number.POSITIVE_INFINITY;
export const FEED_GC_TIME = Number.POSITIVE_INFINITY;
/** The video stream and comments are asked for afresh each time a screen wants them. */
export const VIDEO_PAGE_STALE_TIME = 0;
export const COMMENTS_STALE_TIME = 0;
/** Comments are not kept once their sheet closes: a sheet opens on what the server says now. */
export const COMMENTS_GC_TIME = 0;
/** One post opened on its own (from a notification) is read afresh each time. */
export const POST_STALE_TIME = 0;

type FeedApi = Pick<ApiClient, 'feed' | 'store'>;

function cachedFeed(api: FeedApi, filter: FeedFilter): Post[] {
  const posts = api.store.readFeed().map(Post.fromJson);
  return filter === 'jobs' ? posts.filter((post) => post.postType === 'job') : posts;
}

/**
 * The first page of a feed. For You is kept on the device after every good load, and any failure
 * (offline, an error status, an answer we cannot read, a failing write) shows that copy instead,
 * filtered for Jobs. Only when the copy cannot be read either does the load fail.
 */
export async function loadFeed(api: FeedApi, filter: FeedFilter): Promise<Post[]> {
  try {
    const response = await api.feed(null, filter === 'jobs' ? 'job' : null);
    const items = pageItems(response.data, 'FEED');
    const posts = items.map(Post.fromJson);
    // Written before the list shows, so a shown For You list is always the stored one.
    if (filter === 'all') await api.store.saveFeed(items as JsonObject[]);
    return posts;
  } catch {
    return cachedFeed(api, filter);
  }
}

export function feedQueryOptions(api: FeedApi, filter: FeedFilter) {
  return {
    queryKey: feedKeys.filter(filter),
    queryFn: () => loadFeed(api, filter),
    staleTime: FEED_STALE_TIME,
    gcTime: FEED_GC_TIME,
  };
}

export function useFeed(filter: FeedFilter) {
  const api = useApi();
  return useQuery(feedQueryOptions(api, filter));
}

/**
 * Marks feeds out of date and reloads the ones on screen; the old list stays until the new one is
 * there. No filter given: every filter (after publishing a post).
 */
export function invalidateFeed(queryClient: QueryClient, filter?: FeedFilter): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: filter ? feedKeys.filter(filter) : feedKeys.root });
}

/** Reloads one filter now and settles when its new result is there (pull to refresh). */
export function refreshFeed(queryClient: QueryClient, filter: FeedFilter): Promise<void> {
  return queryClient.refetchQueries({ queryKey: feedKeys.filter(filter) });
}

/** One page of the video stream and the cursor of the next (null at the end). */
export interface VideoPage {
  posts: Post[];
  nextCursor: string | null;
}

function readVideoPage(data: unknown): VideoPage {
  const body = data !== null && typeof data === 'object' ? (data as { items?: unknown; nextCursor?: unknown }) : {};
  const posts = Array.isArray(body.items) ? body.items.map((item) => Post.fromJson(item)) : [];
  const cursor = body.nextCursor;
  let nextCursor: string | null = null;
  if (cursor !== undefined && cursor !== null) {
    const text = typeof cursor === 'string' ? cursor : JSON.stringify(cursor);
    nextCursor = text === '' ? null : text;
  }
  return { posts, nextCursor };
}

export function fetchVideoPage(client: QueryClient, api: Pick<ApiClient, 'feed'>, cursor: string | null): Promise<VideoPage> {
  return client.fetchQuery({
    queryKey: feedKeys.videos(cursor),
    queryFn: async () => readVideoPage((await api.feed(cursor, null, 'video')).data),
    staleTime: VIDEO_PAGE_STALE_TIME,
  });
}

/** The raw comments answer of one post; the sheet reads its rows from it. */
export function useComments(api: Pick<ApiClient, 'comments'>, postId: string) {
  return useQuery({
    queryKey: feedKeys.comments(postId),
    queryFn: async () => (await api.comments(postId)).data,
    staleTime: COMMENTS_STALE_TIME,
    gcTime: COMMENTS_GC_TIME,
  });
}

/** Posts a comment, then has the post's open comment list read again. */
/** Adds a comment; `held` when it waits for a moderator instead of showing. */
export async function addComment(
  client: QueryClient,
  api: Pick<ApiClient, 'comment'>,
  postId: string,
  content: string,
): Promise<{ held: boolean }> {
  const answer = await api.comment(postId, content);
  void client.invalidateQueries({ queryKey: feedKeys.comments(postId) });
  return { held: isJsonObject(answer.data) && answer.data.held === true };
}

/** The writer or the post's author takes a comment away. */
export async function deleteComment(
  client: QueryClient,
  api: Pick<ApiClient, 'deleteComment'>,
  postId: string,
  commentId: string,
): Promise<void> {
  await api.deleteComment(postId, commentId);
  void client.invalidateQueries({ queryKey: feedKeys.comments(postId) });
}

/**
 * After a post was published, edited or deleted: every screen listing posts hears it once and
 * reloads (the feed among them, through its own listener).
 */
export function postsChanged(): void {
  notifyPostChanged();
}

/** Publishes a post; the answer carries the new post. */
export function publishPost(api: Pick<ApiClient, 'createPost'>, body: JsonObject): Promise<ApiResponse> {
  return api.createPost(body);
}

/**
 * Saves a caption; `asTyped` keeps it exactly as given, undoing a Zawgyi conversion. Answers the
 * caption the server stored and whether it converted Zawgyi to get it.
 */
export async function editCaption(
  api: Pick<ApiClient, 'updatePost'>,
  postId: string,
  caption: string,
  asTyped = false,
): Promise<{ caption: string; converted: boolean }> {
  const data = ((await api.updatePost(postId, caption, asTyped)).data ?? {}) as { caption?: unknown; converted?: unknown };
  postsChanged();
  return { caption: typeof data.caption === 'string' ? data.caption : caption, converted: data.converted === true };
}

export async function deletePost(api: Pick<ApiClient, 'deletePost'>, postId: string): Promise<void> {
  await api.deletePost(postId);
  postsChanged();
}

/** One post by its id; a post that is gone fails with the server's answer. */
export function fetchPost(client: QueryClient, api: Pick<ApiClient, 'post'>, postId: string): Promise<Post> {
  return client.fetchQuery({
    queryKey: feedKeys.post(postId),
    queryFn: async () => Post.fromJson((await api.post(postId)).data),
    staleTime: POST_STALE_TIME,
  });
}
