import type { Server, Socket } from 'socket.io';
import { hashToken, userIdForTokenHash } from '../auth/session.js';
import type { Db } from '../db/database.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';

/** What a refused connection carries: the client reads `message` (or `data.code`) as the code. */
export type ConnectRefusal = Error & { data: { code: string } };

function refusal(code: string): ConnectRefusal {
  const error = new Error(code) as ConnectRefusal;
  error.data = { code };
  return error;
}

interface SocketSession {
  userId: string;
  /** Which session opened the socket, so ending that session can find it. */
  tokenHash: string;
}

export function socketUserId(socket: Socket): string {
  return (socket.data as SocketSession).userId;
}

export function socketTokenHash(socket: Socket): string {
  return (socket.data as SocketSession).tokenHash;
}

/**
 * The handshake's `auth.token` is checked like the Bearer header: none is AUTH_REQUIRED, a token
 * that is not a live session is AUTH_INVALID.
 */
export function authenticateSockets(io: Server, db: Db, onError: (error: unknown) => void): void {
  io.use((socket, next) => {
    const token: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    if (token === undefined || token === null || token === '') return next(refusal('AUTH_REQUIRED'));
    if (typeof token !== 'string' || token.length > 200) return next(refusal('AUTH_INVALID'));
    const tokenHash = hashToken(token);
    userIdForTokenHash(db, tokenHash).then(
      (userId) => {
        if (!userId) return next(refusal('AUTH_INVALID'));
        Object.assign(socket.data as SocketSession, { userId, tokenHash });
        next();
      },
      (error: unknown) => {
        if (isDatabaseUnavailable(error)) return next(refusal('SERVICE_UNAVAILABLE'));
        onError(error);
        next(refusal('SERVER_ERROR'));
      },
    );
  });
}
