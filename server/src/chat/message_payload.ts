import { TypeCompiler } from '@sinclair/typebox/compiler';
import { MAX_MESSAGE_CHARS, MessageSendSchema, visibleLength, type MessageType } from '@kelvo/contract';
import { convertAhead, normaliseText, type ConvertedAhead } from '../text/normalise.js';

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

/** The Zawgyi in a well-formed payload's text, converted off the event loop ahead of parseMessageSend. */
export function convertPayloadAhead(payload: unknown): Promise<ConvertedAhead | undefined> {
  if (!checker.Check(payload) || !payload.content) return Promise.resolve(undefined);
  return convertAhead(payload.content);
}

/**
 * Checks a `message:send` payload on its own (no database): its shape, and that each type carries
 * what it needs and nothing that belongs to another type.
 */
export function parseMessageSend(payload: unknown, ahead?: ConvertedAhead): MessageDraft {
  if (!checker.Check(payload)) throw new PayloadError('BAD_REQUEST');
  const msgType = payload.msgType ?? 'text';
  const content = normaliseText(payload.content ?? '', ahead).trim();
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
