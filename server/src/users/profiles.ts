/*
 * Builds the two profile answers from a user row the caller has already loaded: the full one for
 * its owner, and a narrower one for a guest or another member. Both start the follow counts and
 * the content lists side by side, wait for all of them, and lay the results over one shared set of
 * public columns. The narrower answer also looks up how the viewer stands to the member.
 */
import type { OwnProfileJson, PublicProfileJson } from '@kelvo/contract';
import type { Db } from '../db/database.js';
import type { User } from '../db/tables/accounts.js';
import { profileContent } from './profile_content.js';

/**
 * The names read from the member's side: `followsFrom` counts rows where they are the followee,
 * `followsTo` rows where they are the follower. A member with one follower who follows nobody gets
 * 1 and 0.
 */
async function followCounts(db: Db, userId: string): Promise<{ followsFrom: number; followsTo: number }> {
  const [followers, following] = await Promise.all([
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('followeeId', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('followerId', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL counts in bigint, which pg hands over as text.
  return { followsFrom: Number(followers.n), followsTo: Number(following.n) };
}

/**
 * Columns are copied by name, not spread from the row, so a new column in `users` stays out of
 * public answers until it is added here.
 */
function publicFields(user: User) {
  return {
    id: user.id,
    displayName: user.displayName,
    city: user.city,
    bio: user.bio,
    avatarUrl: user.avatarUrl,
    coverUrl: user.coverUrl,
    createdAt: user.createdAt,
  };
}

/** The signed-in member's own profile: everything they may edit, and their saved posts. */
export async function ownProfile(db: Db, user: User): Promise<OwnProfileJson> {
  const [counts, content] = await Promise.all([
    followCounts(db, user.id),
    profileContent(db, { userId: user.id, viewerId: user.id, includeSaved: true }),
  ]);
  // The password hash itself never goes into the answer, only whether there is one. A null phone
  // becomes an empty string.
  return {
    ...publicFields(user),
    address: user.address,
    showAddress: user.showAddress === 1,
    phone: user.phone ?? '',
    birthYear: user.birthYear,
    email: user.email,
    username: user.username,
    languagePref: user.languagePref,
    hasPassword: user.passwordHash !== null,
    role: user.role,
    _count: { ...counts, posts: content.postsCount },
    posts: content.posts,
    products: content.products,
    savedPosts: content.savedPosts,
  };
}

/** Another member's profile as a viewer (or a guest) sees it: no contact details, no saved posts. */
export async function publicProfile(db: Db, user: User, viewerId: string | null): Promise<PublicProfileJson> {
  const [counts, content, relation] = await Promise.all([
    followCounts(db, user.id),
    profileContent(db, { userId: user.id, viewerId, includeSaved: false }),
    viewerId ? relationOf(db, viewerId, user.id) : Promise.resolve({ following: false, blocked: false }),
  ]);
  // Without consent the `address` key is absent altogether, not null or empty.
  return {
    ...publicFields(user),
    ...(user.showAddress === 1 ? { address: user.address } : {}),
    following: relation.following,
    blocked: relation.blocked,
    _count: { ...counts, posts: content.postsCount },
    posts: content.posts,
    products: content.products,
    savedPosts: [],
  };
}

/**
 * Looks in one direction only, from viewer to member. If the member blocked the viewer, `blocked`
 * stays false here, although `profileContent` empties the lists for a block either way.
 */
async function relationOf(db: Db, viewerId: string, userId: string): Promise<{ following: boolean; blocked: boolean }> {
  const [follow, block] = await Promise.all([
    db.selectFrom('follows').select('followerId').where('followerId', '=', viewerId).where('followeeId', '=', userId).executeTakeFirst(),
    db.selectFrom('blocks').select('blockerId').where('blockerId', '=', viewerId).where('blockedId', '=', userId).executeTakeFirst(),
  ]);
  return { following: follow !== undefined, blocked: block !== undefined };
}
