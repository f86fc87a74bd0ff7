import type { Server } from 'socket.io';
import type { FeedPageCache } from './page_cache.js';

/** Between server processes: posts changed, forget your shared feed pages. */
const FEED_CHANGED = 'kelvo:feed-changed';

/**
 * Carries feed changes over the chat relay (PostgreSQL or Redis), which already links every
 * process, so a post made on one shows in every other's feed at once rather than after the
 * cache's lifetime.
 */
export function shareFeedChanges(io: Server, cache: FeedPageCache): void {
  cache.onChanged(() => io.serverSideEmit(FEED_CHANGED));
  io.on(FEED_CHANGED, () => cache.forget());
}
