import type { RouteSpec } from '../../core/navigator';
import { tr } from '../../core/localization';
import { ComingSoonPage } from '../home/coming_soon';

// Temporary route factories: each pushes a page saying it is coming, until the real screens
// (search, notifications, the messages inbox) replace these bodies.

export function searchRoute(): RouteSpec {
  return { name: 'search', build: () => <ComingSoonPage title={tr('search', 'Search')} pushed /> };
}

export function notificationsRoute(): RouteSpec {
  return { name: 'notifications', build: () => <ComingSoonPage title={tr('notifications', 'Notifications')} pushed /> };
}

export function messagesInboxRoute(): RouteSpec {
  return { name: 'messagesInbox', build: () => <ComingSoonPage title={tr('chat', 'Messages')} pushed /> };
}
