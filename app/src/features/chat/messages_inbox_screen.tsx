import { useQueryClient } from '@tanstack/react-query';
import { useState, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { localeProvider } from '../../core/app_locale';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey } from '../../core/navigator';
import { useApi } from '../../core/providers';
import { useController } from '../../core/screen_controller';
import { AppBar } from '../../ui/app_bar';
import { TextButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { CircularProgress } from '../../ui/progress';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { timeAgo } from '../discovery/notification_model';
import { chatRoute } from './chat_routes';
import { inboxTime } from './chat_time';
import { useUnreadConversations } from './chat_unread_queries';
import { InboxController, type InboxConversation } from './messages_inbox_controller';
import { MyanmarText } from '../../ui/myanmar_text_view';
import '../../ui/avatar_row.css';
import './messages_inbox.css';

/** The member's conversations; a row opens the chat screen. */
export default function MessagesInboxScreen(): JSX.Element {
  const api = useApi();
  const queries = useQueryClient();
  const [controller, state] = useController(() => new InboxController(api, queries));
  const lang = useSyncExternalStore(localeProvider.subscribe, () => localeProvider.value);
  const unread = useUnreadConversations();

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className="kelvo-inbox__center">
        <CircularProgress label={tr('loading', 'Loading')} />
      </div>
    );
  } else if (state.failed) {
    body = (
      <ul className="kelvo-inbox__list">
        <li className="kelvo-avatar-row kelvo-inbox__row">
          <span className="kelvo-avatar-row__texts">
            <span className="kelvo-avatar-row__title kelvo-inbox__title kelvo-inbox__title--wrap">
              {tr('messagesUnavailable', 'Messages are unavailable right now.')}
            </span>
          </span>
          <TextButton onClick={() => void controller.load()}>{tr('retry', 'Retry')}</TextButton>
        </li>
      </ul>
    );
  } else if (state.conversations.length === 0) {
    body = (
      <ul className="kelvo-inbox__list">
        <li className="kelvo-avatar-row kelvo-inbox__row">
          <span className="kelvo-avatar-row__circle kelvo-inbox__avatar" aria-hidden="true">
            <Icon name="chat" />
          </span>
          <span className="kelvo-avatar-row__texts">
            <span className="kelvo-avatar-row__title kelvo-inbox__title">{tr('noConversations', 'No conversations yet')}</span>
            <span className="kelvo-avatar-row__subtitle kelvo-inbox__subtitle">
              {tr('startChatHint', 'Start a chat from a profile, job or shop item.')}
            </span>
          </span>
        </li>
      </ul>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => controller.load()} className="kelvo-inbox__scroll">
        {state.savedAt !== null && (
          <p className="kelvo-inbox__saved" role="status" data-inbox-saved="">
            {tr('inboxSavedAgo', 'Offline. Saved {time}').replace('{time}', timeAgo(new Date(state.savedAt).toISOString(), lang))}
          </p>
        )}
        <ul className="kelvo-inbox__list">
          {state.conversations.map((conversation, index) => (
            <InboxRow
              key={conversation.id}
              conversation={conversation}
              position={index + 1}
              lang={lang}
              unread={unread.data?.includes(conversation.id) ?? false}
              resolve={(url) => api.resolveMediaUrl(url)}
            />
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  return (
    <div className="kelvo-screen kelvo-inbox" data-messages-inbox="">
      <AppBar title={tr('chat', 'Messages')} />
      {body}
    </div>
  );
}

/** What the row says of the newest message: its words, or what kind of thing it was. */
function lastMessageText(conversation: InboxConversation): string {
  const text = conversation.lastMessage?.trim() ?? '';
  if (conversation.lastMessageType === 'image') return text ? `${tr('photo', 'Photo')}: ${text}` : tr('photo', 'Photo');
  if (conversation.lastMessageType === 'voice') return tr('voiceMessage', 'Voice message');
  if (conversation.lastMessageType === 'product_card') return text || tr('productInquiry', 'Product inquiry');
  return text || tr('openConversation', 'Open conversation');
}

function InboxRow(props: {
  conversation: InboxConversation;
  position: number;
  lang: string;
  /** On the chat badge: it moves live, before the list is read again. */
  unread: boolean;
  resolve: (url: string) => string | null;
}): JSX.Element {
  const { conversation, position } = props;
  const unread = conversation.unreadCount;
  const marked = unread > 0 || props.unread;
  const name = conversation.otherUser?.displayName ?? `${tr('conversation', 'Conversation')} ${position}`;
  const avatar = conversation.otherUser?.avatarUrl ? props.resolve(conversation.otherUser.avatarUrl) : null;
  const [avatarFailed, setAvatarFailed] = useState(false);
  const open = () =>
    void kelvoNavigatorKey.current.push(
      chatRoute({
        conversationId: conversation.id,
        title: conversation.otherUser?.displayName ?? undefined,
        otherUser: conversation.otherUser ?? undefined,
      }),
    );
  return (
    <li>
      <button
        type="button"
        className="kelvo-avatar-row kelvo-inbox__row kelvo-avatar-row--button kelvo-inbox__row--button"
        onClick={open}
        data-conversation-id={conversation.id}
        data-unread={marked ? String(unread) : undefined}
      >
        <span className="kelvo-avatar-row__circle kelvo-inbox__avatar" aria-hidden="true">
          {avatar && !avatarFailed ? (
            <img src={avatar} alt="" width={44} height={44} loading="lazy" decoding="async" onError={() => setAvatarFailed(true)} />
          ) : (
            <Icon name="person" />
          )}
        </span>
        <span className="kelvo-avatar-row__texts">
          <MyanmarText className="kelvo-avatar-row__title kelvo-inbox__title" text={name} />
          <MyanmarText className="kelvo-avatar-row__subtitle kelvo-inbox__subtitle" text={lastMessageText(conversation)} />
        </span>
        <span className="kelvo-inbox__aside">
          {conversation.updatedAt && <time dateTime={conversation.updatedAt}>{inboxTime(conversation.updatedAt, props.lang)}</time>}
          {unread === 0 && props.unread && (
            <span className="kelvo-avatar-row__dot kelvo-inbox__dot" role="img" aria-label={tr('unread', 'Unread')} />
          )}
          {unread > 0 && (
            <span className="kelvo-inbox__unread" aria-label={tr('unreadCount', '{count} unread').replace('{count}', String(unread))}>
              {unread > 99 ? '99+' : unread}
            </span>
          )}
        </span>
      </button>
    </li>
  );
}
