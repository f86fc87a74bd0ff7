import type { Server } from 'socket.io';
import type { FeedPageCache } from './page_cache.js';

/** Between server processes: posts changed, forget your shared feed pages. */
const FEED_CHANGED = 'kelvo:feed-changed';
/** Between server processes: these readers' likes, saves, follows or blocks changed. */
const READERS_CHANGED = 'kelvo:feed-readers-changed';

const isIdList = (value: unknown): value is string[] => Array.isArray(value) && value.every((id) => typeof id === 'string');

/**
 * Carries feed changes over the chat relay (PostgreSQL or Redis), which already links every
 * process, so a post made on one shows in every other's feed at once rather than after the
 * cache's lifetime, and a reader's like shows on their next page whichever process serves it.
 */
export function shareFeedChanges(io: Server, cache: FeedPageCache): void {
  cache.onChanged(() => io.serverSideEmit(FEED_CHANGED));
  io.on(FEED_CHANGED, () => cache.forget());
  cache.readers.onChanged((readerIds) => io.serverSideEmit(READERS_CHANGED, readerIds));
  io.on(READERS_CHANGED, (readerIds: unknown) => isIdList(readerIds) && cache.readers.forget(readerIds));
}
