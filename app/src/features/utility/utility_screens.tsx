/*
 * Shows the member's conversations and opens a chat when a row is tapped. An InboxController
 * fetches the list, checks every row and keeps the result as one state object; the screen
 * subscribes to it and draws a spinner, a failure row, an empty hint or the list. The screen also
 * tells the controller whether it is mounted, which decides if a finished load may still change
 * the state. The raw response is not used beyond the checking step, so the rows can rely on its
 * types.
 */
import { useEffect, useState, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import type { ApiClient } from '../../core/api';
import { kelvoNavigatorKey, type RouteSpec } from '../../core/navigator';
import { tr } from '../../core/localization';
import { useApi } from '../../core/providers';
import { AppBar } from '../../ui/app_bar';
import { TextButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { CircularProgress } from '../../ui/progress';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { chatRoute } from '../chat/chat_screen';
import './messages_inbox.css';

export { notificationsRoute, searchRoute } from './discovery_routes';

/** The member's conversations; a row opens the chat screen. */
export function messagesInboxRoute(): RouteSpec {
  return { name: 'messagesInbox', build: () => <MessagesInboxScreen /> };
}

/** One row of the inbox as the server sends it; the other member is there when the server names them. */
export interface InboxConversation {
  id: string;
  lastMessage: string | null;
  otherUser: { id: string; displayName: string | null; avatarUrl: string | null } | null;
}

export interface InboxState {
  conversations: readonly InboxConversation[];
  loading: boolean;
  failed: boolean;
}

/**
 * Turns one unknown value into a checked row. A value that is no object or has no usable id
 * throws, and as the caller maps the whole list, one such row makes the entire load fail. Flaws in
 * the other fields are softened to null instead.
 */
function readConversation(value: unknown): InboxConversation {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('BAD_CONVERSATION');
  const row = value as Record<string, unknown>;
  // Numeric ids are accepted and turned into text further down, so 42 becomes "42" and the rest of
  // the code handles strings only.
  if (typeof row.id !== 'string' && typeof row.id !== 'number') throw new Error('BAD_CONVERSATION');
  const other = row.otherUser;
  let otherUser: InboxConversation['otherUser'] = null;
  if (other !== null && typeof other === 'object' && !Array.isArray(other)) {
    const o = other as Record<string, unknown>;
    // Here only a string id counts. With any other id the row is kept but its otherUser stays
    // null, and a display name of nothing but spaces becomes null too, so that the row's fallback
    // title applies.
    if (typeof o.id === 'string') {
      otherUser = {
        id: o.id,
        displayName: typeof o.displayName === 'string' && o.displayName.trim() ? o.displayName : null,
        avatarUrl: typeof o.avatarUrl === 'string' ? o.avatarUrl : null,
      };
    }
  }
  const last = row.lastMessage;
  // Only null and undefined mean that there is no last message. Other values become text, and an
  // empty string stays empty until the row replaces it with its hint.
  return { id: String(row.id), lastMessage: last === null || last === undefined ? null : String(last), otherUser };
}

/** The inbox's state and its one operation; loads overlap freely and the last to finish decides. */
export class InboxController {
  /**
   * Set by the screen's effect. While it is false, loads still run to their end but leave the
   * state alone.
   */
  mounted = true;
  private state: InboxState = { conversations: [], loading: true, failed: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly api: Pick<ApiClient, 'conversations'>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until _set replaces it. useSyncExternalStore compares snapshots by
   * identity, so building a new object here would make it render without end.
   */
  readonly getSnapshot = (): InboxState => this.state;

  private _set(patch: Partial<InboxState>): void {
    this.state = { ...this.state, ...patch };
    // Goes through a copy, so listeners that subscribe or unsubscribe during the round do not
    // alter the round itself.
    for (const listener of [...this.listeners]) listener();
  }

  async _load(): Promise<void> {
    // The old conversations stay in the state during a reload, though the screen shows the spinner
    // and, after a failure, the failure row in their place.
    if (this.mounted) this._set({ loading: true, failed: false });
    try {
      const response = await this.api.conversations();
      const body: unknown = response.data;
      // The throw lands in the catch below, so a malformed answer and a failed request look the
      // same to the member.
      if (!Array.isArray(body)) throw new Error('BAD_CONVERSATIONS');
      const conversations = body.map(readConversation);
      if (this.mounted) this._set({ conversations, loading: false });
    } catch {
      if (this.mounted) this._set({ failed: true, loading: false });
    }
  }
}

export function MessagesInboxScreen(): JSX.Element {
  const api = useApi();
  // The initializer form of useState creates one controller for the life of the screen; a new one
  // on each render would lose the loaded list.
  const [controller] = useState(() => new InboxController(api));
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => {
    // Has to be set again here, because Strict Mode runs the cleanup and then this effect once
    // more with the same controller. Left at false, the load would never show its result.
    controller.mounted = true;
    void controller._load();
    return () => {
      controller.mounted = false;
    };
  }, [controller]);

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
        <li className="kelvo-inbox__row">
          <span className="kelvo-inbox__texts">
            <span className="kelvo-inbox__title">{tr('messagesUnavailable', 'Messages are unavailable right now.')}</span>
          </span>
          <TextButton onClick={() => void controller._load()}>{tr('retry', 'Retry')}</TextButton>
        </li>
      </ul>
    );
  } else if (state.conversations.length === 0) {
    body = (
      <ul className="kelvo-inbox__list">
        <li className="kelvo-inbox__row">
          <span className="kelvo-inbox__avatar" aria-hidden="true">
            <Icon name="chat" />
          </span>
          <span className="kelvo-inbox__texts">
            <span className="kelvo-inbox__title">{tr('noConversations', 'No conversations yet')}</span>
            <span className="kelvo-inbox__subtitle">{tr('startChatHint', 'Start a chat from a profile, job or shop item.')}</span>
          </span>
        </li>
      </ul>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => controller._load()} className="kelvo-inbox__scroll">
        <ul className="kelvo-inbox__list">
          {state.conversations.map((conversation, index) => (
            <InboxRow key={conversation.id} conversation={conversation} position={index + 1} resolve={(url) => api.resolveMediaUrl(url)} />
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

function InboxRow(props: { conversation: InboxConversation; position: number; resolve: (url: string) => string | null }): JSX.Element {
  const { conversation, position } = props;
  // Without a display name the row is titled by its place in the list, so the third row reads
  // "Conversation 3". The number can change when the order does, and it is not passed on to the
  // chat.
  const name = conversation.otherUser?.displayName ?? `${tr('conversation', 'Conversation')} ${position}`;
  const avatar = conversation.otherUser?.avatarUrl ? props.resolve(conversation.otherUser.avatarUrl) : null;
  // Remembers a picture that did not load, so the person icon replaces it. A reload swaps the list
  // for the spinner, and the new rows then try their pictures again.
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
      <button type="button" className="kelvo-inbox__row kelvo-inbox__row--button" onClick={open} data-conversation-id={conversation.id}>
        <span className="kelvo-inbox__avatar" aria-hidden="true">
          {avatar && !avatarFailed ? (
            <img src={avatar} alt="" width={44} height={44} loading="lazy" decoding="async" onError={() => setAvatarFailed(true)} />
          ) : (
            <Icon name="person" />
          )}
        </span>
        <span className="kelvo-inbox__texts">
          <span className="kelvo-inbox__title">{name}</span>
          <span className="kelvo-inbox__subtitle">{conversation.lastMessage || tr('openConversation', 'Open conversation')}</span>
        </span>
      </button>
    </li>
  );
}
