import type { RouteSpec } from '../../core/navigator';
import { tr } from '../../core/localization';
import { ComingSoonPage } from '../home/coming_soon';

// Temporary: one conversation opens here until the chat screen replaces this body.
export function chatRoute(conversationId: string): RouteSpec {
  return {
    name: 'chat',
    build: () => (
      <div data-conversation-id={conversationId} style={{ display: 'contents' }}>
        <ComingSoonPage title={tr('chat', 'Chat')} pushed />
      </div>
    ),
  };
}
