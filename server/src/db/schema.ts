import type { AccountTables } from './tables/accounts.js';
import type { ChatTables } from './tables/chat.js';
import type { ContentTables } from './tables/content.js';
import type { LimitTables } from './tables/limits.js';
import type { MediaJobTables } from './tables/media_jobs.js';
import type { NotificationTables } from './tables/notifications.js';
import type { SearchTables } from './tables/search.js';
import type { ModerationTables } from './tables/moderation.js';
import type { TextOriginalTables } from './tables/text_originals.js';

/**
 * Every table the service keeps. Each area describes its own tables next to its migration and
 * adds them here, so queries are checked against one schema.
 */
export interface DatabaseSchema
  extends
    AccountTables,
    ContentTables,
    ChatTables,
    MediaJobTables,
    NotificationTables,
    SearchTables,
    ModerationTables,
    LimitTables,
    TextOriginalTables {}
