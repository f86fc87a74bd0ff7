import { TypeCompiler } from '@sinclair/typebox/compiler';
import { MAX_MESSAGE_CHARS, MessageSendSchema, visibleLength, type MessageType } from '@kelvo/contract';
import { normaliseOffLoop } from '../text/normalise.js';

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
 * what it needs and nothing that belongs to another type. Its text is normalised off the event
 * loop where that costs (see normaliseOffLoop).
 */
export async function readMessageSend(payload: unknown): Promise<MessageDraft> {
  if (!checker.Check(payload)) throw new PayloadError('BAD_REQUEST');
  const msgType = payload.msgType ?? 'text';
  const content = (await normaliseOffLoop(payload.content ?? '')).trim();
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
