import { SOCKET_EVENTS } from '@kelvo/contract/socket_events';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient, ReportChoice, ReportTarget } from '../../core/api';
import type { Translate } from '../../core/localization';
import { ApiError } from '../../core/api_error';
import type { JsonObject } from '../../models/json_read';
import type { Product } from '../../models/product';
import { appQueryClient } from '../../core/query_client';
import { ScreenController } from '../../core/screen_controller';
import type { AudioRecorder } from '../../platform/audio_recorder';
import { sendReport } from '../moderation/report_queries';
import { postToggles, type PostToggles } from '../posts/post_toggles';
import { ValueNotifier } from '../../core/observable';
import { ChatDelivery, chatOutboxBus, type ChatOutboxBus, type PendingMessage } from './chat_outbox';
import {
  conversationsChanged,
  fetchConversations,
  fetchMessages,
  readReceipts,
  unblockMember,
  type BlockState,
  type History,
  type Receipts,
} from './chat_queries';
import { buildMessagePayload, mergeMessages, type MessagePayload, type MessageType } from './chat_payload';
import type { ChannelState, RealtimeChannel } from './realtime_channel';

/** The other member of a conversation, as the server describes them. */
export interface ChatMember {
  id: string;
  displayName: string | null;
  avatarUrl: string | null;
}

/** A photo or voice note on its way up, before it is a message. */
export interface ChatUpload {
  id: number;
  type: 'image' | 'voice';
  /** 0 to 1. */
  progress: number;
}

export interface ChatState {
  messages: readonly JsonObject[];
  /** The member's messages still on this phone: sending, or failed. */
  pending: readonly PendingMessage[];
  uploads: readonly ChatUpload[];
  recording: boolean;
  productCardSent: boolean;
  errorText: string | null;
  text: string;
  channel: ChannelState['kind'];
  /** The device says it has a network. */
  online: boolean;
  receipts: Receipts;
  blocked: BlockState;
  /** The other member is typing right now. */
  typing: boolean;
  member: ChatMember | null;
}

/** What one of the member's own messages has reached. */
export type MessageStatus = 'sending' | 'failed' | 'sent' | 'delivered' | 'read';

/** The status of a stored own message from the receipts; server ids sort by arrival. */
export function statusOf(message: JsonObject, receipts: Receipts): MessageStatus {
  const id = typeof message.id === 'string' ? message.id : '';
  if (receipts.readId !== null && id <= receipts.readId) return 'read';
  if (receipts.deliveredId !== null && id <= receipts.deliveredId) return 'delivered';
  return 'sent';
}

/** How long "typing…" shows after the last word of it; clients send it every few seconds while typing. */
const TYPING_SHOWN_MS = 5000;
const TYPING_SEND_EVERY_MS = 3000;

/** Picks and compresses one photo; null when the member cancelled. */
export interface PhotoSource {
  pickImage(): Promise<{ file: Blob } | null>;
}

export interface ChatControllerOptions {
  api: ApiClient;
  conversationId: string;
  product?: Product | null;
  otherUser?: ChatMember | null;
  tr: Translate;
  openChannel: () => RealtimeChannel;
  recorder: AudioRecorder;
  photos: PhotoSource;
  now?: () => number;
  /** The member has seen the conversation up to its newest message (history loaded, a message heard). */
  onSeen?: () => void;
  queries?: QueryClient;
  toggles?: PostToggles;
  /** One of the member's own messages was delivered: the moment push is worth offering. */
  onSent?: () => void;
  /** Whether the device has a network; the app passes one that follows online and offline events. */
  online?: ValueNotifier<boolean>;
  bus?: ChatOutboxBus;
  /** Identifies the "Chat to buy" intent, so the card is sent once however often the chat opens. */
  productClientId?: string;
}

/** The card of one product in one chat has one clientId: opening the chat again never adds a second. */
function productCardClientId(productId: string): string {
  return `product-card:${productId}`;
}

/** A hold shorter than this is a tap, and a tap on the microphone sends nothing. */
const MIN_VOICE_MS = 500;

/** What the server may say about a media upload: `mediaUrl` must be a non-empty text. */
function mediaUrlOf(body: unknown): string {
  const url = body !== null && typeof body === 'object' ? (body as JsonObject).mediaUrl : undefined;
  if (typeof url !== 'string' || url.trim() === '') throw new Error('MISSING_MEDIA_URL');
  return url;
}

function cachedMessages(options: ChatControllerOptions): JsonObject[] {
  try {
    return options.api.store.readMessages(options.conversationId);
  } catch {
    // A damaged cache reads as none; the server's list replaces it shortly.
    return [];
  }
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * One conversation: its history (cache first, then the server), its realtime channel, and sending
 * text, photos, voice notes and the shop's product card. Every step after a wait checks `mounted`.
 */
export class ChatController extends ScreenController<ChatState> {
  readonly conversationId: string;
  readonly product: Product | null;
  private readonly api: ApiClient;
  private readonly tr: Translate;
  private readonly openChannel: () => RealtimeChannel;
  private readonly recorder: AudioRecorder;
  private readonly photos: PhotoSource;
  private readonly now: () => number;
  private readonly onSeen: () => void;
  private readonly queries: QueryClient;
  private readonly toggles: PostToggles;
  private readonly onSent: () => void;
  private readonly delivery: ChatDelivery;
  private readonly online: ValueNotifier<boolean>;
  private readonly bus: ChatOutboxBus;
  private readonly stops: (() => void)[] = [];
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private lastTypingSent = 0;
  private nextUploadId = 1;
  private _socket: RealtimeChannel | null = null;
  private connectedBefore = false;
  private generation = 0;
  private otherUser: ChatMember | null;
  /** The press on the microphone now held down, if any. */
  private held: MicPress | null = null;
  /** Opening, recording and closing the microphone, one press after another. */
  private voiceWork: Promise<void> = Promise.resolve();

  constructor(options: ChatControllerOptions) {
    const online = options.online ?? new ValueNotifier(true);
    super({
      messages: cachedMessages(options),
      pending: [],
      uploads: [],
      recording: false,
      productCardSent: false,
      errorText: null,
      text: '',
      channel: 'connecting',
      online: online.value,
      receipts: { deliveredId: null, readId: null },
      blocked: null,
      typing: false,
      member: options.otherUser ?? null,
    });
    this.online = online;
    this.bus = options.bus ?? chatOutboxBus;
    this.api = options.api;
    this.conversationId = options.conversationId;
    this.product = options.product ?? null;
    this.otherUser = options.otherUser ?? null;
    this.tr = options.tr;
    this.openChannel = options.openChannel;
    this.recorder = options.recorder;
    this.photos = options.photos;
    this.now = options.now ?? Date.now;
    this.onSeen = options.onSeen ?? (() => undefined);
    this.queries = options.queries ?? appQueryClient;
    this.toggles = options.toggles ?? postToggles;
    this.onSent = options.onSent ?? (() => undefined);
    this.delivery = new ChatDelivery(
      this.conversationId,
      this.api.store,
      () => this._socket,
      {
        refused: (_payload, error) => {
          // A block made on either side since the chat opened: the banner says which.
          if (error === 'BLOCKED' && this.s.blocked === null) void this._refreshHistory();
        },
      },
      () => this.api.userId,
      this.bus,
    );
  }

  get userId(): string | null {
    return this.api.userId;
  }

  setText(text: string): void {
    this.set({ text });
    // Tells the other member at most every few seconds; the server drops anything faster anyway.
    const now = this.now();
    if (text.trim() !== '' && now - this.lastTypingSent >= TYPING_SEND_EVERY_MS && this._socket?.isReady) {
      this.lastTypingSent = now;
      this._socket.emit(SOCKET_EVENTS.typing, this.conversationId);
    }
  }

  /** Sends a failed message again. */
  retry(clientId: string): Promise<void> {
    return this.delivery.retry(clientId);
  }

  /** Gives up on a failed (or waiting) message. */
  discard(clientId: string): Promise<void> {
    return this.delivery.discard(clientId);
  }

  /** A photo or voice note is on its way up: another must wait, so nothing is sent twice. */
  get uploading(): boolean {
    return this.s.uploads.length > 0;
  }

  private async _upload(type: ChatUpload['type'], file: Blob): Promise<string> {
    const id = this.nextUploadId++;
    this.set({ uploads: [...this.s.uploads, { id, type, progress: 0 }] });
    try {
      const response = await this.api.uploadMedia(file, (sent, total) => {
        const progress = total > 0 ? Math.min(1, sent / total) : 0;
        this.set({ uploads: this.s.uploads.map((u) => (u.id === id ? { ...u, progress } : u)) });
      });
      return mediaUrlOf(response.data);
    } finally {
      this.set({ uploads: this.s.uploads.filter((u) => u.id !== id) });
    }
  }

  // Lifecycle --------------------------------------------------------------------------------------

  /** Shown: load and connect. */
  protected override onStart(): void {
    this.set({ pending: this.delivery.pending() });
    const onOnline = () => {
      this.set({ online: this.online.value });
      // Back on the network: what waited goes now, if the connection outlived the gap.
      if (this.online.value) void this.delivery.replay();
    };
    this.online.addListener(onOnline);
    this.stops.push(() => this.online.removeListener(onOnline));
    const onOutbox = () => {
      if (this.mounted) this.set({ pending: this.delivery.pending() });
    };
    this.stops.push(this.bus.changes.subscribe(onOutbox));
    this.stops.push(
      this.bus.onDelivered((message, payload) => {
        if (payload.conversationId !== this.conversationId) return;
        this._appendAndSave([message]);
        // A message went through, so whatever block there was has been lifted.
        if (this.s.blocked !== null) this.set({ blocked: null });
        this.onSent();
      }),
    );
    void this._resolveMember();
    void this.load(++this.generation);
  }

  /** Removed: the channel closes and a recording in progress is dropped. */
  protected override onDispose(): void {
    this.generation++;
    for (const stop of this.stops.splice(0)) stop();
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this._socket?.close();
    this._socket = null;
    // A press still held ends with the screen, so a later start does not wait on it.
    this.held?.release();
    this.held = null;
    this.recorder.release();
    // The inbox shows what was said here when the member goes back to it.
    conversationsChanged(this.queries);
  }

  /** The history, then the channel. */
  async load(generation = this.generation): Promise<void> {
    const history = await this._fetchHistory();
    if (generation !== this.generation) return;
    if (history) void this.api.store.saveMessages(this.conversationId, history.items).catch(() => undefined);
    if (!this.mounted) return;
    if (history) {
      this.set({ messages: history.items, receipts: history.receipts, blocked: history.blocked });
      this.onSeen();
    }
    this._openChannel();
  }

  private _fetchHistory(): Promise<History | null> {
    return fetchMessages(this.queries, this.api, this.conversationId);
  }

  private async _refreshHistory(): Promise<void> {
    await this.queries.invalidateQueries({ queryKey: ['conversations', this.conversationId, 'messages'], refetchType: 'none' });
    const history = await this._fetchHistory();
    if (!history || !this.mounted) return;
    this._appendAndSave(history.items);
    this.set({ receipts: history.receipts, blocked: history.blocked });
  }

  private async _resolveMember(): Promise<void> {
    try {
      const member = await this.otherMember();
      if (this.mounted && member) this.set({ member });
    } catch {
      // The header keeps its plain title; the menu asks again when used.
    }
  }

  private _openChannel(): void {
    const channel = this.openChannel();
    this._socket = channel;
    channel.state.addListener(() => {
      if (this.mounted && this._socket === channel) this.set({ channel: channel.state.value.kind });
    });
    channel.on(SOCKET_EVENTS.newMessage, (message) => {
      if (!this.mounted || !isObject(message)) return;
      if (typeof message.conversationId === 'string' && message.conversationId !== this.conversationId) return;
      this.set({ messages: mergeMessages(this.s.messages, [message]), typing: false });
      this.onSeen();
    });
    channel.on(SOCKET_EVENTS.status, (payload) => {
      if (!this.mounted || !isObject(payload) || payload.conversationId !== this.conversationId) return;
      const next = readReceipts(payload);
      const later = (a: string | null, b: string | null) => (a === null ? b : b === null ? a : a > b ? a : b);
      const readId = 'readId' in payload ? next.readId : this.s.receipts.readId;
      this.set({ receipts: { deliveredId: later(this.s.receipts.deliveredId, next.deliveredId), readId } });
    });
    channel.on(SOCKET_EVENTS.typing, (payload) => {
      if (!this.mounted || !isObject(payload) || payload.conversationId !== this.conversationId) return;
      if (payload.userId === this.api.userId) return;
      if (this.typingTimer) clearTimeout(this.typingTimer);
      this.set({ typing: true });
      this.typingTimer = setTimeout(() => this.set({ typing: false }), TYPING_SHOWN_MS);
    });
    channel.onConnect(() => void this._onConnect(channel));
    channel.open();
  }

  private async _onConnect(channel: RealtimeChannel): Promise<void> {
    const reconnect = this.connectedBefore;
    this.connectedBefore = true;
    const joined = channel.join(this.conversationId).catch(() => undefined);
    if (this.product && !this.s.productCardSent) {
      this.set({ productCardSent: true });
      const clientId = productCardClientId(this.product.id);
      const already =
        this.s.messages.some((m) => m.clientId === clientId) || this.delivery.pending().some((p) => p.payload.clientId === clientId);
      const card = buildMessagePayload({
        conversationId: this.conversationId,
        type: 'product_card',
        productId: this.product.id,
        content: this.product.title,
        clientId,
      });
      // Kept first, sent with whatever else waits, in the order written.
      if (card && !already) await this.delivery.hold(card);
    }
    await this.delivery.replay();
    if (reconnect) {
      // Messages sent to us while we were away were never heard live: fetch them once the room
      // is joined again, so nothing falls between the history and the live events.
      await joined;
      await this._refreshHistory();
    }
  }

  private _appendAndSave(messages: JsonObject[]): void {
    if (!this.mounted) return;
    const merged = mergeMessages(this.s.messages, messages);
    this.set({ messages: merged });
    void this.api.store.saveMessages(this.conversationId, merged).catch(() => undefined);
  }

  // Sending ------------------------------------------------------------------------------------------

  /** Sends one message: the given text, or what is typed. Nothing at all to send does nothing. */
  async send(
    options: { content?: string; duration?: number | null; mediaUrl?: string | null; productId?: string | null; type?: MessageType } = {},
  ): Promise<void> {
    const content = options.content ?? this.s.text.trim();
    const payload: MessagePayload | null = buildMessagePayload({
      conversationId: this.conversationId,
      type: options.type ?? 'text',
      content,
      mediaUrl: options.mediaUrl,
      duration: options.duration,
      productId: options.productId,
    });
    if (!payload) return;
    this.set({ text: '' });
    try {
      // Without a network the message waits, drawn as sending, for the network to come back.
      if (this.online.value) await this.delivery.submit(payload);
      else await this.delivery.hold(payload);
    } catch {
      this.set({ errorText: this._sendFailedText() });
    }
  }

  async image(): Promise<void> {
    if (this.uploading) return;
    try {
      const picked = await this.photos.pickImage();
      if (!picked || this.uploading) return;
      this.set({ errorText: null });
      const mediaUrl = await this._upload('image', picked.file);
      await this.send({ mediaUrl, type: 'image' });
    } catch (error) {
      this.set({ errorText: this.messageOf(error) });
    }
  }

  /**
   * The microphone went down: record until it comes up. A press while a tap is still opening or
   * closing the microphone waits for that and then records, so a quick tap-then-hold is not lost.
   */
  voiceDown(): Promise<void> {
    if (this.held || this.uploading) return this.voiceWork;
    const press = new MicPress();
    this.held = press;
    this.voiceWork = this.voiceWork.then(() => this.recordWhileHeld(press));
    return this.voiceWork;
  }

  /** The microphone came up: stop and send what was recorded. */
  voiceUp(): Promise<void> {
    this.held?.release();
    this.held = null;
    return this.voiceWork;
  }

  private async recordWhileHeld(press: MicPress): Promise<void> {
    // Let go before its turn came: a tap, and nothing to open the microphone for.
    if (press.released || !this.mounted) return;
    if (!(await this._startRecording())) {
      if (this.held === press) this.held = null;
      return;
    }
    // Let go while the microphone was still being opened: that was a tap, never shown as recording.
    if (press.released) {
      await this._stopRecording(true);
      return;
    }
    this.set({ recording: true });
    await press.whenReleased;
    // The screen went first: its recorder was released and the recording is dropped.
    if (!this.mounted) return;
    await this._stopRecording(false);
  }

  /** Answers whether recording began. */
  private async _startRecording(): Promise<boolean> {
    try {
      if (!(await this.recorder.hasPermission())) return false;
      if (!this.mounted) return false;
      await this.recorder.start({
        path: `kelvo-${this.now()}.m4a`,
        bitRate: 24000,
        sampleRate: 16000,
        numChannels: 2,
        autoGain: true,
        echoCancel: false,
        noiseSuppress: false,
      });
      if (this.mounted) {
        this.set({ errorText: null });
        return true;
      }
      this.recorder.release();
      return false;
    } catch (error) {
      this.set({ errorText: this.messageOf(error) });
      return false;
    }
  }

  private async _stopRecording(discard: boolean): Promise<void> {
    try {
      const recorded = await this.recorder.stop();
      this.set({ recording: false });
      if (!recorded || discard || recorded.durationMs < MIN_VOICE_MS) return;
      const mediaUrl = await this._upload('voice', recorded.file);
      const seconds = Math.max(1, Math.round(recorded.durationMs / 1000));
      await this.send({ mediaUrl, type: 'voice', duration: seconds });
    } catch (error) {
      this.set({ recording: false, errorText: this.messageOf(error) });
    }
  }

  /** The error line for a failed photo or voice note. */
  messageOf(error: unknown): string {
    const text = error instanceof Error ? error.message : String(error);
    if (text.includes('IMAGE_OVER_100KB')) {
      return this.tr('errorImageTooLarge', 'This image could not be compressed below 100 KB. Choose a smaller image.');
    }
    // The shared wording of this code speaks of the profile picture; here it was a chat file.
    if (text.includes('MISSING_MEDIA_URL')) return this.tr('errorMediaUpload', 'Media could not be uploaded. Please try again.');
    return ApiError.from(error).localized(this.tr);
  }

  private _sendFailedText(): string {
    return this.tr('errorMessageSend', 'Message could not be sent. It will retry when you reconnect.');
  }

  // The other member -----------------------------------------------------------------------------

  /**
   * Who the conversation is with: given by the screen that opened it, else the sender of any
   * message not ours, else the server's list of conversations.
   */
  async otherMember(): Promise<ChatMember | null> {
    if (this.otherUser) return this.otherUser;
    const me = this.api.userId;
    const fromMessages = this.s.messages.find((m) => typeof m.senderId === 'string' && m.senderId !== me);
    if (fromMessages) {
      this.otherUser = { id: fromMessages.senderId as string, displayName: null, avatarUrl: null };
      return this.otherUser;
    }
    const list = await fetchConversations(this.queries, this.api);
    const row = list.find((c) => isObject(c) && c.id === this.conversationId);
    const other = isObject(row) && isObject(row.otherUser) ? row.otherUser : null;
    if (other && typeof other.id === 'string') {
      this.otherUser = {
        id: other.id,
        displayName: typeof other.displayName === 'string' ? other.displayName : null,
        avatarUrl: typeof other.avatarUrl === 'string' ? other.avatarUrl : null,
      };
    }
    return this.otherUser;
  }

  async block(memberId: string): Promise<void> {
    const outcome = await this.toggles.block(this.api, { userId: memberId, following: null });
    if (!outcome.ok) throw outcome.failure;
    this.set({ blocked: 'byMe' });
  }

  async unblock(): Promise<void> {
    const member = await this.otherMember();
    if (!member) throw new Error('MEMBER_UNKNOWN');
    await unblockMember(this.queries, this.api, this.conversationId, member.id);
    this.toggles.markUnblocked(member.id);
    if (!this.mounted) return;
    this.set({ blocked: null });
  }

  async report(target: ReportTarget, choice: ReportChoice): Promise<void> {
    await sendReport(this.api, target, choice);
  }
}

/** One press on the microphone; settles when it is let go. */
class MicPress {
  released = false;
  readonly whenReleased: Promise<void>;
  release!: () => void;

  constructor() {
    this.whenReleased = new Promise<void>((resolve) => {
      this.release = () => {
        this.released = true;
        resolve();
      };
    });
  }
}
