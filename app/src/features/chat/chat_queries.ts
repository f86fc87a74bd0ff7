import { pageItems } from '../../core/page_items';
import type { JsonObject } from '../../models/json_read';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { textForm } from '../../models/json_read';

// Conversations and their messages. Every call to the server about chats goes through here; live
// messages arrive on the realtime channel instead.

/** Every chat query key comes from here; screens never build one by hand. */
export const chatKeys = {
  conversations: ['conversations'] as const,
  messages: (conversationId: string) => ['conversations', conversationId, 'messages'] as const,
};

/** The inbox and a conversation's history are asked for afresh each time a screen wants them. */
export const CONVERSATIONS_STALE_TIME = 0;
export const MESSAGES_STALE_TIME = 0;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The conversations list as the server sent it; an answer that is not a list fails. */
export function fetchConversations(client: QueryClient, api: Pick<ApiClient, 'conversations'>): Promise<unknown[]> {
  return client.fetchQuery({
    queryKey: chatKeys.conversations,
    queryFn: async () => {
      const body: unknown = (await api.conversations()).data;
      if (!Array.isArray(body)) throw new Error('BAD_CONVERSATIONS');
      return body;
    },
    staleTime: CONVERSATIONS_STALE_TIME,
  });
}

/** One conversation's history; null when it cannot be had (the cached copy then stays). */
export async function fetchMessages(
  client: QueryClient,
  api: Pick<ApiClient, 'messages'>,
  conversationId: string,
): Promise<JsonObject[] | null> {
  try {
    return await client.fetchQuery({
      queryKey: chatKeys.messages(conversationId),
      queryFn: async () => {
        return pageItems((await api.messages(conversationId)).data, 'MESSAGES').filter(isObject);
      },
      staleTime: MESSAGES_STALE_TIME,
    });
  } catch {
    return null;
  }
}

/**
 * Opens (or finds) the conversation with a member and answers its id; an answer without one fails,
 * since there is then no chat to open. The inbox is read again next time it shows.
 */
export async function startConversation(
  client: QueryClient,
  api: Pick<ApiClient, 'startConversation'>,
  userId: string,
  /** The job listing the member asks about, so its poster sees which one. */
  aboutPostId?: string,
): Promise<string> {
  const body: unknown = (await api.startConversation(userId, aboutPostId)).data;
  const id = isObject(body) && body.id !== undefined && body.id !== null ? textForm(body.id) : '';
  if (!id) throw new Error('CONVERSATION_ID_MISSING');
  void client.invalidateQueries({ queryKey: chatKeys.conversations });
  return id;
}
