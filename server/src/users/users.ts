import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { User, UserUpdate } from '../db/tables/accounts.js';
import { asLanguage } from '../mail/templates.js';
import { reindexMember } from '../search/index_writer.js';
import { normalisePhoneNumber } from '@kelvo/contract';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserById(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Members as a list of people shows them, in no set order. */
export async function findPeople(db: Db, ids: string[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('users').select(['id', 'displayName', 'city', 'avatarUrl']).where('id', 'in', ids).execute();
}

export async function findUserByGoogleSub(db: Db, googleSub: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('googleSub', '=', googleSub).executeTakeFirst();
}

export async function phoneOf(db: Db, id: string): Promise<string | null | undefined> {
  return (await db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirst())?.phone;
}

/** Throws the database's own error on a unique column taken by another account (phone). */
export async function updateUser(db: Db, id: string, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/** Ties a Google identity to an account that has none yet; a link another sign-in made first stays. */
export async function linkUnlinkedGoogle(db: Db, id: string, googleSub: string): Promise<void> {
  await db.updateTable('users').set({ googleSub }).where('id', '=', id).where('googleSub', 'is', null).execute();
}

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

/** The account a sign-in name points at: user name, email address or phone number. */
export async function findUserByLogin(db: Db, login: string): Promise<User | undefined> {
  const text = login.trim();
  if (!text) return undefined;
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('username', '=', text), eb('email', '=', text.toLowerCase()), eb('phone', '=', normalisePhoneNumber(text))]))
    .orderBy('createdAt')
    .executeTakeFirst();
}

export interface NewAccount {
  email: string;
  displayName?: string;
  languagePref?: string | null;
  googleSub?: string | null;
}

/**
 * Creates an account for an address, or returns the one that won a race to create it: two
 * verifications for one new address must end in one account.
 */
export async function createUserForEmail(db: Db, account: NewAccount): Promise<{ user: User; created: boolean }> {
  const email = normaliseEmail(account.email);
  const now = new Date().toISOString();
  const inserted = await db
    .insertInto('users')
    .values({
      id: randomUUID(),
      email,
      username: null,
      phone: null,
      passwordHash: null,
      googleSub: account.googleSub ?? null,
      displayName: account.displayName ?? '',
      city: '',
      address: '',
      showAddress: 0,
      bio: '',
      avatarUrl: null,
      coverUrl: null,
      birthYear: null,
      languagePref: asLanguage(account.languagePref),
      createdAt: now,
      updatedAt: now,
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) {
    await reindexMember(db, inserted.id);
    return { user: inserted, created: true };
  }
  const existing = await findUserByEmail(db, email);
  if (!existing) throw new Error('account vanished while being created');
  return { user: existing, created: false };
}
