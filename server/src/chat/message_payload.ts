import { Type, type Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { visibleLength } from '@kelvo/contract';
import { normaliseText } from '../text/normalise.js';
import type { MessageType } from '../db/tables/chat.js';

export const MAX_MESSAGE_CHARS = 4000;
export const MAX_VOICE_SECONDS = 3600;

const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/**
 * What a client may send with `message:send`. Absent values arrive as null; keys this server does
 * not know are ignored. The content bound here only caps the work of normalising; the real limit
 * is counted in characters afterwards.
 */
export const MessageSendSchema = Type.Object({
  conversationId: Type.String({ minLength: 1, maxLength: 64 }),
  msgType: nullable(Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('voice'), Type.Literal('product_card')])),
  content: nullable(Type.String({ maxLength: MAX_MESSAGE_CHARS * 4 })),
  mediaUrl: nullable(Type.String({ minLength: 1, maxLength: 2048 })),
  durationSec: nullable(Type.Number({ minimum: 0, maximum: MAX_VOICE_SECONDS })),
  productId: nullable(Type.String({ minLength: 1, maxLength: 64 })),
  clientId: nullable(Type.String({ minLength: 1, maxLength: 100 })),
});

export type MessageSendInput = Static<typeof MessageSendSchema>;

const checker = TypeCompiler.Compile(MessageSendSchema);

/** A send in the shape it is stored: type settled, text normalised, fields of other types refused. */
export interface MessageDraft {
  conversationId: string;
  msgType: MessageType;
  content: string;
  /** The content as sent, before any Zawgyi conversion, kept for its sender when they differ. */
  typed: string;
  mediaUrl: string | null;
  durationSec: number | null;
  productId: string | null;
  clientId: string | null;
}

export class PayloadError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'PayloadError';
  }
}

/**
 * Checks a `message:send` payload on its own (no database): its shape, and that each type carries
 * what it needs and nothing that belongs to another type.
 */
export function parseMessageSend(payload: unknown): MessageDraft {
  if (!checker.Check(payload)) throw new PayloadError('BAD_REQUEST');
  const msgType = payload.msgType ?? 'text';
  const content = normaliseText(payload.content ?? '').trim();
  // Never more characters than code units: only a long text needs its characters counted, which
  // costs tens of microseconds a message.
  if (content.length > MAX_MESSAGE_CHARS && visibleLength(content) > MAX_MESSAGE_CHARS) throw new PayloadError('MESSAGE_TOO_LONG');
  const mediaUrl = payload.mediaUrl ?? null;
  const productId = payload.productId ?? null;
  const durationSec = payload.durationSec ?? null;

  const needsMedia = msgType === 'image' || msgType === 'voice';
  if (needsMedia !== (mediaUrl !== null)) throw new PayloadError(needsMedia ? 'MEDIA_URL_REQUIRED' : 'BAD_REQUEST');
  if ((msgType === 'product_card') !== (productId !== null)) {
    throw new PayloadError(msgType === 'product_card' ? 'PRODUCT_REQUIRED' : 'BAD_REQUEST');
  }
  if (msgType === 'text' && content === '') throw new PayloadError('EMPTY_MESSAGE');
  if (durationSec !== null && msgType !== 'voice') throw new PayloadError('BAD_REQUEST');

  return {
    conversationId: payload.conversationId,
    msgType,
    content,
    typed: payload.content ?? '',
    mediaUrl,
    durationSec: durationSec === null ? null : Math.round(durationSec),
    productId,
    clientId: payload.clientId ?? null,
  };
}
