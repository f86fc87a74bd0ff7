import { useInfiniteQuery, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { useApi } from '../../core/providers';
import { pageItems } from '../../core/page_items';
import { isJsonObject, textForm, type JsonObject } from '../../models/json_read';
import { postToggles, type PostToggles } from '../posts/post_toggles';
import { profileKeys } from './profile_queries';

/** Every key of the blocked list comes from here. */
export const blockedKeys = {
  list: ['blocked', 'list'] as const,
};

/** A block made anywhere (a profile, a chat) must show here when the list opens. */
const BLOCKED_STALE_TIME = 0;

export interface BlockedMember {
  id: string;
  displayName: string;
  avatarUrl: string | null;
}

interface BlockedPage {
  members: BlockedMember[];
  nextCursor: string | null;
}

function memberOf(entry: JsonObject): BlockedMember | null {
  if (entry.id === undefined || entry.id === null) return null;
  return {
    id: textForm(entry.id),
    displayName: typeof entry.displayName === 'string' ? entry.displayName : '',
    avatarUrl: typeof entry.avatarUrl === 'string' && entry.avatarUrl ? entry.avatarUrl : null,
  };
}

async function blockedPage(api: Pick<ApiClient, 'blockedMembers'>, cursor: string | null): Promise<BlockedPage> {
  const data: unknown = (await api.blockedMembers(cursor)).data;
  const members = pageItems(data, 'BLOCKED_MEMBERS')
    .filter(isJsonObject)
    .map(memberOf)
    .filter((member): member is BlockedMember => member !== null);
  const next = isJsonObject(data) && typeof data.nextCursor === 'string' ? data.nextCursor : null;
  return { members, nextCursor: next };
}

/** The members the member blocked, page after page as the list is scrolled. */
export function useBlockedMembers() {
  const api = useApi();
  return useInfiniteQuery({
    queryKey: blockedKeys.list,
    queryFn: ({ pageParam }: { pageParam: string | null }) => blockedPage(api, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: BlockedPage) => last.nextCursor,
    staleTime: BLOCKED_STALE_TIME,
  });
}

/**
 * Lifts the member's block of someone: every view shows it lifted at once (their profile offers
 * Follow and Chat again), and the blocked list and that profile are read again.
 */
export async function unblockMember(
  client: QueryClient,
  api: Pick<ApiClient, 'unblock'>,
  userId: string,
  toggles: PostToggles = postToggles,
): Promise<void> {
  await api.unblock(userId);
  toggles.markUnblocked(userId);
  void client.invalidateQueries({ queryKey: blockedKeys.list });
  void client.invalidateQueries({ queryKey: profileKeys.user(userId) });
}
