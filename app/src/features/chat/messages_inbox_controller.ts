import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import type { LocalStore } from '../../core/local_store';
import type { JsonObject } from '../../models/json_read';
import { appQueryClient } from '../../core/query_client';
import { ScreenController } from '../../core/screen_controller';
import { conversationsQuery } from './chat_queries';

/** One row of the inbox as the server sends it; the other member is there when the server names them. */
export interface InboxConversation {
  id: string;
  lastMessage: string | null;
  lastMessageType: string | null;
  updatedAt: string | null;
  unreadCount: number;
  otherUser: { id: string; displayName: string | null; avatarUrl: string | null } | null;
}

export interface InboxState {
  conversations: readonly InboxConversation[];
  loading: boolean;
  failed: boolean;
  /** When the list shown is the phone's stored copy (the server could not be reached): its age. */
  savedAt: number | null;
}

function readConversation(value: unknown): InboxConversation {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('BAD_CONVERSATION');
  const row = value as Record<string, unknown>;
  if (typeof row.id !== 'string' && typeof row.id !== 'number') throw new Error('BAD_CONVERSATION');
  const other = row.otherUser;
  let otherUser: InboxConversation['otherUser'] = null;
  if (other !== null && typeof other === 'object' && !Array.isArray(other)) {
    const o = other as Record<string, unknown>;
    if (typeof o.id === 'string') {
      otherUser = {
        id: o.id,
        displayName: typeof o.displayName === 'string' && o.displayName.trim() ? o.displayName : null,
        avatarUrl: typeof o.avatarUrl === 'string' ? o.avatarUrl : null,
      };
    }
  }
  const last = row.lastMessage;
  return {
    id: String(row.id),
    lastMessage: last === null || last === undefined ? null : String(last),
    lastMessageType: typeof row.lastMessageType === 'string' ? row.lastMessageType : null,
    updatedAt: typeof row.updatedAt === 'string' ? row.updatedAt : null,
    unreadCount: typeof row.unreadCount === 'number' && row.unreadCount > 0 ? Math.floor(row.unreadCount) : 0,
    otherUser,
  };
}

/**
 * The inbox follows the conversations query, so a message arriving anywhere (the member's channel
 * marks the query stale) or a chat closing refreshes it while it is shown. Offline it shows the
 * copy stored on the phone, with its age.
 */
export class InboxController extends ScreenController<InboxState> {
  private stop: (() => void) | null = null;

  constructor(
    private readonly api: Pick<ApiClient, 'conversations'> & { store: Pick<LocalStore, 'readInbox' | 'saveInbox'> },
    private readonly queries: QueryClient = appQueryClient,
  ) {
    super({ conversations: [], loading: true, failed: false, savedAt: null });
  }

  protected override onStart(): void {
    const observer = new QueryObserver(this.queries, conversationsQuery(this.api));
    this.stop = observer.subscribe((result) => {
      if (result.status === 'success' && !result.isFetching) this._show(result.data);
      else if (result.status === 'error' && !result.isFetching) this._fail();
    });
    const current = observer.getCurrentResult();
    if (current.status === 'success' && !current.isFetching) this._show(current.data);
  }

  protected override onDispose(): void {
    this.stop?.();
    this.stop = null;
  }

  /** Pull to refresh and Retry. */
  async load(): Promise<void> {
    this.set({ loading: true, failed: false });
    try {
      const data = await this.queries.fetchQuery({ ...conversationsQuery(this.api), staleTime: 0 });
      this._show(data);
    } catch {
      this._fail();
    }
  }

  private _show(data: unknown[]): void {
    try {
      const conversations = data.map(readConversation);
      this.set({ conversations, loading: false, failed: false, savedAt: null });
      void this.api.store.saveInbox(data as JsonObject[]).catch(() => undefined);
    } catch {
      this._fail();
    }
  }

  private _fail(): void {
    const stored = this.api.store.readInbox();
    if (stored) {
      try {
        this.set({ conversations: stored.items.map(readConversation), loading: false, failed: false, savedAt: stored.savedAt });
        return;
      } catch {
        // A damaged copy is no copy.
      }
    }
    this.set({ failed: true, loading: false });
  }
}
