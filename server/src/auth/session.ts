import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { preparedQuery, type Db } from '../db/database.js';
import { HttpError } from '../http/errors.js';

/** How long a session lasts; the client has no refresh, so it is long, and revocable. */
const SESSION_DAYS = 90;
const DAY_MS = 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * How long a looked-up session is trusted without asking the database again. Revocation in this
 * process forgets it at once; another process refuses a revoked or deleted session within this.
 */
export const SESSION_CACHE_MS = 5000;
/**
 * Each entry is trusted for a random share of the bound's last quarter less: sockets that
 * connected together would otherwise all ask the database again in the same instant.
 */
const SESSION_CACHE_JITTER = 0.25;
const SESSION_CACHE_MAX = 20_000;

interface CachedSession {
  userId: string;
  expiresAt: string;
  /** Date.now() after which the database is asked again. */
  recheckAt: number;
}

interface SessionCache {
  entries: Map<string, CachedSession>;
  /** Lookups on their way, by token hash: callers asking meanwhile share one query. */
  pending: Map<string, Promise<string | null>>;
  /** Moves on every forget, so a lookup that raced a revocation does not store its stale answer. */
  epoch: number;
}

/** Live sessions seen lately, by token hash; one per database so separate apps never share. */
const sessionCaches = new WeakMap<Db, SessionCache>();

function sessionCache(db: Db): SessionCache {
  let cache = sessionCaches.get(db);
  if (!cache) {
    cache = { entries: new Map(), pending: new Map(), epoch: 0 };
    sessionCaches.set(db, cache);
  }
  return cache;
}

/** Drops a member's sessions from this process's cache; call after their sessions end or go. */
export function forgetSessionsOf(db: Db, userId: string): void {
  const cache = sessionCache(db);
  cache.epoch++;
  // A lookup already on its way may have read the session before it ended: later callers ask anew.
  cache.pending.clear();
  for (const [key, entry] of cache.entries) if (entry.userId === userId) cache.entries.delete(key);
}

/** Drops one session from this process's cache; call after it ends. */
export function forgetSession(db: Db, tokenHash: string): void {
  const cache = sessionCache(db);
  cache.epoch++;
  cache.pending.delete(tokenHash);
  cache.entries.delete(tokenHash);
}

/** Starts a session: 256 random bits for the member, only their hash for us. */
export async function createSession(db: Db, userId: string, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      tokenHash: hashToken(token),
      userId,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + SESSION_DAYS * DAY_MS).toISOString(),
      revokedAt: null,
    })
    .execute();
  return token;
}

/** Ends every live session of a member (password changed, account deleted). */
export async function revokeSessions(db: Db, userId: string, now = new Date()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revokedAt: now.toISOString() })
    .where('userId', '=', userId)
    .where('revokedAt', 'is', null)
    .execute();
  forgetSessionsOf(db, userId);
}

/** Ends one session (signing out on one device). */
export async function revokeSession(db: Db, tokenHash: string, now = new Date()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revokedAt: now.toISOString() })
    .where('tokenHash', '=', tokenHash)
    .where('revokedAt', 'is', null)
    .execute();
  forgetSession(db, tokenHash);
}

/** A session by its token's hash; built once, as every signed-in request may ask it. */
const sessionQuery = preparedQuery(['tokenHash'], (db, { tokenHash }) =>
  db.selectFrom('sessions').select(['userId', 'expiresAt', 'revokedAt']).where('tokenHash', '=', tokenHash),
);

/** The member a bearer token belongs to, or null when it is unknown, expired or revoked. */
export async function userIdForToken(db: Db, token: string): Promise<string | null> {
  if (!token || token.length > 200) return null;
  return userIdForTokenHash(db, hashToken(token));
}

/** Like userIdForToken, for a caller that keeps the hash (a socket checks it on every event). */
export function userIdForTokenHash(db: Db, tokenHash: string): Promise<string | null> {
  const cache = sessionCache(db);
  const now = Date.now();
  const hit = cache.entries.get(tokenHash);
  if (hit && now < hit.recheckAt) {
    if (hit.expiresAt > new Date(now).toISOString()) return Promise.resolve(hit.userId);
    cache.entries.delete(tokenHash);
    return Promise.resolve(null);
  }
  let pending = cache.pending.get(tokenHash);
  if (!pending) {
    pending = lookUpSession(db, cache, tokenHash);
    cache.pending.set(tokenHash, pending);
    const settled = pending;
    const done = () => {
      if (cache.pending.get(tokenHash) === settled) cache.pending.delete(tokenHash);
    };
    settled.then(done, done);
  }
  return pending;
}

async function lookUpSession(db: Db, cache: SessionCache, tokenHash: string): Promise<string | null> {
  const { entries, epoch } = cache;
  // The bound counts from when the database was asked, not from when it answered.
  const askedAt = Date.now();
  const [row] = (await sessionQuery(db, { tokenHash })).rows;
  // Only live sessions are kept, so unknown tokens cannot fill the cache.
  if (!row || row.revokedAt !== null || row.expiresAt <= new Date(Date.now()).toISOString()) {
    entries.delete(tokenHash);
    return null;
  }
  if (cache.epoch === epoch) {
    if (entries.size >= SESSION_CACHE_MAX) entries.delete(entries.keys().next().value!);
    entries.delete(tokenHash);
    const recheckAt = askedAt + SESSION_CACHE_MS * (1 - SESSION_CACHE_JITTER * Math.random());
    entries.set(tokenHash, { userId: row.userId, expiresAt: row.expiresAt, recheckAt });
  }
  return row.userId;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  // A header that is present but not a usable bearer token is a bad session, not a missing one.
  return match ? match[1]! : '';
}

/** The signed-in member's id; 401 AUTH_REQUIRED without a header, AUTH_INVALID for a bad token. */
export async function requireUser(request: FastifyRequest): Promise<string> {
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, 'AUTH_REQUIRED', 'Sign in first');
  const userId = await userIdForToken(request.server.db, token);
  if (!userId) throw new HttpError(401, 'AUTH_INVALID', 'The session is no longer valid');
  return userId;
}

/** The signed-in member and their session's hash, for what belongs to one session (push subscriptions). */
export async function requireSession(request: FastifyRequest): Promise<{ userId: string; tokenHash: string }> {
  const userId = await requireUser(request);
  return { userId, tokenHash: hashToken(bearerToken(request)!) };
}

/** Like requireUser, but a request without a header is a guest (null). */
export async function optionalUser(request: FastifyRequest): Promise<string | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  const userId = await userIdForToken(request.server.db, token);
  if (!userId) throw new HttpError(401, 'AUTH_INVALID', 'The session is no longer valid');
  return userId;
}
