import type { MessageType, MessagePayload as WirePayload } from '@kelvo/contract';

export type { MessageType };

/** What goes out with `message:send`, kept in the outbox as JSON until it is acknowledged. */
export interface MessagePayload extends JsonObject, WirePayload {}

export interface PayloadInput {
  conversationId: string;
  type?: MessageType;
  content?: string | null;
  mediaUrl?: string | null;
  duration?: number | null;
  productId?: string | null;
  clientId?: string;
}

function newClientId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * The payload of one message, or null when there is nothing to send: no text, no file and no
 * product. Blank text counts as none.
 */
export function buildMessagePayload(input: PayloadInput): MessagePayload | null {
  const content = (input.content ?? '').trim();
  const mediaUrl = input.mediaUrl || null;
  const productId = input.productId || null;
  if (content === '' && mediaUrl === null && productId === null) return null;
  const duration = input.duration;
  return {
    conversationId: input.conversationId,
    msgType: input.type ?? 'text',
    content,
    mediaUrl,
    durationSec: typeof duration === 'number' && Number.isFinite(duration) ? duration : null,
    productId,
    clientId: input.clientId ?? newClientId(),
  };
}

/** A stored outbox record's data, when it is a message payload this code can send again. */
export function readPayload(data: unknown): MessagePayload | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as JsonObject;
  if (typeof d.conversationId !== 'string' || typeof d.clientId !== 'string' || d.clientId === '') return null;
  const type = d.msgType;
  const msgType: MessageType = type === 'image' || type === 'voice' || type === 'product_card' ? type : 'text';
  return {
    conversationId: d.conversationId,
    msgType,
    content: typeof d.content === 'string' ? d.content : '',
    mediaUrl: typeof d.mediaUrl === 'string' ? d.mediaUrl : null,
    durationSec: typeof d.durationSec === 'number' ? d.durationSec : null,
    productId: typeof d.productId === 'string' ? d.productId : null,
    clientId: d.clientId,
  };
}

const idOf = (message: JsonObject): string | null => (typeof message.id === 'string' && message.id !== '' ? message.id : null);

/**
 * Both lists together, each message once. Server ids sort by creation, so ordering by id puts a
 * message heard live, one from the history and one from an acknowledgement in their true order,
 * however they arrived. Entries without an id keep their place after those with one.
 */
export function mergeMessages(current: readonly JsonObject[], incoming: readonly JsonObject[]): JsonObject[] {
  const byId = new Map<string, JsonObject>();
  const anonymous: JsonObject[] = [];
  for (const message of [...current, ...incoming]) {
    const id = idOf(message);
    if (id === null) anonymous.push(message);
    else byId.set(id, message);
  }
  const sorted = [...byId.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, m]) => m);
  return [...sorted, ...anonymous];
}
import type { JsonObject } from '../../models/json_read';
