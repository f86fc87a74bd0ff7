import { pageItems } from '../../core/page_items';
import type { JsonObject } from '../../models/json_read';
import { useInfiniteQuery, useQuery, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import type { ApiClient, ApiResponse, JobEdit } from '../../core/api';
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
  /** One page of the video stream, or of followed members' videos; null is the first. */
  videos: (cursor: string | null, followed = false) => ['feed', 'videos', followed ? 'followed' : 'all', cursor] as const,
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

/** One page of a feed and the cursor of the next (null at the end). */
export interface FeedPage {
  posts: Post[];
  nextCursor: string | null;
}

function cachedFeed(api: FeedApi, filter: FeedFilter): Post[] {
  const posts = api.store.readFeed().map(Post.fromJson);
  return filter === 'jobs' ? posts.filter((post) => post.postType === 'job') : posts;
}

function cursorOf(data: unknown): string | null {
  const cursor = isJsonObject(data) ? data.nextCursor : null;
  if (cursor === undefined || cursor === null) return null;
  const text = typeof cursor === 'string' ? cursor : JSON.stringify(cursor);
  return text === '' ? null : text;
}

/**
 * One page of a feed; null asks for the newest. For You's newest page is kept on the device after
 * every good load, and any failure of that page (offline, an error status, an answer we cannot
 * read, a failing write) shows that copy instead, filtered for Jobs, with no older pages to ask
 * for. Only when the copy cannot be read either does it fail. An older page simply fails, so the
 * list keeps what it has and offers to try again.
 */
export async function loadFeedPage(api: FeedApi, filter: FeedFilter, cursor: string | null): Promise<FeedPage> {
  const type = filter === 'jobs' ? 'job' : null;
  if (cursor !== null) {
    const response = await api.feed(cursor, type);
    return { posts: pageItems(response.data, 'FEED').map(Post.fromJson), nextCursor: cursorOf(response.data) };
  }
  try {
    const response = await api.feed(null, type);
    const items = pageItems(response.data, 'FEED');
    const posts = items.map(Post.fromJson);
    // Written before the list shows, so a shown For You list always starts with the stored one.
    if (filter === 'all') await api.store.saveFeed(items as JsonObject[]);
    return { posts, nextCursor: cursorOf(response.data) };
  } catch {
    return { posts: cachedFeed(api, filter), nextCursor: null };
  }
}

/** The newest page's posts (what the offline copy holds). */
export async function loadFeed(api: FeedApi, filter: FeedFilter): Promise<Post[]> {
  return (await loadFeedPage(api, filter, null)).posts;
}

/**
 * The pages in order as one list. A post can sit on two pages when posts were added between two
 * loads; it is shown once, where it came first.
 */
export function feedPosts(data: { pages: readonly FeedPage[] } | undefined): Post[] {
  if (!data) return [];
  const seen = new Set<string>();
  const posts: Post[] = [];
  for (const page of data.pages) {
    for (const post of page.posts) {
      if (seen.has(post.id)) continue;
      seen.add(post.id);
      posts.push(post);
    }
  }
  return posts;
}

function feedQueryOptions(api: FeedApi, filter: FeedFilter) {
  return {
    queryKey: feedKeys.filter(filter),
    queryFn: ({ pageParam }: { pageParam: string | null }) => loadFeedPage(api, filter, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: FeedPage) => last.nextCursor,
    staleTime: FEED_STALE_TIME,
    gcTime: FEED_GC_TIME,
  };
}

/** Starts loading a feed's first page before its screen is there to ask. */
export function prefetchFeed(client: QueryClient, api: FeedApi, filter: FeedFilter): Promise<void> {
  return client.prefetchInfiniteQuery(feedQueryOptions(api, filter));
}

export function useFeed(filter: FeedFilter) {
  const api = useApi();
  return useInfiniteQuery(feedQueryOptions(api, filter));
}

/**
 * Marks feeds out of date and reloads the ones on screen, every page the member has scrolled
 * through, so their place holds; the old list stays until the new one is there. No filter given:
 * every filter (after publishing a post).
 */
export function invalidateFeed(queryClient: QueryClient, filter?: FeedFilter): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: filter ? feedKeys.filter(filter) : feedKeys.root });
}

/**
 * Pull to refresh: the member is at the top and wants what is new, so only the newest page is
 * asked for again; older pages come back as they scroll. Settles when the new page is there.
 */
export function refreshFeed(queryClient: QueryClient, filter: FeedFilter): Promise<void> {
  queryClient.setQueryData<InfiniteData<FeedPage, string | null>>(feedKeys.filter(filter), (data) =>
    data && data.pages.length > 1 ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } : data,
  );
  return queryClient.refetchQueries({ queryKey: feedKeys.filter(filter) });
}

/** One page of the video stream. */
export type VideoPage = FeedPage;

function readVideoPage(data: unknown): VideoPage {
  const body = data !== null && typeof data === 'object' ? (data as { items?: unknown }) : {};
  const posts = Array.isArray(body.items) ? body.items.map((item) => Post.fromJson(item)) : [];
  return { posts, nextCursor: cursorOf(data) };
}

export function fetchVideoPage(
  client: QueryClient,
  api: Pick<ApiClient, 'feed'>,
  cursor: string | null,
  followed = false,
): Promise<VideoPage> {
  return client.fetchQuery({
    queryKey: feedKeys.videos(cursor, followed),
    queryFn: async () => readVideoPage((await api.feed(cursor, null, 'video', followed)).data),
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

/**
 * Adds a comment, then has the post's open comment list read again; `held` when it waits for a
 * moderator instead of showing, `converted` when the server stored it converted from Zawgyi.
 */
export async function addComment(
  client: QueryClient,
  api: Pick<ApiClient, 'comment'>,
  postId: string,
  content: string,
): Promise<{ held: boolean; converted: boolean }> {
  const answer = await api.comment(postId, content);
  commentsChanged(client, postId);
  const data: JsonObject = isJsonObject(answer.data) ? answer.data : {};
  return { held: data.held === true, converted: data.converted === true };
}

/** Has the post's open comment list read again (a comment changed). */
export function commentsChanged(client: QueryClient, postId: string): void {
  void client.invalidateQueries({ queryKey: feedKeys.comments(postId) });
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

/** A post as its author saved it: caption, job fields, and whether Zawgyi was converted to get it. */
export interface SavedEdit {
  caption: string;
  job: JobEdit | null;
  converted: boolean;
}

/** Saves a caption, and a job listing's fields when given. Answers what the server stored. */
export async function editCaption(api: Pick<ApiClient, 'updatePost'>, postId: string, caption: string, job?: JobEdit): Promise<SavedEdit> {
  const data = ((await api.updatePost(postId, caption, job)).data ?? {}) as Record<string, unknown>;
  postsChanged();
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const title = text(data.jobTitle);
  return {
    caption: typeof data.caption === 'string' ? data.caption : caption,
    job: title === null ? null : { jobTitle: title, salaryRange: text(data.salaryRange), jobLocation: text(data.jobLocation) },
    converted: data.converted === true,
  };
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
