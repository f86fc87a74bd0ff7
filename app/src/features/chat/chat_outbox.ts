import type { JsonObject } from '../../models/json_read';
import type { OutboxRecord } from '../../core/local_store';
import { readPayload, type MessagePayload } from './chat_payload';
import { ChannelDown, type SendAck } from './realtime_channel';

/** The part of the device store the outbox needs. */
export interface OutboxStore {
  enqueue(type: 'message', data: JsonObject): Promise<number>;
  readOutbox(): { key: number; record: OutboxRecord }[];
  removeFromOutbox(key: number): Promise<void>;
}

/** The part of the realtime channel the outbox needs. */
export interface SendChannel {
  readonly isReady: boolean;
  send(payload: MessagePayload): Promise<SendAck>;
}

export interface DeliveryEvents {
  /** The server stored it (now, or on an earlier try whose answer was lost). */
  delivered(message: JsonObject, payload: MessagePayload): void;
  /** The server said no. `replayed` is true for a record sent again from the outbox. */
  refused(payload: MessagePayload, error: string, replayed: boolean): void;
}

/**
 * Refusals about the message itself or its conversation, which no later try can change. A record
 * refused this way on a resend is dropped rather than sent on every reconnect for ever; a block,
 * by contrast, may be lifted, so such a record waits.
 */
const PERMANENT_REFUSALS = new Set([
  'BAD_REQUEST',
  'EMPTY_MESSAGE',
  'MESSAGE_TOO_LONG',
  'MEDIA_URL_REQUIRED',
  'PRODUCT_REQUIRED',
  'PRODUCT_NOT_FOUND',
  'PRODUCT_SOLD',
  'INVALID_MEDIA_URL',
  'CONFLICT',
  'NOT_FOUND',
  'FORBIDDEN',
]);

/**
 * Every message of one conversation passes through the device's outbox: written there before it
 * is sent, taken out once the server has acknowledged it. A message typed while the channel is
 * down (or not open yet) simply waits there, and each connect sends the conversation's records
 * again in the order they were written. Each carries its clientId, so a resend of something the
 * server already stored comes back as that same message instead of a second one.
 */
export class ChatDelivery {
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly conversationId: string,
    private readonly store: OutboxStore,
    private readonly channel: () => SendChannel | null,
    private readonly events: DeliveryEvents,
    /** The signed-in member: the outbox outlives a sign-out, and nobody resends another's words. */
    private readonly senderId: () => string | null,
  ) {}

  /** Keeps a new message and sends it at once when the channel is up. */
  async submit(payload: MessagePayload): Promise<void> {
    const key = await this._keep(payload);
    await this._transmit(key, payload, false);
  }

  /** Keeps a new message for the next `replay`, without sending it now. */
  async hold(payload: MessagePayload): Promise<void> {
    await this._keep(payload);
  }

  private _keep(payload: MessagePayload): Promise<number> {
    // The sender is kept beside the payload; only the payload itself is ever sent.
    return this.store.enqueue('message', { ...payload, senderId: this.senderId() });
  }

  /** Sends this conversation's waiting records, oldest first. */
  async replay(): Promise<void> {
    const pending = this.pending();
    // All go out at once: the server handles one connection's events in order, so they are
    // stored and acknowledged in the order written.
    await Promise.all(pending.map(({ key, payload }) => this._transmit(key, payload, true)));
  }

  /** The records of this conversation still waiting, in the order they were written. */
  pending(): { key: number; payload: MessagePayload }[] {
    const found: { key: number; payload: MessagePayload }[] = [];
    const me = this.senderId();
    for (const { key, record } of this.store.readOutbox()) {
      if (record.type !== 'message' || me === null || record.data.senderId !== me) continue;
      const payload = readPayload(record.data);
      if (payload && payload.conversationId === this.conversationId) found.push({ key, payload });
    }
    return found;
  }

  private async _transmit(key: number, payload: MessagePayload, replayed: boolean): Promise<void> {
    const channel = this.channel();
    if (!channel?.isReady || this.inFlight.has(payload.clientId)) return;
    this.inFlight.add(payload.clientId);
    let ack: SendAck;
    try {
      ack = await channel.send(payload);
    } catch (error) {
      // Down before the answer came: the record stays and goes again on the next connect.
      if (error instanceof ChannelDown) return;
      throw error;
    } finally {
      this.inFlight.delete(payload.clientId);
    }
    if (ack.ok) {
      await this.store.removeFromOutbox(key);
      this.events.delivered(ack.message, payload);
      return;
    }
    // A refused photo or voice note is not kept: its error line is all there is.
    if (payload.mediaUrl !== null || (replayed && PERMANENT_REFUSALS.has(ack.error))) await this.store.removeFromOutbox(key);
    this.events.refused(payload, ack.error, replayed);
  }
}
