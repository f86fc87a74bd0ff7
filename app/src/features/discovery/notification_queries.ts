import { useInfiniteQuery, useQuery, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { useApi } from '../../core/providers';
import { asRecord, isJsonObject, optionalArray, optionalInteger, optionalText } from '../../models/json_read';
import { readNotification, type KelvoNotification } from './notification_model';

/** Every notification query key comes from here; screens never build one by hand. */
export const notificationKeys = {
  root: ['notifications'] as const,
  list: () => ['notifications', 'list'] as const,
  unread: () => ['notifications', 'unread'] as const,
};

/** The realtime channel keeps the count current, so it is never stale while the app is open. */
export const UNREAD_STALE_TIME = Number.POSITIVE_INFINITY;
/** The list is fetched whenever the screen opens: reading it is what the member came for. */
export const LIST_STALE_TIME = 0;

export interface NotificationPage {
  items: KelvoNotification[];
  nextCursor: string | null;
  unreadCount: number;
}

type NotificationApi = Pick<ApiClient, 'notifications' | 'unreadNotifications' | 'markNotificationRead' | 'markAllNotificationsRead'>;

async function loadNotificationPage(api: NotificationApi, cursor: string | null): Promise<NotificationPage> {
  const body = asRecord((await api.notifications(cursor)).data, 'notifications');
  return {
    items: (optionalArray(body, 'items', 'notifications') ?? []).map(readNotification),
    nextCursor: optionalText(body, 'nextCursor', 'notifications'),
    unreadCount: optionalInteger(body, 'unreadCount', 'notifications') ?? 0,
  };
}

function countOf(data: unknown): number {
  return isJsonObject(data) ? (optionalInteger(data, 'unreadCount', 'unread') ?? 0) : 0;
}

async function loadUnreadCount(api: NotificationApi): Promise<number> {
  return countOf((await api.unreadNotifications()).data);
}

export function useNotificationList() {
  const api = useApi();
  return useInfiniteQuery({
    queryKey: notificationKeys.list(),
    queryFn: ({ pageParam }) => loadNotificationPage(api, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.nextCursor,
    staleTime: LIST_STALE_TIME,
  });
}

/** The bell's number; only a signed-in member has one. */
export function useUnreadNotifications() {
  const api = useApi();
  return useQuery({
    queryKey: notificationKeys.unread(),
    queryFn: () => loadUnreadCount(api),
    enabled: api.token !== null,
    staleTime: UNREAD_STALE_TIME,
  });
}

type ListData = InfiniteData<NotificationPage, string | null>;

function markInList(queryClient: QueryClient, isMarked: (n: KelvoNotification) => boolean): void {
  queryClient.setQueryData<ListData>(notificationKeys.list(), (data) =>
    data
      ? {
          ...data,
          pages: data.pages.map((page) => ({ ...page, items: page.items.map((n) => (isMarked(n) && !n.read ? { ...n, read: true } : n)) })),
        }
      : data,
  );
}

/** Marks one row read at once on screen; the server's count then settles the badge. */
export async function markNotificationRead(api: NotificationApi, queryClient: QueryClient, id: string): Promise<void> {
  markInList(queryClient, (n) => n.id === id);
  setUnreadCount(queryClient, countOf((await api.markNotificationRead(id)).data));
}

export async function markAllNotificationsRead(api: NotificationApi, queryClient: QueryClient): Promise<void> {
  markInList(queryClient, () => true);
  setUnreadCount(queryClient, 0);
  await api.markAllNotificationsRead();
}

export function setUnreadCount(queryClient: QueryClient, count: number): void {
  queryClient.setQueryData(notificationKeys.unread(), count);
}

/** Something new arrived: the badge takes the server's count and an open list reloads. */
export function notificationArrived(queryClient: QueryClient, unreadCount: number): Promise<void> {
  setUnreadCount(queryClient, unreadCount);
  return queryClient.invalidateQueries({ queryKey: notificationKeys.list() });
}
