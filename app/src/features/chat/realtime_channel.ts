import type { SocketAck } from '@kelvo/contract';
import { SOCKET_EVENTS } from '@kelvo/contract/socket_events';
import { io, type Socket } from 'socket.io-client';
import { ValueNotifier } from '../../core/observable';
import type { JsonObject } from '../../models/json_read';

/**
 * The chat connection's life, one state at a time. `attempt` counts failed tries since the last
 * time the channel was ready, so the wait grows only while the server stays out of reach.
 */
export type ChannelState =
  | { kind: 'connecting'; attempt: number }
  | { kind: 'ready' }
  | { kind: 'backingOff'; attempt: number; delayMs: number }
  | { kind: 'closed'; reason: string | null };

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 5000;
/** How long an acknowledgement may take before the message counts as not sent (it is resent by clientId). */
const ACK_TIMEOUT_MS = 15_000;

/** Connect refusals that no retry can mend: the session itself is gone. */
const FATAL_REFUSALS = new Set(['AUTH_REQUIRED', 'AUTH_INVALID']);

/**
 * The wait before retry number `attempt` (0 for the first): 1 s doubling to 5 s, each moved by up
 * to half its length either way so a crowd of phones does not come back in step after an outage.
 */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(FIRST_DELAY_MS * 2 ** Math.min(attempt, 16), MAX_DELAY_MS);
  const jittered = base + (random() * 2 - 1) * (base / 2);
  return Math.round(Math.min(Math.max(jittered, base / 2), MAX_DELAY_MS));
}

export class ChannelDown extends Error {
  constructor(message = 'CHANNEL_DOWN') {
    super(message);
    this.name = 'ChannelDown';
  }
}

export interface RealtimeChannelOptions {
  /** The realtime origin, "wss://host". */
  origin: string;
  /** Read on every attempt, so a renewed session is the one the server sees. */
  token: () => string | null;
  random?: () => number;
  /** Tests hand in their own socket factory; the app uses socket.io-client's. */
  connect?: (origin: string, options: Parameters<typeof io>[1]) => Socket;
  /** The retry timer only; tests drive it by hand while the sockets keep real time. */
  timers?: RetryTimers;
}

export interface RetryTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: RetryTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One screen's Socket.IO connection, WebSocket only. Socket.IO's own reconnection is off: this
 * class owns the retry timer, so its state is always one of four known ones and a test with fake
 * timers can walk through them. Sends are never buffered while down; the caller keeps them (the
 * outbox) and sends again on the next connect.
 */
export class RealtimeChannel {
  readonly state = new ValueNotifier<ChannelState>({ kind: 'connecting', attempt: 0 });
  private readonly socket: Socket;
  private readonly random: () => number;
  private readonly connectHandlers = new Set<() => void>();
  private readonly timers: RetryTimers;
  private timer: unknown = null;
  private attempt = 0;

  constructor(options: RealtimeChannelOptions) {
    this.random = options.random ?? Math.random;
    this.timers = options.timers ?? realTimers;
    const factory = options.connect ?? io;
    this.socket = factory(options.origin, {
      path: '/socket.io/',
      transports: ['websocket'],
      reconnection: false,
      autoConnect: false,
      auth: (cb: (data: { token: string | null }) => void) => cb({ token: options.token() }),
    });
    this.socket.on('connect', () => {
      this.attempt = 0;
      this.state.value = { kind: 'ready' };
      for (const handler of [...this.connectHandlers]) handler();
    });
    this.socket.on('disconnect', (reason) => {
      if (reason === 'io client disconnect') return;
      this._backOff();
    });
    this.socket.on('connect_error', (error: Error & { data?: { code?: unknown } }) => {
      const code = typeof error.data?.code === 'string' ? error.data.code : error.message;
      if (FATAL_REFUSALS.has(code)) this._finish(code);
      else this._backOff();
    });
  }

  get isReady(): boolean {
    return this.state.value.kind === 'ready' && this.socket.connected;
  }

  /** Starts the first attempt. */
  open(): void {
    if (this.state.value.kind === 'closed') return;
    this.state.value = { kind: 'connecting', attempt: this.attempt };
    this.socket.connect();
  }

  /** Ends the channel for good: no more attempts, handlers gone. */
  close(): void {
    this._finish(null);
  }

  /** Runs on every connect, the first and each reconnection. Answers the function that removes it. */
  onConnect(handler: () => void): () => void {
    this.connectHandlers.add(handler);
    return () => this.connectHandlers.delete(handler);
  }

  on(event: string, handler: (payload: unknown) => void): () => void {
    this.socket.on(event, handler);
    return () => this.socket.off(event, handler);
  }

  /** Joins a conversation's room; resolves once the server has it (or the connection dropped). */
  join(conversationId: string): Promise<unknown> {
    if (!this.isReady) return Promise.reject(new ChannelDown());
    return this.socket.emitWithAck(SOCKET_EVENTS.join, conversationId);
  }

  /**
   * Sends one message and waits for its acknowledgement. Fails with ChannelDown when the channel
   * is not connected, or when it drops before the answer came: the message may or may not have
   * been stored, which its clientId settles on the next try.
   */
  async send(payload: Record<string, unknown>): Promise<SocketAck<JsonObject>> {
    if (!this.isReady) throw new ChannelDown();
    let answer: unknown;
    try {
      // A connection that died without a word never answers: give up and let the next connect resend.
      answer = await this.socket.timeout(ACK_TIMEOUT_MS).emitWithAck(SOCKET_EVENTS.send, payload);
    } catch {
      throw new ChannelDown();
    }
    return readAck(answer);
  }

  /** A fire-and-forget event (typing, receipts); dropped while down, as it would be stale anyway. */
  emit(event: string, payload: unknown): void {
    if (this.isReady) this.socket.emit(event, payload);
  }

  private _backOff(): void {
    if (this.state.value.kind === 'closed') return;
    this._clearTimer();
    const delayMs = backoffDelay(this.attempt, this.random);
    const attempt = ++this.attempt;
    this.state.value = { kind: 'backingOff', attempt, delayMs };
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.state.value.kind === 'closed') return;
      this.state.value = { kind: 'connecting', attempt };
      this.socket.connect();
    }, delayMs);
  }

  private _finish(reason: string | null): void {
    if (this.state.value.kind === 'closed') return;
    this._clearTimer();
    this.connectHandlers.clear();
    this.state.value = { kind: 'closed', reason };
    this.socket.removeAllListeners();
    this.socket.disconnect();
  }

  private _clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** An acknowledgement as the screen reads it: anything but `ok: true` with a message object is a refusal. */
function readAck(answer: unknown): SocketAck<JsonObject> {
  if (answer !== null && typeof answer === 'object') {
    const { ok, message, error, retryAfter } = answer as Record<string, unknown>;
    if (ok === true && message !== null && typeof message === 'object' && !Array.isArray(message)) {
      return { ok: true, message: message as JsonObject };
    }
    const refusal = { ok: false as const, error: typeof error === 'string' ? error : 'REFUSED' };
    // A busy server says when to come back; the outbox waits that long before sending again.
    return typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter > 0 ? { ...refusal, retryAfter } : refusal;
  }
  return { ok: false, error: 'REFUSED' };
}
