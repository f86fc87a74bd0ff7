import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import type { JsonObject } from '../../core/local_store';
import { useApi } from '../../core/providers';
import { Post } from '../../models/post';

/** "all" is For You, "jobs" the job listings. */
export type FeedFilter = 'all' | 'jobs';

/** Every feed query key comes from here; screens never build one by hand. */
export const feedKeys = {
  root: ['feed'] as const,
  filter: (filter: FeedFilter) => ['feed', filter] as const,
};

/**
 * A feed result changes only when the member reloads or something is published, edited or
 * deleted, and those invalidate it; a remount never fetches again by itself. Results are kept for
 * the whole run so a filter shown before comes back at once.
 */
export const FEED_STALE_TIME = Number.POSITIVE_INFINITY;
export const FEED_GC_TIME = Number.POSITIVE_INFINITY;

type FeedApi = Pick<ApiClient, 'feed' | 'store'>;

function itemsOf(data: unknown): unknown[] {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('FEED_NOT_AN_OBJECT');
  const items = (data as JsonObject).items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('FEED_ITEMS_NOT_A_LIST');
  return items;
}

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
    const items = itemsOf(response.data);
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
