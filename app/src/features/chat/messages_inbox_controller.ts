import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { appQueryClient } from '../../core/query_client';
import { ScreenController } from '../../core/screen_controller';
import { fetchConversations } from './chat_queries';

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
  return { id: String(row.id), lastMessage: last === null || last === undefined ? null : String(last), otherUser };
}

/** The inbox's state and its one operation; loads overlap freely and the last to finish decides. */
export class InboxController extends ScreenController<InboxState> {
  constructor(
    private readonly api: Pick<ApiClient, 'conversations'>,
    private readonly queries: QueryClient = appQueryClient,
  ) {
    super({ conversations: [], loading: true, failed: false });
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.set({ loading: true, failed: false });
    try {
      const conversations = (await fetchConversations(this.queries, this.api)).map(readConversation);
      this.set({ conversations, loading: false });
    } catch {
      this.set({ failed: true, loading: false });
    }
  }
}
