import type { Server, Socket } from 'socket.io';
import type { MessageJson, SocketAck } from '@kelvo/contract';
import { SOCKET_EVENTS } from '@kelvo/contract/socket_events';
import type { Db } from '../db/database.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { conversationMembers, otherMember } from './conversations.js';
import type { MessageQuota } from './message_quota.js';
import type { MessageWrite } from './message_batch.js';
import { MessageWriter } from './message_writer.js';
import { sendMessage, SendRefused, type MembershipCache } from './send_message.js';
import { socketUserId } from './socket_auth.js';
import { DeliveryMarks } from './delivery_marks.js';

const conversationRoom = (conversationId: string) => `conversation:${conversationId}`;
/** Every connection of a member, whatever it has joined: badges and notifications go here. */
export const userRoom = (userId: string) => `user:${userId}`;

/** Hears each newly stored message with the member it is for. */
export type MessageListener = (message: MessageJson, recipientId: string) => void;

/**
 * A send still waiting this long behind its connection's earlier events, or arriving while the
 * writer or the relay to other processes is this far behind, is answered busy, not stored: past
 * what the database or the relay can take, the server sheds the excess at once instead of
 * queueing it without end (every answer late, every delivery later, the event loop buried). The
 * phone keeps the message and sends it again.
 */
const SEND_WAIT_MAX_MS = 1000;
const BUSY = { ok: false, error: 'SERVICE_UNAVAILABLE', retryAfter: 1 } as const;

/** Clients send "typing" at most this often; the server drops anything faster. */
const TYPING_INTERVAL_MS = 2500;

/** The client's acknowledgement callback, when it sent one: the same callback answers a join or a send. */
type Acknowledge = (answer: SocketAck | SocketAck<void>) => void;

function asAck(value: unknown): Acknowledge | null {
  return typeof value === 'function' ? (value as Acknowledge) : null;
}

/** Events still being handled on any connection, so a closing server can let them finish. */
class InFlight {
  private count = 0;
  private waiters: (() => void)[] = [];

  /** Counts the work until it settles. */
  add(work: Promise<unknown>): void {
    this.count++;
    const settle = () => {
      if (--this.count === 0) for (const wake of this.waiters.splice(0)) wake();
    };
    work.then(settle, settle);
  }

  settled(): Promise<void> {
    return this.count === 0 ? Promise.resolve() : new Promise((resolve) => this.waiters.push(resolve));
  }
}

/**
 * Runs a connection's events one after another, so a join lands before the sends behind it and
 * messages reach the writer in the order the member sent them. A task may let the next one start
 * before it has finished, by resolving the turn it is given: a send does once its message is in
 * the writer's queue, whose order is commit order, so its commit and acknowledgement need not
 * hold back the sends behind it (each connection would otherwise get one message per batch).
 */
function serialQueue(inFlight: InFlight): (task: (turnDone: () => void) => Promise<void>) => void {
  let tail = Promise.resolve();
  return (task) => {
    tail = tail.then(
      () =>
        new Promise<void>((turnDone) => {
          const work = task(turnDone).finally(turnDone);
          inFlight.add(work);
        }),
    );
  };
}

export interface SocketEvents {
  /** Resolves once every event already received has been handled (stored, acknowledged, relayed). */
  settled(): Promise<void>;
}

export function registerSocketEvents(
  io: Server,
  db: Db,
  onError: (error: unknown) => void,
  onStored: MessageListener,
  quota: MessageQuota,
  /** How far the relay to other processes is behind; a message it cannot carry live waits with the sender. */
  relayBehindMs: () => number,
): SocketEvents {
  const inFlight = new InFlight();
  const writer = new MessageWriter(db);
  const marks = new DeliveryMarks(db);
  const store = writer.write.bind(writer);
  io.on('connection', (socket: Socket) => {
    const userId = socketUserId(socket);
    const members: MembershipCache = new Map();
    const run = serialQueue(inFlight);
    /** When each of this connection's sends not yet answered arrived, oldest first. */
    const unanswered: number[] = [];
    // Settles once the latest send so far is answered: sends are written side by side, but each
    // is answered (and relayed) after the one sent before it, as a resend that must look up what
    // it repeats takes longer than the new message behind it.
    let lastAnswered = Promise.resolve();
    void socket.join(userRoom(userId));

    const refuse = (ack: Acknowledge | null, error: unknown) => {
      if (error instanceof SendRefused) return ack?.({ ok: false, error: error.code });
      // The client keeps the message and sends it again once the database is back.
      if (isDatabaseUnavailable(error)) return ack?.({ ok: false, error: 'SERVICE_UNAVAILABLE' });
      onError(error);
      ack?.({ ok: false, error: 'SERVER_ERROR' });
    };

    const memberOf = async (conversationId: string): Promise<string | null> => {
      const known = members.get(conversationId);
      if (known) return known;
      const pair = await conversationMembers(db, conversationId);
      return pair ? otherMember(pair, userId) : null;
    };

    socket.on(SOCKET_EVENTS.join, (conversationId: unknown, maybeAck: unknown) => {
      const ack = asAck(maybeAck);
      run(async () => {
        try {
          if (typeof conversationId !== 'string' || conversationId.length === 0 || conversationId.length > 64) {
            throw new SendRefused('BAD_REQUEST');
          }
          const pair = await conversationMembers(db, conversationId);
          if (!pair) throw new SendRefused('NOT_FOUND');
          const other = otherMember(pair, userId);
          if (!other) throw new SendRefused('FORBIDDEN');
          members.set(conversationId, other);
          await socket.join(conversationRoom(conversationId));
          ack?.({ ok: true });
        } catch (error) {
          refuse(ack, error);
        }
      });
    });

    // The member's device has the conversation up to this message: the sender's ticks turn double.
    socket.on(SOCKET_EVENTS.received, (payload: unknown) => {
      run(async (turnDone) => {
        try {
          const { conversationId, messageId } = (payload ?? {}) as Record<string, unknown>;
          if (typeof conversationId !== 'string' || typeof messageId !== 'string' || messageId.length > 64) return;
          const other = await memberOf(conversationId);
          if (!other) return;
          const moved = marks.mark(userId, conversationId, messageId);
          // The events behind it need not wait for the mark to be written.
          turnDone();
          if (await moved) io.to(userRoom(other)).emit(SOCKET_EVENTS.status, { conversationId, deliveredId: messageId });
        } catch (error) {
          if (!isDatabaseUnavailable(error)) onError(error);
        }
      });
    });

    // Relayed at most once per interval per conversation, however often a client sends it.
    const lastTyping = new Map<string, number>();
    socket.on(SOCKET_EVENTS.typing, (conversationId: unknown) => {
      if (typeof conversationId !== 'string' || !members.has(conversationId)) return;
      const now = Date.now();
      if (now - (lastTyping.get(conversationId) ?? 0) < TYPING_INTERVAL_MS) return;
      lastTyping.set(conversationId, now);
      socket.to(conversationRoom(conversationId)).emit(SOCKET_EVENTS.typing, { conversationId, userId });
    });

    socket.on(SOCKET_EVENTS.send, (payload: unknown, maybeAck: unknown) => {
      const ack = asAck(maybeAck);
      // Refused before it queues, so a flood costs the server next to nothing.
      const retryAfter = quota.take(userId);
      if (retryAfter > 0) return ack?.({ ok: false, error: 'RATE_LIMITED', retryAfter });
      const receivedAt = performance.now();
      // Behind a send unanswered this long, or a writer or relay this far behind, this one would only wait longer.
      const behind =
        (unanswered.length > 0 && receivedAt - unanswered[0]! > SEND_WAIT_MAX_MS) ||
        Math.max(writer.behindMs(), relayBehindMs()) > SEND_WAIT_MAX_MS;
      if (behind) return ack?.(BUSY);
      unanswered.push(receivedAt);
      const previousAnswered = lastAnswered;
      let answered!: () => void;
      lastAnswered = new Promise((resolve) => (answered = resolve));
      run(async (turnDone) => {
        try {
          if (performance.now() - receivedAt > SEND_WAIT_MAX_MS) {
            await previousAnswered;
            return ack?.(BUSY);
          }
          // The next send of this connection may start once this one is queued for writing.
          const queuedStore = (write: MessageWrite) => {
            const outcome = store(write);
            turnDone();
            return outcome;
          };
          const { message, created, recipientId } = await sendMessage(db, userId, payload, { members, store: queuedStore });
          await previousAnswered;
          ack?.({ ok: true, message });
          // The sender has it from the acknowledgement; a repeat was already told to the others.
          if (created) {
            const room = conversationRoom(message.conversationId);
            socket.to(room).emit(SOCKET_EVENTS.newMessage, message);
            // A socket that has the conversation open takes message:new as the badge's news too:
            // one frame a message, not two.
            io.to(userRoom(recipientId))
              .except(room)
              .emit(SOCKET_EVENTS.chatUnread, { conversationId: message.conversationId, messageId: message.id });
            onStored(message, recipientId);
          }
        } catch (error) {
          await previousAnswered;
          refuse(ack, error);
        } finally {
          answered();
          unanswered.shift();
        }
      });
    });
  });
  return { settled: () => inFlight.settled() };
}
