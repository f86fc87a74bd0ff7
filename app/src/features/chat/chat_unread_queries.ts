import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { useApi } from '../../core/providers';
import { asRecord, optionalArray } from '../../models/json_read';

/** The chat badge: the conversations with a message the member has not seen. */
export const chatUnreadKeys = {
  all: ['conversations', 'unread'] as const,
};

/** The realtime channel keeps it current while the app is open. */
export const CHAT_UNREAD_STALE_TIME = Number.POSITIVE_INFINITY;

async function loadUnreadConversations(api: Pick<ApiClient, 'unreadConversations'>): Promise<readonly string[]> {
  const body = asRecord((await api.unreadConversations()).data, 'unread');
  return (optionalArray(body, 'conversationIds', 'unread') ?? []).filter((id): id is string => typeof id === 'string');
}

export function useUnreadConversations() {
  const api = useApi();
  return useQuery({
    queryKey: chatUnreadKeys.all,
    queryFn: () => loadUnreadConversations(api),
    enabled: api.token !== null,
    staleTime: CHAT_UNREAD_STALE_TIME,
  });
}

function update(queryClient: QueryClient, change: (ids: readonly string[]) => readonly string[]): void {
  queryClient.setQueryData<readonly string[]>(chatUnreadKeys.all, (ids) => (ids ? change(ids) : ids));
}

/** A message arrived in a conversation: it counts on the badge (once, however many messages). */
export function chatMessageArrived(queryClient: QueryClient, conversationId: string): void {
  update(queryClient, (ids) => (ids.includes(conversationId) ? ids : [conversationId, ...ids]));
}

/** The member saw the conversation here or in another app: it leaves the badge. */
export function chatSeen(queryClient: QueryClient, conversationId: string): void {
  update(queryClient, (ids) => (ids.includes(conversationId) ? ids.filter((id) => id !== conversationId) : ids));
}

/** Tells the server the member has seen the conversation up to now; a failure only leaves the badge as it was. */
export async function markConversationSeen(
  api: Pick<ApiClient, 'markConversationRead'>,
  queryClient: QueryClient,
  conversationId: string,
): Promise<void> {
  chatSeen(queryClient, conversationId);
  try {
    await api.markConversationRead(conversationId);
  } catch {
    // The next message, or the next start, sets the badge right again.
  }
}
