import type { SocketAck } from '@kelvo/contract';
import type { JsonObject } from '../../models/json_read';
import type { OutboxRecord } from '../../core/local_store';
import { ListenerSet } from '../../core/observable';
import { readPayload, type MessagePayload } from './chat_payload';
import { backoffDelay, ChannelDown } from './realtime_channel';

/** The part of the device store the outbox needs. */
export interface OutboxStore {
  enqueue(type: 'message', data: JsonObject): Promise<number>;
  readOutbox(): { key: number; record: OutboxRecord }[];
  updateOutbox(key: number, data: JsonObject): Promise<void>;
  removeFromOutbox(key: number): Promise<void>;
}

/** The part of the realtime channel the outbox needs. */
export interface SendChannel {
  readonly isReady: boolean;
  send(payload: MessagePayload): Promise<SocketAck<JsonObject>>;
}

/** One message waiting on this phone: still to go, or refused and waiting for Retry or Delete. */
export interface PendingMessage {
  key: number;
  payload: MessagePayload;
  /** The refusal's code once the server said no for good; such a message is never resent by itself. */
  failed: string | null;
}

/**
 * What every screen hears about the outbox, whichever connection sent the message: the chat a
 * message belongs to learns it went out even when the member's own channel sent it from home.
 */
export class ChatOutboxBus {
  readonly changes = new ListenerSet();
  private readonly deliveredListeners = new Set<(message: JsonObject, payload: MessagePayload) => void>();

  onDelivered(listener: (message: JsonObject, payload: MessagePayload) => void): () => void {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }

  delivered(message: JsonObject, payload: MessagePayload): void {
    for (const listener of [...this.deliveredListeners]) listener(message, payload);
    this.changes.notify();
  }
}

/** The app's one bus; tests hand each delivery a fresh one. */
export const chatOutboxBus = new ChatOutboxBus();

/** Refusals that say the server is having trouble, not that the message is wrong: sent again after a wait. */
const TRANSIENT_REFUSALS = new Set(['SERVICE_UNAVAILABLE', 'SERVER_ERROR']);

/** However long a server asks a phone to wait, it tries again after this at the latest. */
const MAX_RETRY_AFTER_MS = 30_000;

/**
 * How long a transiently refused message waits before it goes again: what the server asked for,
 * else a wait that grows with each refusal in a row (`attempt` counts from 0) up to a few seconds.
 */
export function retryDelayMs(retryAfter: number | undefined, attempt: number, random: () => number = Math.random): number {
  if (retryAfter !== undefined && Number.isFinite(retryAfter) && retryAfter > 0) return Math.min(retryAfter * 1000, MAX_RETRY_AFTER_MS);
  return backoffDelay(attempt, random);
}

/** Only one try of a message at a time on this phone, whichever delivery (chat or home) runs it. */
const inFlight = new Set<string>();

/** A message waiting out a busy server; the later messages of its conversation wait behind it. */
interface Hold {
  clientId: string;
  /** Transient refusals of it in a row. */
  refusals: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Per conversation, on this phone, whichever delivery was refused. */
const holds = new Map<string, Hold>();

function release(conversationId: string): void {
  const hold = holds.get(conversationId);
  if (hold?.timer) clearTimeout(hold.timer);
  holds.delete(conversationId);
}

export interface DeliveryEvents {
  /** The server said no, and the message is now shown failed. */
  refused?(payload: MessagePayload, error: string): void;
}

/**
 * Every message passes through the device's outbox: written there before it is sent, taken out
 * once the server has acknowledged it. A message typed while the channel is down simply waits,
 * and each connect sends the waiting records again in the order they were written. Each carries
 * its clientId, so a resend of something the server already stored comes back as that same
 * message instead of a second one. A refused message is marked failed once and left for the
 * member to retry or delete, never resent on every connect. A busy server's refusal is not a
 * failure: the message stays "sending" and goes again after the wait, the later messages of its
 * conversation held behind it so they are stored in the order typed.
 */
export class ChatDelivery {
  constructor(
    /** The conversation this delivery serves; null for all of them (the member's own channel). */
    private readonly conversationId: string | null,
    private readonly store: OutboxStore,
    private readonly channel: () => SendChannel | null,
    private readonly events: DeliveryEvents,
    /** The signed-in member: the outbox outlives a sign-out, and nobody resends another's words. */
    private readonly senderId: () => string | null,
    private readonly bus: ChatOutboxBus = chatOutboxBus,
  ) {}

  /** Keeps a new message and sends it at once when the channel is up. */
  async submit(payload: MessagePayload): Promise<void> {
    const key = await this._keep(payload);
    await this._transmit(key, payload);
  }

  /** Keeps a new message for the next `replay`, without sending it now. */
  async hold(payload: MessagePayload): Promise<void> {
    await this._keep(payload);
  }

  private async _keep(payload: MessagePayload): Promise<number> {
    // The sender is kept beside the payload; only the payload itself is ever sent.
    const key = await this.store.enqueue('message', { ...payload, senderId: this.senderId() });
    this.bus.changes.notify();
    return key;
  }

  /** Sends the waiting records, oldest first; failed ones wait for the member. */
  async replay(): Promise<void> {
    await this._sendWaiting(null);
  }

  /** The waiting records of one conversation (all of them for null). */
  private async _sendWaiting(conversationId: string | null): Promise<void> {
    const waiting = this.pending().filter(
      (p) => p.failed === null && (conversationId === null || p.payload.conversationId === conversationId),
    );
    // All go out at once: the server handles one connection's events in order, so they are
    // stored and acknowledged in the order written.
    await Promise.all(waiting.map(({ key, payload }) => this._transmit(key, payload)));
  }

  /** Sends a failed message again. */
  async retry(clientId: string): Promise<void> {
    const found = this.pending().find((p) => p.payload.clientId === clientId);
    if (!found) return;
    await this.store.updateOutbox(found.key, { ...found.payload, senderId: this.senderId() });
    this.bus.changes.notify();
    await this._transmit(found.key, found.payload);
  }

  /** Gives up on a waiting message. */
  async discard(clientId: string): Promise<void> {
    const found = this.pending().find((p) => p.payload.clientId === clientId);
    if (!found) return;
    await this.store.removeFromOutbox(found.key);
    this.bus.changes.notify();
    if (holds.get(found.payload.conversationId)?.clientId === clientId) {
      release(found.payload.conversationId);
      await this._sendWaiting(found.payload.conversationId);
    }
  }

  /** The member's waiting records (of this conversation, when it has one), in the order written. */
  pending(): PendingMessage[] {
    const found: PendingMessage[] = [];
    const me = this.senderId();
    for (const { key, record } of this.store.readOutbox()) {
      if (record.type !== 'message' || me === null || record.data.senderId !== me) continue;
      const payload = readPayload(record.data);
      if (!payload || (this.conversationId !== null && payload.conversationId !== this.conversationId)) continue;
      found.push({ key, payload, failed: typeof record.data.failed === 'string' ? record.data.failed : null });
    }
    return found;
  }

  /** True while an earlier message of the same conversation waits out a busy server. */
  private _behindHold(payload: MessagePayload): boolean {
    const hold = holds.get(payload.conversationId);
    if (!hold || hold.clientId === payload.clientId) return false;
    // A hold on a message no longer here (sent elsewhere, another member's) holds nothing back.
    if (this.store.readOutbox().some(({ record }) => record.type === 'message' && record.data.clientId === hold.clientId)) return true;
    release(payload.conversationId);
    return false;
  }

  /** The server was busy: the message goes again after the wait it asked for, the connection staying up. */
  private _waitOut(payload: MessagePayload, retryAfter: number | undefined): void {
    const current = holds.get(payload.conversationId);
    // Refused behind another's hold: it goes when that one has gone.
    if (current && current.clientId !== payload.clientId) return;
    const hold: Hold = { clientId: payload.clientId, refusals: current ? current.refusals + 1 : 0, timer: null };
    if (current?.timer) clearTimeout(current.timer);
    holds.set(payload.conversationId, hold);
    hold.timer = setTimeout(
      () => {
        hold.timer = null;
        const found = this.pending().find((p) => p.payload.clientId === payload.clientId);
        if (!found) return;
        // Still in the outbox whatever goes wrong here; the next connect sends it again.
        void this._transmit(found.key, found.payload).catch(() => undefined);
      },
      retryDelayMs(retryAfter, hold.refusals),
    );
  }

  private async _transmit(key: number, payload: MessagePayload): Promise<void> {
    const channel = this.channel();
    if (!channel?.isReady || inFlight.has(payload.clientId) || this._behindHold(payload)) return;
    inFlight.add(payload.clientId);
    let ack: SocketAck<JsonObject>;
    try {
      ack = await channel.send(payload);
    } catch (error) {
      // Down before the answer came: the record stays and goes again on the next connect.
      if (error instanceof ChannelDown) return;
      throw error;
    } finally {
      inFlight.delete(payload.clientId);
    }
    if (!ack.ok && TRANSIENT_REFUSALS.has(ack.error)) {
      this._waitOut(payload, ack.retryAfter);
      return;
    }
    if (ack.ok) {
      await this.store.removeFromOutbox(key);
      this.bus.delivered(ack.message, payload);
    } else {
      await this.store.updateOutbox(key, { ...payload, senderId: this.senderId(), failed: ack.error });
      this.bus.changes.notify();
      this.events.refused?.(payload, ack.error);
    }
    // Answered for good: what waited behind it goes now, in the order written.
    if (holds.get(payload.conversationId)?.clientId === payload.clientId) {
      release(payload.conversationId);
      await this._sendWaiting(payload.conversationId);
    }
  }
}
