/*
 * Gathers the migration modules into one table keyed by name and hands it to Kysely's migrator.
 * Each module supplies the up and down of one entry, and Kysely records the key in the database
 * once it has been applied. A new migration needs both an import and an entry here, since the
 * folder is not scanned.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './2026_12_19_001_accounts.js';
import * as content from './2026_12_19_002_content.js';
import * as chat from './2026_12_19_003_chat.js';
import * as readerMarks from './2026_12_19_004_reader_marks.js';
import * as mediaJobs from './2026_12_21_001_media_jobs.js';
import * as notifications from './2026_12_21_002_notifications.js';
import * as search from './2026_12_21_003_search.js';
import * as moderation from './2026_12_21_005_moderation.js';
import * as rateLimits from './2026_12_21_010_rate_limits.js';
import * as mediaReferences from './2026_12_21_020_media_references.js';
import * as textOriginals from './2026_12_21_030_text_originals.js';
import * as uploadReferences from './2026_12_21_040_upload_references.js';
import * as chatReceipts from './2026_12_21_090_chat_receipts.js';
import * as postClientIds from './2026_12_21_130_post_client_ids.js';

/**
 * Migrations in the order they run. Names begin with their date so the order is plain; a
 * migration never changes once it has shipped, a later one alters what it made.
 */
const migrations: Record<string, Migration> = {
  '2026_12_19_001_accounts': accounts,
  '2026_12_19_002_content': content,
  '2026_12_19_003_chat': chat,
  '2026_12_19_004_reader_marks': readerMarks,
  '2026_12_21_001_media_jobs': mediaJobs,
  '2026_12_21_002_notifications': notifications,
  '2026_12_21_003_search': search,
  '2026_12_21_005_moderation': moderation,
  '2026_12_21_010_rate_limits': rateLimits,
  '2026_12_21_020_media_references': mediaReferences,
  '2026_12_21_030_text_originals': textOriginals,
  '2026_12_21_040_upload_references': uploadReferences,
  '2026_12_21_090_chat_receipts': chatReceipts,
  '2026_12_21_130_post_client_ids': postClientIds,
};

/**
 * Kysely sorts the names alphabetically, so the key decides the order and not the place in the
 * table: 090 runs before 130 because both are padded to three digits.
 */
export const migrationProvider: MigrationProvider = {
  // Async because the interface asks for a promise; the table is already built at import.
  getMigrations: async () => migrations,
};
