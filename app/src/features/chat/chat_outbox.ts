import type { SocketAck } from '@kelvo/contract';
import type { JsonObject } from '../../models/json_read';
import type { OutboxRecord } from '../../core/local_store';
import { ListenerSet } from '../../core/observable';
import { readPayload, type MessagePayload } from './chat_payload';
import { ChannelDown } from './realtime_channel';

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
  /** The refusal's code once the server said no; such a message is never resent by itself. */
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

/** Refusals that say the server is having trouble, not that the message is wrong: tried again on the next connect. */
const TRANSIENT_REFUSALS = new Set(['SERVICE_UNAVAILABLE', 'SERVER_ERROR']);

/** Only one try of a message at a time on this phone, whichever delivery (chat or home) runs it. */
const inFlight = new Set<string>();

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
 * member to retry or delete, never resent on every connect.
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
    const waiting = this.pending().filter((p) => p.failed === null);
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

  private async _transmit(key: number, payload: MessagePayload): Promise<void> {
    const channel = this.channel();
    if (!channel?.isReady || inFlight.has(payload.clientId)) return;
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
    if (ack.ok) {
      await this.store.removeFromOutbox(key);
      this.bus.delivered(ack.message, payload);
      return;
    }
    if (TRANSIENT_REFUSALS.has(ack.error)) return;
    await this.store.updateOutbox(key, { ...payload, senderId: this.senderId(), failed: ack.error });
    this.bus.changes.notify();
    this.events.refused?.(payload, ack.error);
  }
}
