import { SOCKET_EVENTS } from '@kelvo/contract/socket_events';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { isJsonObject } from '../../models/json_read';
import { RealtimeChannel } from '../chat/realtime_channel';
import { chatMessageArrived, chatSeen, chatUnreadKeys } from '../chat/chat_unread_queries';
import { ChatDelivery } from '../chat/chat_outbox';
import { conversationsChanged } from '../chat/chat_queries';
import { notificationArrived, notificationKeys, setUnreadCount } from './notification_queries';

/**
 * The signed-in member's own connection while the app is open: it hears new notifications and
 * chat activity for every conversation, so the bell and the chat badge move at once.
 */
export function openMemberChannel(api: ApiClient, queryClient: QueryClient, open?: () => RealtimeChannel): () => void {
  const channel = open ? open() : new RealtimeChannel({ origin: api.config.realtimeOrigin, token: () => api.token });
  const countIn = (payload: unknown): number | null =>
    isJsonObject(payload) && typeof payload.unreadCount === 'number' ? payload.unreadCount : null;
  const conversationIn = (payload: unknown): string | null =>
    isJsonObject(payload) && typeof payload.conversationId === 'string' ? payload.conversationId : null;
  const off = [
    channel.on(SOCKET_EVENTS.newNotification, (payload) => {
      const count = countIn(payload);
      if (count !== null) void notificationArrived(queryClient, count);
    }),
    channel.on(SOCKET_EVENTS.notificationUnread, (payload) => {
      const count = countIn(payload);
      if (count !== null) setUnreadCount(queryClient, count);
    }),
    channel.on(SOCKET_EVENTS.chatUnread, (payload) => {
      const id = conversationIn(payload);
      if (!id) return;
      chatMessageArrived(queryClient, id);
      conversationsChanged(queryClient);
      // This device has it now: the sender's ticks turn double.
      const messageId = isJsonObject(payload) && typeof payload.messageId === 'string' ? payload.messageId : null;
      if (messageId) channel.emit(SOCKET_EVENTS.received, { conversationId: id, messageId });
    }),
    channel.on(SOCKET_EVENTS.chatRead, (payload) => {
      const id = conversationIn(payload);
      if (!id) return;
      chatSeen(queryClient, id);
      conversationsChanged(queryClient);
    }),
  ];
  // Messages written in any chat go out as soon as the member is connected, whatever screen is shown.
  const outbox = new ChatDelivery(
    null,
    api.store,
    () => channel,
    {},
    () => api.userId,
  );
  // Whatever happened before the connection was there (or while it was down) is read afresh.
  off.push(
    channel.onConnect(() => {
      void queryClient.invalidateQueries({ queryKey: notificationKeys.unread() });
      void queryClient.invalidateQueries({ queryKey: chatUnreadKeys.all });
      void outbox.replay();
    }),
  );
  channel.open();
  return () => {
    for (const stop of off) stop();
    channel.close();
  };
}
