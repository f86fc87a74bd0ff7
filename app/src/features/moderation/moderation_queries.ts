/*
 * Reads and changes moderation data through the API client and the React Query cache. The hooks
 * fetch the queue, the audit log, the moderators and the word lists, and each response's shape is
 * checked before it enters the cache. The change functions send one request and, once it succeeds,
 * invalidate the key prefix they all share, so their promise settles after the lists on screen
 * have been fetched again. A failed request rejects before that step and leaves the cache as it
 * was.
 */
import { LANGUAGE_CODES, type LanguageCode } from '@kelvo/contract';
import { useInfiniteQuery, useQuery, type QueryClient } from '@tanstack/react-query';
import type { ApiClient, ApiResponse } from '../../core/api';
import { useApi } from '../../core/providers';
import { isJsonObject, type JsonObject } from '../../models/json_read';

export type QueueSort = 'newest' | 'most';

/** Every moderation query key comes from here. */
export const moderationKeys = {
  root: ['moderation'] as const,
  queue: (sort: QueueSort) => ['moderation', 'queue', sort] as const,
  audit: ['moderation', 'audit'] as const,
  moderators: ['moderation', 'moderators'] as const,
  words: ['moderation', 'words'] as const,
};

/** The queue moves whenever anyone acts, so a screen shown again asks afresh. */
const MODERATION_STALE_TIME = 0;

export interface Page {
  items: JsonObject[];
  nextCursor: string | null;
}

/**
 * Throws when the body has no items array, which ends in the query's error state; single entries
 * that are not objects are just dropped. A nextCursor that is not a string becomes null.
 */
function pageOf(response: ApiResponse): Page {
  const data = response.data;
  if (!isJsonObject(data) || !Array.isArray(data.items)) throw new TypeError('MODERATION_PAGE_UNREADABLE');
  return {
    items: data.items.filter(isJsonObject),
    nextCursor: typeof data.nextCursor === 'string' ? data.nextCursor : null,
  };
}

/**
 * The load callback gets null for the first page and after that the cursor that came with the page
 * before.
 */
function pagedQuery(key: readonly unknown[], load: (cursor: string | null) => Promise<ApiResponse>) {
  return {
    queryKey: key,
    queryFn: async ({ pageParam }: { pageParam: string | null }) => pageOf(await load(pageParam)),
    initialPageParam: null as string | null,
    // Null tells React Query that there is no further page, so hasNextPage turns false.
    getNextPageParam: (last: Page) => last.nextCursor,
    staleTime: MODERATION_STALE_TIME,
  };
}

export function useQueue(sort: QueueSort) {
  const api = useApi();
  return useInfiniteQuery(pagedQuery(moderationKeys.queue(sort), (cursor) => api.moderationQueue(sort, cursor)));
}

export function useAudit() {
  const api = useApi();
  return useInfiniteQuery(pagedQuery(moderationKeys.audit, (cursor) => api.moderationAudit(cursor)));
}

export function useModerators() {
  const api = useApi();
  return useQuery({
    queryKey: moderationKeys.moderators,
    queryFn: async () => pageOf(await api.moderators()).items,
    staleTime: MODERATION_STALE_TIME,
  });
}

async function loadWordLists(api: Pick<ApiClient, 'wordLists'>): Promise<Record<LanguageCode, string[]>> {
  const data = (await api.wordLists()).data;
  if (!isJsonObject(data)) throw new TypeError('WORDS_UNREADABLE');
  // These start empty, so a language that the response leaves out, or sends as something other
  // than an array, still has a list to show.
  const lists = { en: [], my: [], kac: [] } as Record<LanguageCode, string[]>;
  for (const language of LANGUAGE_CODES) {
    const words = data[language];
    if (Array.isArray(words)) lists[language] = words.filter((word): word is string => typeof word === 'string');
  }
  return lists;
}

export function useWordLists() {
  const api = useApi();
  return useQuery({ queryKey: moderationKeys.words, queryFn: () => loadWordLists(api), staleTime: MODERATION_STALE_TIME });
}

/** After any action: the queue and the log both changed. */
function invalidateModeration(queryClient: QueryClient): Promise<void> {
  // Keys match by prefix: ['moderation'] covers ['moderation', 'queue', 'most'] as well as the
  // audit, moderators and words keys. A new key needs the same first element to be reloaded here.
  return queryClient.invalidateQueries({ queryKey: moderationKeys.root });
}

type ModerationApi = Pick<ApiClient, 'moderate' | 'addModerator' | 'removeModerator' | 'saveWordList'>;

/** Each change below reloads the queue and the log, which every action writes to. */
async function thenReload(client: QueryClient, request: Promise<unknown>): Promise<void> {
  await request;
  await invalidateModeration(client);
}

export function moderate(client: QueryClient, api: ModerationApi, body: Parameters<ApiClient['moderate']>[0]): Promise<void> {
  return thenReload(client, api.moderate(body));
}

export function addModerator(client: QueryClient, api: ModerationApi, email: string): Promise<void> {
  return thenReload(client, api.addModerator(email));
}

export function removeModerator(client: QueryClient, api: ModerationApi, userId: string): Promise<void> {
  return thenReload(client, api.removeModerator(userId));
}

export function saveWordList(client: QueryClient, api: ModerationApi, language: LanguageCode, words: string[]): Promise<void> {
  return thenReload(client, api.saveWordList(language, words));
}
