import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';
import type { Product } from '../../models/product';
import type { ChatMember } from './chat_controller';

export type { ChatMember } from './chat_controller';

export interface ChatRouteOptions {
  conversationId: string;
  /** Shown in the title bar instead of "Chat", e.g. the other member's name. */
  title?: string;
  /** The shop item asked about: the screen sends one product card for it. */
  product?: Product;
  /** Who the conversation is with, when the opener knows; the menu blocks and reports them. */
  otherUser?: ChatMember;
}

// The realtime client and the recorder arrive only when a chat is first opened.
const ChatScreen = lazyScreen(() => import('./chat_screen'));
const MessagesInboxScreen = lazyScreen(() => import('./messages_inbox_screen'));

/** One conversation. A bare conversation id is accepted for openers that have nothing else. */
export function chatRoute(options: ChatRouteOptions | string): RouteSpec {
  const given: ChatRouteOptions = typeof options === 'string' ? { conversationId: options } : options;
  const { conversationId, title, product, otherUser } = given;
  return {
    name: 'chat',
    link: { kind: 'chat', id: conversationId },
    build: () => createElement(ChatScreen, { conversationId, title, product: product ?? null, otherUser: otherUser ?? null }),
  };
}

/** The member's conversations; a row opens the chat screen. */
export function messagesInboxRoute(): RouteSpec {
  return { name: 'messagesInbox', build: () => createElement(MessagesInboxScreen, {}) };
}
