import type { ReportTargetKind } from '@kelvo/contract';
import type { Insertable } from 'kysely';

export type ModerationActionKind =
  | 'dismiss'
  | 'remove'
  | 'restore'
  | 'warn'
  | 'suspend'
  | 'unsuspend'
  | 'grant_moderator'
  | 'revoke_moderator'
  | 'grant_admin'
  | 'revoke_admin'
  | 'edit_words';

/** The audit log: every moderator and admin action, with who did it and why. */
export interface ModerationActionsTable {
  id: string;
  /** null: the command line, or an account deleted since. */
  actorId: string | null;
  action: ModerationActionKind;
  /** What was acted on; 'words' with a language code for the word lists. */
  targetKind: ReportTargetKind | 'words';
  targetId: string;
  subjectUserId: string | null;
  reason: string;
  /** JSON with what the action set (a suspension's end, a list's size). */
  detail: string | null;
  createdAt: string;
}

/** Words that hold a post or comment for review, per interface language. */
export interface ModerationWordsTable {
  language: string;
  word: string;
  createdAt: string;
}

export interface ModerationTables {
  moderation_actions: ModerationActionsTable;
  moderation_words: ModerationWordsTable;
}

export type NewModerationAction = Insertable<ModerationActionsTable>;
