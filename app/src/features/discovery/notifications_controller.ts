import type { Translate } from '../../core/localization';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { KelvoNavigator, RouteSpec } from '../../core/navigator';
import { ScreenController } from '../../core/screen_controller';
import { chatRoute } from '../chat/chat_routes';
import { fetchPost } from '../posts/post_queries';
import { postDetailRoute } from '../posts/posts_routes';
import { userProfileRoute } from '../profile/profile_routes';
import { fetchProduct } from '../shop/product_queries';
import { productDetailRoute } from '../shop/shop_routes';
import { destinationOf, type NotificationDestination } from './notification_model';
import { markAllNotificationsRead, markNotificationRead, notificationKeys } from './notification_queries';

export interface NotificationsState {
  /** The row whose target is being fetched; its tap is not taken twice. */
  opening: string | null;
}

export interface NotificationsDeps {
  api: ApiClient;
  queryClient: QueryClient;
  navigator: KelvoNavigator;
  tr: Translate;
  notify: (text: string) => void;
}

/** The route a destination opens; a post or product is fetched first, as a row holds only its id. */
export async function routeTo(
  queryClient: QueryClient,
  api: Pick<ApiClient, 'post' | 'product'>,
  destination: NonNullable<NotificationDestination>,
): Promise<RouteSpec<unknown>> {
  switch (destination.kind) {
    case 'chat':
      return chatRoute({
        conversationId: destination.conversationId,
        title: destination.actor?.displayName || undefined,
        otherUser: destination.actor ?? undefined,
      });
    case 'post':
      return postDetailRoute(await fetchPost(queryClient, api, destination.postId));
    case 'product':
      return productDetailRoute(await fetchProduct(queryClient, api, destination.productId));
    case 'profile':
      return userProfileRoute(destination.userId);
  }
}

/** The notifications screen's operations: open a row (marking it read), mark everything read. */
export class NotificationsController extends ScreenController<NotificationsState> {
  constructor(private readonly deps: NotificationsDeps) {
    super({ opening: null });
  }

  async open(n: Parameters<typeof destinationOf>[0] & { id: string; read: boolean }): Promise<void> {
    if (this.s.opening) return;
    const { api, queryClient, navigator, tr, notify } = this.deps;
    if (!n.read) void markNotificationRead(api, queryClient, n.id).catch(() => undefined);
    const destination = destinationOf(n);
    if (!destination) return;
    this.set({ opening: n.id });
    try {
      const route = await routeTo(queryClient, api, destination);
      if (!this.mounted) return;
      void navigator.push(route);
    } catch (failure) {
      // A post or product deleted since: the server says so, and the row stays.
      if (this.mounted) notify(ApiError.from(failure).localized(tr));
    } finally {
      this.set({ opening: null });
    }
  }

  async markAllRead(): Promise<void> {
    const { api, queryClient, tr, notify } = this.deps;
    try {
      await markAllNotificationsRead(api, queryClient);
    } catch (failure) {
      if (this.mounted) notify(ApiError.from(failure).localized(tr));
      await queryClient.invalidateQueries({ queryKey: notificationKeys.root });
    }
  }
}
