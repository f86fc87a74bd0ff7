import type { Translate } from '../../core/localization';
import type { JsonObject } from '../../models/json_read';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient, ReportChoice, ReportTarget } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { Product } from '../../models/product';
import { appQueryClient } from '../../core/query_client';
import { ScreenController } from '../../core/screen_controller';
import type { AudioRecorder } from '../../platform/audio_recorder';
import { postToggles, type PostToggles } from '../posts/post_toggles';
import { sendReport } from '../moderation/report_queries';
import { ChatDelivery } from './chat_outbox';
import { fetchConversations, fetchMessages } from './chat_queries';
import { buildMessagePayload, mergeMessages, type MessagePayload, type MessageType } from './chat_payload';
import type { ChannelState, RealtimeChannel } from './realtime_channel';

/** The other member of a conversation, as the server describes them. */
export interface ChatMember {
  id: string;
  displayName: string | null;
  avatarUrl: string | null;
}

export interface ChatState {
  messages: readonly JsonObject[];
  recording: boolean;
  productCardSent: boolean;
  errorText: string | null;
  text: string;
  channel: ChannelState['kind'];
}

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
}

/** A hold shorter than this is a tap, and a tap on the microphone sends nothing. */
export const MIN_VOICE_MS = 500;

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
  private _socket: RealtimeChannel | null = null;
  private connectedBefore = false;
  private generation = 0;
  private otherUser: ChatMember | null;
  /** The microphone is held down; a release during a slow start ends that recording. */
  private holding = false;
  private startingVoice: Promise<void> | null = null;

  constructor(options: ChatControllerOptions) {
    super({
      messages: cachedMessages(options),
      recording: false,
      productCardSent: false,
      errorText: null,
      text: '',
      channel: 'connecting',
    });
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
        delivered: (message) => {
          this._appendAndSave([message]);
          this.onSent();
        },
        refused: () => {
          this.set({ errorText: this._sendFailedText() });
        },
      },
      () => this.api.userId,
    );
  }

  get userId(): string | null {
    return this.api.userId;
  }

  setText(text: string): void {
    this.set({ text });
  }

  // Lifecycle --------------------------------------------------------------------------------------

  /** Shown: load and connect. */
  protected override onStart(): void {
    void this.load(++this.generation);
  }

  /** Removed: the channel closes and a recording in progress is dropped. */
  protected override onDispose(): void {
    this.generation++;
    this._socket?.close();
    this._socket = null;
    this.recorder.release();
  }

  /** The history, then the channel. */
  async load(generation = this.generation): Promise<void> {
    const items = await this._fetchHistory();
    if (generation !== this.generation) return;
    if (items) void this.api.store.saveMessages(this.conversationId, items).catch(() => undefined);
    if (!this.mounted) return;
    if (items) this.set({ messages: items });
    if (items) this.onSeen();
    this._openChannel();
  }

  private _fetchHistory(): Promise<JsonObject[] | null> {
    return fetchMessages(this.queries, this.api, this.conversationId);
  }

  private _openChannel(): void {
    const channel = this.openChannel();
    this._socket = channel;
    channel.state.addListener(() => {
      if (this.mounted && this._socket === channel) this.set({ channel: channel.state.value.kind });
    });
    channel.on('message:new', (message) => {
      if (!this.mounted || !isObject(message)) return;
      if (typeof message.conversationId === 'string' && message.conversationId !== this.conversationId) return;
      this.set({ messages: mergeMessages(this.s.messages, [message]) });
      this.onSeen();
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
      const card = buildMessagePayload({
        conversationId: this.conversationId,
        type: 'product_card',
        productId: this.product.id,
        content: this.product.title,
      });
      // Kept first, sent with whatever else waits, in the order written.
      if (card) await this.delivery.hold(card);
    }
    await this.delivery.replay();
    if (reconnect) {
      // Messages sent to us while we were away were never heard live: fetch them once the room
      // is joined again, so nothing falls between the history and the live events.
      await joined;
      const items = await this._fetchHistory();
      if (items && this.mounted) this._appendAndSave(items);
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
      await this.delivery.submit(payload);
    } catch {
      this.set({ errorText: this._sendFailedText() });
    }
  }

  async image(): Promise<void> {
    try {
      const picked = await this.photos.pickImage();
      if (!picked) return;
      this.set({ errorText: null });
      const response = await this.api.uploadMedia(picked.file);
      await this.send({ mediaUrl: mediaUrlOf(response.data), type: 'image' });
    } catch (error) {
      this.set({ errorText: this.messageOf(error) });
    }
  }

  /** The microphone went down: start recording. */
  async voiceDown(): Promise<void> {
    if (this.holding || this.s.recording) return;
    this.holding = true;
    const starting = this._startRecording();
    this.startingVoice = starting;
    await starting;
    if (this.startingVoice === starting) this.startingVoice = null;
    // Let go while the microphone was still being opened: that was a tap.
    if (!this.holding && this.s.recording) await this._stopRecording(true);
  }

  /** The microphone came up: stop and send what was recorded. */
  async voiceUp(): Promise<void> {
    if (!this.holding) return;
    this.holding = false;
    if (this.startingVoice) return;
    if (this.s.recording) await this._stopRecording(false);
  }

  private recordingStartedAt = 0;

  private async _startRecording(): Promise<void> {
    try {
      if (!(await this.recorder.hasPermission())) {
        this.holding = false;
        return;
      }
      if (!this.mounted) return;
      await this.recorder.start({
        path: `kelvo-${this.now()}.m4a`,
        bitRate: 24000,
        sampleRate: 16000,
        numChannels: 2,
        autoGain: true,
        echoCancel: false,
        noiseSuppress: false,
      });
      this.recordingStartedAt = this.now();
      if (this.mounted) this.set({ recording: true, errorText: null });
      else this.recorder.release();
    } catch (error) {
      this.holding = false;
      this.set({ errorText: this.messageOf(error) });
    }
  }

  private async _stopRecording(discard: boolean): Promise<void> {
    try {
      const recorded = await this.recorder.stop();
      this.set({ recording: false });
      if (!recorded || discard || recorded.durationMs < MIN_VOICE_MS) return;
      const response = await this.api.uploadMedia(recorded.file);
      const seconds = Math.max(1, Math.round(recorded.durationMs / 1000));
      await this.send({ mediaUrl: mediaUrlOf(response.data), type: 'voice', duration: seconds });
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
  }

  async report(target: ReportTarget, choice: ReportChoice): Promise<void> {
    await sendReport(this.api, target, choice);
  }
}
