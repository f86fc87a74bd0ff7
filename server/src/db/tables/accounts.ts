import type { ReportTargetKind } from '@kelvo/contract';
import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Members and what their sign-in leaves behind. Timestamps are ISO 8601 text in UTC so they
 * sort and compare the same way on SQLite and PostgreSQL; flags are 0 or 1 because SQLite
 * has no boolean type and better-sqlite3 refuses to bind one.
 */
export interface UsersTable {
  /** Random UUID; every member-owned row references it with ON DELETE CASCADE. */
  id: string;
  /** Lower-cased; null for an account made without an address. */
  email: string | null;
  username: string | null;
  phone: string | null;
  /** `scrypt$N$r$p$salt$hash`, base64 parts; null until the member sets a password. */
  passwordHash: string | null;
  /** Google's stable subject id, so a changed Gmail address still finds the account. */
  googleSub: string | null;
  displayName: string;
  city: string;
  address: string;
  showAddress: ColumnType<number, number | undefined, number>;
  bio: string;
  avatarUrl: string | null;
  coverUrl: string | null;
  birthYear: number | null;
  /** Interface language for mail: en, my or kac. */
  languagePref: string;
  role: ColumnType<Role, Role | undefined, Role>;
  /** When a suspension ends (ISO); PERMANENT_SUSPENSION for one without end; null when free. */
  suspendedUntil: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1: the member sends (and so sees) read receipts in chats. */
  readReceipts: ColumnType<number, number | undefined, number>;
  createdAt: string;
  updatedAt: string;
}

export type Role = 'member' | 'moderator' | 'admin';

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  tokenHash: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
  revokedAt: string | null;
}

export type EmailCodePurpose = 'signin' | 'reset';

/** One live code per address and purpose: a new request replaces the row. */
export interface EmailCodesTable {
  email: string;
  purpose: EmailCodePurpose;
  codeHash: string;
  attempts: ColumnType<number, number | undefined, number>;
  createdAt: string;
  expiresAt: string;
}

export interface FollowsTable {
  followerId: string;
  followeeId: string;
  createdAt: string;
}

export interface BlocksTable {
  blockerId: string;
  blockedId: string;
  createdAt: string;
}

export type ReportStatus = 'open' | 'dismissed' | 'actioned';

export interface ReportsTable {
  id: string;
  /** null: raised by the automatic checks, not by a member. */
  reporterId: string | null;
  targetKind: ReportTargetKind;
  targetId: string;
  /** The member answerable for the target: its author, the message's sender, or the member. */
  subjectUserId: string | null;
  category: string;
  details: ColumnType<string, string | undefined, string>;
  status: ColumnType<ReportStatus, ReportStatus | undefined, ReportStatus>;
  createdAt: string;
  resolvedAt: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  email_codes: EmailCodesTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
}

export type User = Selectable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type NewReport = Insertable<ReportsTable>;
