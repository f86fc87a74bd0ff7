import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { NotificationSettings } from '@kelvo/contract';
import type { ApiClient } from '../../core/api';
import { useApi } from '../../core/providers';
import { asRecord, optionalBool, optionalText } from '../../models/json_read';

/** The member's push switches and quiet hours, kept on the server so every phone follows them. */
export type { NotificationSettings };

export type PushKind = 'likes' | 'comments' | 'follows' | 'jobsShop' | 'messages';

export const notificationSettingsKeys = {
  all: ['notificationSettings'] as const,
};

/** Changed only here, so what was read stays true for the run. */
export const SETTINGS_STALE_TIME = Number.POSITIVE_INFINITY;

type SettingsApi = Pick<ApiClient, 'notificationSettings' | 'saveNotificationSettings'>;

export function readSettings(data: unknown): NotificationSettings {
  const body = asRecord(data, 'settings');
  const flag = (key: PushKind) => optionalBool(body, key, 'settings') ?? true;
  return {
    likes: flag('likes'),
    comments: flag('comments'),
    follows: flag('follows'),
    jobsShop: flag('jobsShop'),
    messages: flag('messages'),
    quietStart: optionalText(body, 'quietStart', 'settings'),
    quietEnd: optionalText(body, 'quietEnd', 'settings'),
    timeZone: optionalText(body, 'timeZone', 'settings') ?? 'Asia/Yangon',
  };
}

export function useNotificationSettings() {
  const api = useApi();
  return useQuery({
    queryKey: notificationSettingsKeys.all,
    queryFn: async () => readSettings((await api.notificationSettings()).data),
    staleTime: SETTINGS_STALE_TIME,
  });
}

/** The phone's own time zone, so quiet hours follow the member's clock. */
function deviceTimeZone(fallback: string): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || fallback;
  } catch {
    return fallback;
  }
}

/** Shows the change at once and stores it; a refusal puts the last stored settings back and fails. */
export async function saveNotificationSettings(api: SettingsApi, queryClient: QueryClient, next: NotificationSettings): Promise<void> {
  const previous = queryClient.getQueryData<NotificationSettings>(notificationSettingsKeys.all);
  const sent = { ...next, timeZone: deviceTimeZone(next.timeZone) };
  queryClient.setQueryData(notificationSettingsKeys.all, sent);
  try {
    queryClient.setQueryData(notificationSettingsKeys.all, readSettings((await api.saveNotificationSettings({ ...sent })).data));
  } catch (failure) {
    queryClient.setQueryData(notificationSettingsKeys.all, previous);
    throw failure;
  }
}
