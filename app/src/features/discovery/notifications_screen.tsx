import { useState, type JSX } from 'react';
import { tr } from '../../core/localization';
import { useNotifier, ValueNotifier } from '../../core/observable';
import { AppBar } from '../../ui/app_bar';
import { TextButton } from '../../ui/buttons';
import { Icon, type IconName } from '../../ui/icons';
import { MyanmarText } from '../../ui/myanmar_text_view';
import './discovery.css';

export interface KelvoNotification {
  icon: IconName;
  textKey: string;
  fallback: string;
  read: boolean;
}

/** The samples every opening starts from; read marks live only as long as the screen. */
function sampleNotifications(): readonly KelvoNotification[] {
  return [
    { icon: 'heart', textKey: 'notificationLike', fallback: 'A community member liked your post', read: false },
    { icon: 'person-add', textKey: 'notificationFollow', fallback: 'You have a new follow request', read: false },
    { icon: 'briefcase', textKey: 'notificationJobReply', fallback: 'A job poster replied to your inquiry', read: true },
  ];
}

export class NotificationsController {
  readonly notifications = new ValueNotifier<readonly KelvoNotification[]>(sampleNotifications());

  /** Marks every notification read; with nothing unread the list stays as it is. */
  markAllRead(): void {
    const list = this.notifications.value;
    if (list.every((n) => n.read)) return;
    this.notifications.value = list.map((n) => (n.read ? n : { ...n, read: true }));
  }
}

export default function NotificationsScreen(): JSX.Element {
  const [controller] = useState(() => new NotificationsController());
  const notifications = useNotifier(controller.notifications);
  return (
    <div className="kelvo-screen kelvo-discovery" data-notifications-screen="">
      <AppBar
        title={tr('notifications', 'Notifications')}
        actions={<TextButton onClick={() => controller.markAllRead()}>{tr('markRead', 'Mark read')}</TextButton>}
      />
      <ul className="kelvo-discovery__list kelvo-discovery__list--divided">
        {notifications.map((n) => (
          <li key={n.textKey} className="kelvo-discovery__row" data-notification={n.textKey} data-unread={n.read ? undefined : ''}>
            <span className="kelvo-discovery__circle kelvo-discovery__circle--notification" aria-hidden="true">
              <Icon name={n.icon} size={22} />
            </span>
            <span className="kelvo-discovery__texts">
              <MyanmarText className="kelvo-discovery__notification-text" text={tr(n.textKey, n.fallback)} />
            </span>
            {!n.read && <span className="kelvo-discovery__dot" role="img" aria-label={tr('unread', 'Unread')} />}
          </li>
        ))}
      </ul>
    </div>
  );
}
