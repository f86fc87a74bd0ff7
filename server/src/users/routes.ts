/*
 * Serves the member routes: reading and editing one's own profile, viewing another's, following,
 * and blocking. Each handler settles who is asking first, then checks the target or the body, then
 * writes, and only after the write tells the feed cache, the notifications or the search index.
 * The profile edit collects its changes in one object and saves them with a single update, so a
 * refused field leaves the row as it was. Failures leave as thrown HTTP errors.
 */
import { normalisePhoneNumber, userApi } from '@kelvo/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser, optionalUser } from '../auth/session.js';
import type { UserUpdate } from '../db/tables/accounts.js';
import { HttpError, badRequest, conflict, notFound } from '../http/errors.js';
import { routeModule } from '../http/route_module.js';
import { enforceLimit } from '../http/rate_limit.js';
import { ownUploadKind } from '../uploads/queries.js';
import { cleanName } from './names.js';
import { normaliseText } from '../text/normalise.js';
import { forgetActor } from '../notifications/store.js';
import { block, blockedMembers, isBlockedEitherWay, unblock } from './blocks.js';
import { follow, unfollow } from './follows.js';
import { ownProfile, publicProfile } from './profiles.js';
import { findUserById, phoneOf, updateUser } from './users.js';
import { reindexMember } from '../search/index_writer.js';
import { asStoredOr, keepOriginals, type TypedText } from '../text/originals.js';

/** Member-written text: Zawgyi to Unicode, no surrounding white space. */
function memberText(text: string): string {
  return normaliseText(text).trim();
}

/**
 * 23505 is PostgreSQL's code for a broken unique constraint; the other is SQLite's. It does not
 * tell which column clashed, so the caller must know what it was writing.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A profile picture may only be one of the member's own uploaded pictures, never any URL. */
async function ownPicture(app: FastifyInstance, userId: string, value: string | null, field: string): Promise<string | null> {
  // Null and the empty string both clear the picture.
  if (!value) return null;
  // Only the origin is cut off, not the slash after it, so a full address and a bare
  // `/uploads/...` path are looked up in the same form.
  const own = value.startsWith(`${app.config.publicOrigin}/`) ? value.slice(app.config.publicOrigin.length) : value;
  if ((await ownUploadKind(app.db, userId, own)) !== 'image')
    throw badRequest('BAD_REQUEST', `body/${field} must be a picture you uploaded`);
  // The value goes back as it was sent, origin included; the shortened form serves only the
  // lookup.
  return value;
}

/** New phone numbers a member may try in an hour: enough for typos, too few to search the directory. */
const PHONE_CHANGES = { max: 10, windowMs: 3600_000 };

export const userRoutes = routeModule('user-routes', { services: ['limit-store', 'feed-cache'] }, async (app) => {
  app.get('/api/users/me/profile', { schema: userApi.ownProfile }, async (request) => {
    const userId = await requireUser(request);
    const user = await findUserById(app.db, userId);
    // The session can still name an account whose row is gone; that is answered as a sign-in
    // problem, not as a missing page.
    if (!user) throw new HttpError(401, 'AUTH_INVALID', 'The session is no longer valid');
    return ownProfile(app.db, user);
  });

  app.patch('/api/users/me', { schema: userApi.updateMe }, async (request) => {
    const userId = await requireUser(request);
    const body = request.body;
    // Only fields present in the body get a key here, so an absent field keeps its stored value,
    // while an empty string or null is a real change.
    const changes: UserUpdate = {};
    const typed: TypedText[] = [];
    const current = await findUserById(app.db, userId);
    if (body.displayName !== undefined) {
      changes.displayName = cleanName(asStoredOr(body.displayName, current?.displayName, memberText));
      // Every member is shown by some name: a blank one would leave their posts and chats unsigned.
      if (!changes.displayName) throw badRequest('BAD_REQUEST', 'body/displayName must not be blank');
      typed.push({ field: 'profile_name', refId: userId, typed: cleanName(body.displayName), stored: changes.displayName });
    }
    // `as const` keeps the keys as literal types, so `body[key]` and `changes[key]` type-check.
    for (const [key, field] of [
      ['city', 'profile_city'],
      ['address', 'profile_address'],
      ['bio', 'profile_bio'],
    ] as const) {
      const value = body[key];
      if (value === undefined) continue;
      changes[key] = asStoredOr(value, current?.[key], memberText);
      typed.push({ field, refId: userId, typed: value, stored: changes[key] });
    }
    if (body.showAddress !== undefined) changes.showAddress = body.showAddress ? 1 : 0;
    // Anything that normalises to nothing is stored as null. The column is unique, and nulls do
    // not clash with each other, whereas two empty strings would.
    if (body.phone !== undefined) changes.phone = body.phone === null ? null : normalisePhoneNumber(body.phone) || null;
    if (body.birthYear !== undefined) {
      // The upper bound moves with the calendar, so it is worked out per request, in UTC.
      if (body.birthYear !== null && body.birthYear > new Date().getUTCFullYear()) {
        throw badRequest('BAD_REQUEST', 'body/birthYear must not be later than this year');
      }
      changes.birthYear = body.birthYear;
    }
    if (body.avatarUrl !== undefined) changes.avatarUrl = await ownPicture(app, userId, body.avatarUrl, 'avatarUrl');
    if (body.coverUrl !== undefined) changes.coverUrl = await ownPicture(app, userId, body.coverUrl, 'coverUrl');

    // Clearing the number skips the limit, and so does resending the one already stored: neither
    // reveals anything about other accounts.
    if (changes.phone) {
      // A refused number tells that another account has it: trying numbers is limited per member.
      if ((await phoneOf(app.db, userId)) !== changes.phone) await enforceLimit(app, `phone-change:${userId}`, PHONE_CHANGES);
    }
    // Set on each edit, so the update has a column to write even when the body is empty.
    changes.updatedAt = new Date().toISOString();
    try {
      await updateUser(app.db, userId, changes);
    } catch (error) {
      // The phone number signs in, so it belongs to one account only.
      if (isUniqueViolation(error)) throw conflict('CONFLICT');
      throw error;
    }
    // Runs only after the update has gone through: a refused phone number leaves no originals
    // behind for text that was not saved.
    const converted = await keepOriginals(app.db, userId, typed);
    if (changes.displayName !== undefined || changes.city !== undefined) await reindexMember(app.db, userId);
    // Read again, so that the answer is built from the stored row and not from the request.
    const user = await findUserById(app.db, userId);
    if (!user) throw new HttpError(401, 'AUTH_INVALID', 'The session is no longer valid');
    return { ...(await ownProfile(app.db, user)), converted };
  });

  app.get('/api/users/:userId', { schema: userApi.profile }, async (request) => {
    const viewerId = await optionalUser(request);
    const user = await findUserById(app.db, request.params.userId);
    if (!user) throw notFound('NOT_FOUND');
    return publicProfile(app.db, user, viewerId);
  });

  app.post('/api/users/:userId/follow', { schema: userApi.follow }, async (request) => {
    const userId = await requireUser(request);
    const targetId = request.params.userId;
    if (targetId === userId) throw badRequest('BAD_REQUEST', 'You cannot follow yourself');
    if (!(await findUserById(app.db, targetId))) throw notFound('NOT_FOUND');
    const notice = { kind: 'follow', actorId: userId, recipientId: targetId };
    // The route is a toggle. A truthy result means there was a follow and it has been removed, so
    // the request ends here; otherwise it goes on to create one. Two calls in a row answer true,
    // then false.
    if (await unfollow(app.db, userId, targetId)) {
      app.feedCache.readers.changed(userId);
      await app.notifier.withdraw(notice);
      return { following: false };
    }
    // A block by either side refuses the follow, whoever made it.
    if (await isBlockedEitherWay(app.db, userId, targetId)) throw new HttpError(403, 'BLOCKED', 'You cannot follow this member');
    await follow(app.db, userId, targetId);
    app.feedCache.readers.changed(userId);
    await app.notifier.notify(notice);
    return { following: true };
  });

  app.post('/api/users/:userId/block', { schema: userApi.block }, async (request) => {
    const userId = await requireUser(request);
    const targetId = request.params.userId;
    if (targetId === userId) throw badRequest('BAD_REQUEST', 'You cannot block yourself');
    if (!(await findUserById(app.db, targetId))) throw notFound('NOT_FOUND');
    await block(app.db, userId, targetId);
    // A block hides each from the other and ends their follows: both read their pages anew.
    app.feedCache.readers.changed(userId, targetId);
    // Nothing either did stays in the other's notifications.
    await forgetActor(app.db, targetId, [userId]);
    await forgetActor(app.db, userId, [targetId]);
    return { blocked: true };
  });

  app.get('/api/users/me/blocks', { schema: userApi.blocked }, async (request) => {
    const userId = await requireUser(request);
    return blockedMembers(app.db, userId, request.query.cursor);
  });

  app.delete('/api/users/:userId/block', { schema: userApi.unblock }, async (request) => {
    const userId = await requireUser(request);
    await unblock(app.db, userId, request.params.userId);
    // Lifting the block can change what both members see, so both are marked, as when blocking.
    app.feedCache.readers.changed(userId, request.params.userId);
    return { blocked: false };
  });
});
