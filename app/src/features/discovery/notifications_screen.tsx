import { useQueryClient } from '@tanstack/react-query';
import { useState, type JSX } from 'react';
import { localeProvider } from '../../core/app_locale';
import { ApiError } from '../../core/api_error';
import { tr } from '../../core/localization';
import { CachedMediaThumbnail } from '../../core/media_widgets';
import { kelvoNavigatorKey } from '../../core/navigator';
import { formatInteger } from '../../core/number_format';
import { useNotifier } from '../../core/observable';
import { useApi } from '../../core/providers';
import { useController } from '../../core/screen_controller';
import { AppBar } from '../../ui/app_bar';
import { OutlinedButton, TextButton } from '../../ui/buttons';
import { Icon, type IconName } from '../../ui/icons';
import { MyanmarText } from '../../ui/myanmar_text_view';
import { CircularProgress } from '../../ui/progress';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { showTransientMessage } from '../../ui/transient_message';
import { notificationText, timeAgo, type KelvoNotification } from './notification_model';
import { useNotificationList } from './notification_queries';
import { NotificationsController } from './notifications_controller';
import '../../ui/avatar_row.css';
import './discovery.css';

const KIND_ICONS: Record<string, IconName> = {
  like: 'heart-filled',
  comment: 'chat',
  reply: 'chat',
  follow: 'person-add',
  job_inquiry: 'briefcase',
  product_inquiry: 'cart',
  report_actioned: 'flag',
  moderation_warning: 'flag',
  content_removed: 'flag',
};

function Avatar(props: { url: string | null; kind: string }): JSX.Element {
  const [failed, setFailed] = useState(false);
  return (
    <span className="kelvo-notice__avatar" aria-hidden="true">
      {props.url && !failed ? (
        <img src={props.url} alt="" width={44} height={44} loading="lazy" decoding="async" onError={() => setFailed(true)} />
      ) : (
        <Icon name="person" size={24} />
      )}
      <span className="kelvo-notice__kind" data-kind={props.kind}>
        <Icon name={KIND_ICONS[props.kind] ?? 'bell'} size={14} />
      </span>
    </span>
  );
}

function NotificationRow(props: { n: KelvoNotification; lang: string; onOpen: () => void }): JSX.Element {
  const api = useApi();
  const { n, lang } = props;
  const text = notificationText(n, tr, (value) => formatInteger(value, lang));
  return (
    <li data-notification={n.kind} data-notification-id={n.id} data-unread={n.read ? undefined : ''}>
      <button type="button" className="kelvo-avatar-row kelvo-avatar-row--button kelvo-notice" onClick={props.onOpen}>
        <Avatar url={api.resolveMediaUrl(n.actor?.avatarUrl)} kind={n.kind} />
        <span className="kelvo-notice__texts">
          <MyanmarText className="kelvo-notice__text" text={text} />
          {n.snippet && <MyanmarText className="kelvo-notice__snippet" text={n.snippet} />}
          <span className="kelvo-notice__time">{timeAgo(n.updatedAt, lang)}</span>
        </span>
        {n.thumbnailUrl && (
          <CachedMediaThumbnail
            className="kelvo-notice__thumb"
            url={api.resolveMediaUrl(n.thumbnailUrl)}
            fallbackIcon="broken-image"
            isVideo={false}
            fit="cover"
            width={48}
            height={48}
            cacheWidth={96}
          />
        )}
        {!n.read && <span className="kelvo-avatar-row__dot kelvo-discovery__dot" role="img" aria-label={tr('unread', 'Unread')} />}
      </button>
    </li>
  );
}

/** The member's notifications, newest first; a row opens what it is about and counts as read. */
export default function NotificationsScreen(): JSX.Element {
  const api = useApi();
  const queryClient = useQueryClient();
  const lang = useNotifier(localeProvider);
  const [controller] = useController(
    () => new NotificationsController({ api, queryClient, navigator: kelvoNavigatorKey.current, tr, notify: showTransientMessage }),
  );
  const list = useNotificationList();
  const items = list.data?.pages.flatMap((page) => page.items) ?? [];
  const anyUnread = items.some((n) => !n.read) || (list.data?.pages[0]?.unreadCount ?? 0) > 0;

  let body: JSX.Element;
  if (list.isPending) {
    body = (
      <div className="kelvo-screen-failed">
        <CircularProgress label={tr('loading', 'Loading')} />
      </div>
    );
  } else if (list.isError && items.length === 0) {
    body = (
      <div className="kelvo-screen-failed" data-notifications-failed="">
        <p>{ApiError.from(list.error).localized(tr)}</p>
        <OutlinedButton block={false} onClick={() => void list.refetch()}>
          {tr('retry', 'Retry')}
        </OutlinedButton>
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className="kelvo-screen-failed" data-notifications-empty="">
        <span className="kelvo-avatar-row__circle kelvo-discovery__circle" aria-hidden="true">
          <Icon name="bell" />
        </span>
        <p className="kelvo-notice__empty-title">{tr('noNotifications', 'No notifications yet')}</p>
        <p className="kelvo-notice__empty-hint">
          {tr(
            'noNotificationsHint',
            'When someone likes or comments on your posts, follows you or asks about your job or item, you will see it here.',
          )}
        </p>
      </div>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => list.refetch().then(() => undefined)} className="kelvo-notice__scroll">
        <ul className="kelvo-discovery__list kelvo-discovery__list--divided">
          {items.map((n) => (
            <NotificationRow key={n.id} n={n} lang={lang} onOpen={() => void controller.open(n)} />
          ))}
        </ul>
        {list.hasNextPage && (
          <div className="kelvo-notice__more">
            <TextButton onClick={() => void list.fetchNextPage()} busy={list.isFetchingNextPage}>
              {tr('showMore', 'Show more')}
            </TextButton>
          </div>
        )}
      </PullToRefresh>
    );
  }

  return (
    <div className="kelvo-screen kelvo-discovery" data-notifications-screen="">
      <AppBar
        title={tr('notifications', 'Notifications')}
        actions={
          <TextButton onClick={() => void controller.markAllRead()} disabled={!anyUnread}>
            {tr('markRead', 'Mark read')}
          </TextButton>
        }
      />
      {body}
    </div>
  );
}
