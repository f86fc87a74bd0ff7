import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { tr } from '../../core/localization';
import type { KelvoNavigator } from '../../core/navigator';
import { isJsonObject } from '../../models/json_read';
import { showTransientMessage } from '../../ui/transient_message';
import { destinationOf, type NotificationActor } from './notification_model';
import { markNotificationRead } from './notification_queries';
import { routeTo } from './notifications_controller';

const text = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/** What a tapped push names, read as carefully as any outside input. */
function readPushTarget(value: unknown): Parameters<typeof destinationOf>[0] | null {
  if (!isJsonObject(value)) return null;
  const actor = isJsonObject(value.actor) && text(value.actor.id) ? (value.actor as { id: string; displayName?: unknown }) : null;
  return {
    postId: text(value.postId),
    productId: text(value.productId),
    conversationId: text(value.conversationId),
    actor: actor ? ({ id: actor.id, displayName: text(actor.displayName) ?? '', avatarUrl: null } satisfies NotificationActor) : null,
  };
}

async function open(api: ApiClient, queryClient: QueryClient, navigator: KelvoNavigator, value: unknown): Promise<void> {
  const target = readPushTarget(value);
  // The notification a push told of counts as read once its target is opened from it.
  const notificationId = isJsonObject(value) ? text(value.notificationId) : null;
  if (notificationId) void markNotificationRead(api, queryClient, notificationId).catch(() => undefined);
  const destination = target && destinationOf(target);
  if (!destination) return;
  try {
    void navigator.push(await routeTo(queryClient, api, destination));
  } catch (failure) {
    showTransientMessage(ApiError.from(failure).localized(tr));
  }
}

/**
 * Opens what a tapped push is about: from the start address when the tap started the app, or
 * from the worker's message when the app was already open. Answers the function that stops listening.
 */
export function listenForPushOpens(api: ApiClient, queryClient: QueryClient, navigator: KelvoNavigator): () => void {
  const url = new URL(window.location.href);
  const atStart = url.searchParams.get('open');
  if (atStart !== null) {
    url.searchParams.delete('open');
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    try {
      void open(api, queryClient, navigator, JSON.parse(atStart));
    } catch {
      // Not ours: the home screen is where the member is anyway.
    }
  }
  const worker = 'serviceWorker' in window.navigator ? window.navigator.serviceWorker : null;
  if (!worker) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    if (isJsonObject(event.data) && 'kelvoOpen' in event.data) void open(api, queryClient, navigator, event.data.kelvoOpen);
  };
  worker.addEventListener('message', onMessage);
  return () => worker.removeEventListener('message', onMessage);
}
