import type { Server, Socket } from 'socket.io';
import { forgetEnded, type EndedSessions, type SessionRevocation } from '../auth/revocation.js';
import { userIdForTokenHash } from '../auth/session.js';
import type { Db } from '../db/database.js';
import { socketTokenHash, socketUserId } from './socket_auth.js';
import { userRoom } from './socket_events.js';

/** How often an event re-checks its socket's session; an ended one stops within this plus the session cache's bound. */
const SESSION_RECHECK_MS = 1000;

/** A phone has one live socket; a few more cover tabs and reconnects whose old socket lingers. */
export const MAX_SOCKETS_PER_SESSION = 4;

const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;
/** Between server processes: forget these sessions in your cache too. */
const SESSIONS_ENDED = 'kelvo:sessions-ended';

function isEnded(value: unknown): value is EndedSessions {
  if (!value || typeof value !== 'object') return false;
  const { tokenHash, userId } = value as Record<string, unknown>;
  return typeof tokenHash === 'string' || typeof userId === 'string';
}

/**
 * Keeps open sockets in step with their sessions: a session that ends disconnects its sockets at
 * once on every process (through the adapter), and every event re-checks the session, so a
 * socket whose ending was missed stops within the session cache's bound and a second. Each session holds at
 * most MAX_SOCKETS_PER_SESSION sockets on a process; the oldest give way.
 */
export function followSessions(io: Server, db: Db, sessions: SessionRevocation, relayed: boolean): void {
  sessions.onEnded((ended) => {
    const room = 'userId' in ended ? userRoom(ended.userId) : sessionRoom(ended.tokenHash);
    io.in(room).disconnectSockets(true);
    if (relayed) io.serverSideEmit(SESSIONS_ENDED, ended);
  });
  if (relayed) io.on(SESSIONS_ENDED, (ended: unknown) => isEnded(ended) && forgetEnded(db, ended));

  io.on('connection', (socket: Socket) => {
    const userId = socketUserId(socket);
    const tokenHash = socketTokenHash(socket);
    // The member's own room (joined by the event handlers) reaches every socket of theirs.
    void socket.join(sessionRoom(tokenHash));
    capSockets(io, sessionRoom(tokenHash));

    // Events that arrive while the session is being looked up wait for that one lookup: one query
    // instead of one per event, and the events pass on in the order they came (separate lookups
    // on separate connections can answer out of order, and a burst of messages with them). A
    // busy member sends many events a second: within a second of a check, and with none on its
    // way, an event passes at once.
    let checking: Promise<string | null> | null = null;
    let checkedAt = Date.now();
    socket.use((_packet, next) => {
      if (!checking && Date.now() - checkedAt < SESSION_RECHECK_MS) return next();
      checking ??= userIdForTokenHash(db, tokenHash).finally(() => {
        checking = null;
        checkedAt = Date.now();
      });
      checking.then(
        (current) => (current === userId ? next() : socket.disconnect(true)),
        // The database is away: the event's own handler meets that and answers for it.
        () => next(),
      );
    });
  });
}

function capSockets(io: Server, room: string): void {
  const ids = io.of('/').adapter.rooms.get(room);
  if (!ids || ids.size <= MAX_SOCKETS_PER_SESSION) return;
  // Sets keep insertion order: the first are the oldest.
  for (const id of [...ids].slice(0, ids.size - MAX_SOCKETS_PER_SESSION)) io.of('/').sockets.get(id)?.disconnect(true);
}
