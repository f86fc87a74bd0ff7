import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { appQueryClient } from '../../core/query_client';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey } from '../../core/navigator';
import type { Product } from '../../models/product';
import { showTransientMessage } from '../../ui/transient_message';
import { chatRoute, type ChatMember } from '../chat/chat_routes';
import { startConversation } from '../chat/chat_queries';
import { requireAccount } from '../auth/account_gate';

function textMember(body: unknown, key: string): string {
  const value = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[key] : undefined;
  // Plain words, not a code: this reaches the member as the general message.
  if (typeof value !== 'string' || value === '') throw new TypeError(`${key} is not text`);
  return value;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The seller as the chat's other member, so its menu can block or report them. */
function sellerOf(product: Product, id: string): ChatMember {
  return { id, displayName: optionalText(product.seller.displayName), avatarUrl: optionalText(product.seller.avatarUrl) };
}

/**
 * Opens a conversation with the product's seller and the chat for it, which sends the product card.
 * No busy flag: each tap asks on its own. `isShown` is asked after the wait, so a card or screen
 * that has gone neither opens a chat nor shows a message.
 */
export async function chatToBuy(
  api: Pick<ApiClient, 'startConversation' | 'token'>,
  product: Product,
  isShown: () => boolean,
  queries: QueryClient = appQueryClient,
): Promise<void> {
  if (!requireAccount(api, 'chat')) return;
  try {
    const sellerId = textMember(product.seller, 'id');
    const conversationId = await startConversation(queries, api, sellerId);
    if (!isShown()) return;
    void kelvoNavigatorKey.current.push(chatRoute({ conversationId, product, otherUser: sellerOf(product, sellerId) }));
  } catch (failure) {
    if (isShown()) showTransientMessage(ApiError.from(failure).localized(tr));
  }
}

/** A buyer chats about an item still for sale; nobody buys from themselves. */
export function canChatToBuy(api: Pick<ApiClient, 'userId'>, product: Product): boolean {
  return product.status === 'available' && product.seller.id !== api.userId;
}
