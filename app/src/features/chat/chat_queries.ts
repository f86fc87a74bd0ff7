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
  settings: ['chat', 'settings'] as const,
};

/** How far the other member has received and read; read is null when receipts are off either side. */
export interface Receipts {
  deliveredId: string | null;
  readId: string | null;
}

/** Who blocked whom, as the server sees it now. */
export type BlockState = 'byMe' | 'byThem' | null;

export interface History {
  items: JsonObject[];
  receipts: Receipts;
  blocked: BlockState;
}

const idOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function readReceipts(value: unknown): Receipts {
  const body = isObject(value) ? value : {};
  return { deliveredId: idOrNull(body.deliveredId), readId: idOrNull(body.readId) };
}

/** The inbox and a conversation's history are asked for afresh each time a screen wants them. */
export const CONVERSATIONS_STALE_TIME = 0;
export const MESSAGES_STALE_TIME = 0;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The conversations query: the list as the server sent it; an answer that is not a list fails. */
export function conversationsQuery(api: Pick<ApiClient, 'conversations'>) {
  return {
    queryKey: chatKeys.conversations,
    queryFn: async (): Promise<unknown[]> => {
      const body: unknown = (await api.conversations()).data;
      if (!Array.isArray(body)) throw new Error('BAD_CONVERSATIONS');
      return body;
    },
    staleTime: CONVERSATIONS_STALE_TIME,
    // The inbox falls back to the phone's copy at once; a retry would keep the spinner up.
    retry: false,
  };
}

export function fetchConversations(client: QueryClient, api: Pick<ApiClient, 'conversations'>): Promise<unknown[]> {
  return client.fetchQuery(conversationsQuery(api));
}

/** One conversation's history with its receipts and block; null when it cannot be had (the cached copy then stays). */
export async function fetchMessages(
  client: QueryClient,
  api: Pick<ApiClient, 'messages'>,
  conversationId: string,
): Promise<History | null> {
  try {
    return await client.fetchQuery({
      queryKey: chatKeys.messages(conversationId),
      queryFn: async (): Promise<History> => {
        const body: unknown = (await api.messages(conversationId)).data;
        const items = pageItems(body, 'MESSAGES').filter(isObject);
        const record = isObject(body) ? body : {};
        const blocked = record.blocked === 'byMe' || record.blocked === 'byThem' ? record.blocked : null;
        return { items, receipts: readReceipts(record.receipts), blocked };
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

/** The inbox lists new activity: read it again wherever it is shown. */
export function conversationsChanged(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: chatKeys.conversations, exact: true });
}

/** Lifts the member's block of someone; the chat may be used again. */
export async function unblockMember(client: QueryClient, api: Pick<ApiClient, 'unblock'>, conversationId: string, userId: string) {
  await api.unblock(userId);
  void client.invalidateQueries({ queryKey: chatKeys.messages(conversationId) });
}

/** Whether the member sends (and so sees) read receipts. */
export function chatSettingsQuery(api: Pick<ApiClient, 'chatSettings'>) {
  return {
    queryKey: chatKeys.settings,
    queryFn: async (): Promise<{ readReceipts: boolean }> => {
      const body: unknown = (await api.chatSettings()).data;
      return { readReceipts: !(isObject(body) && body.readReceipts === false) };
    },
    staleTime: 60_000,
  };
}

export async function saveChatSettings(
  client: QueryClient,
  api: Pick<ApiClient, 'saveChatSettings'>,
  settings: { readReceipts: boolean },
): Promise<void> {
  await api.saveChatSettings(settings);
  client.setQueryData(chatKeys.settings, settings);
  // Receipts shown in open chats change with it.
  void client.invalidateQueries({ queryKey: chatKeys.conversations });
}
