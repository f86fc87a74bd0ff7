import type { MessageJson } from '@kelvo/contract';
import type { Db } from '../db/database.js';
import type { NewMessage } from '../db/tables/chat.js';
import { asTyped, changedByConversion } from '../text/originals.js';
import { isOwnUpload } from '../uploads/queries.js';
import { conversationMembers, messageByClientId, messageJson, otherMember, type ProductSnapshot } from './conversations.js';
import { newMessageId } from './message_id.js';
import type { MessageWrite } from './message_batch.js';
import { PayloadError, readMessageSend, type MessageDraft } from './message_payload.js';
import { writeMessage, type WriteOutcome } from './message_writer.js';

/** A refused send; its code is what the acknowledgement carries. */
export class SendRefused extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'SendRefused';
  }
}

export interface SendResult {
  message: MessageJson;
  /** False when this was a repeat of a clientId already stored: nothing new to tell the others. */
  created: boolean;
  /** The other member of the conversation. */
  recipientId: string;
}

/**
 * Remembers, per connection, who the other member of each conversation is: the pair of a
 * conversation never changes, so each send does not need to look it up again.
 */
export type MembershipCache = Map<string, string>;

async function otherMemberOf(db: Db, senderId: string, conversationId: string, cache?: MembershipCache): Promise<string> {
  const known = cache?.get(conversationId);
  if (known) return known;
  const members = await conversationMembers(db, conversationId);
  if (!members) throw new SendRefused('NOT_FOUND');
  const other = otherMember(members, senderId);
  if (!other) throw new SendRefused('FORBIDDEN');
  cache?.set(conversationId, other);
  return other;
}

export interface SendOptions {
  members?: MembershipCache;
  /** Where rows are written; the realtime channel passes its group-commit writer. */
  store?: (write: MessageWrite) => Promise<WriteOutcome>;
}

/** Validates, checks rights and stores one message from `senderId`. Throws SendRefused. */
export async function sendMessage(db: Db, senderId: string, payload: unknown, options: SendOptions = {}): Promise<SendResult> {
  let draft;
  try {
    draft = await readMessageSend(payload);
  } catch (error) {
    if (error instanceof PayloadError) throw new SendRefused(error.code);
    throw error;
  }
  const other = await otherMemberOf(db, senderId, draft.conversationId, options.members);
  const clientId = draft.clientId;

  // A repeat (a resend after a lost acknowledgement) answers what was stored, even if things
  // changed since; it is looked up only when something would refuse it, or when storing collides.
  const earlierOr = async (refusal: string) => {
    const earlier = clientId ? await messageByClientId(db, senderId, clientId) : undefined;
    if (earlier) return repeatOf(earlier, draft.conversationId, other);
    throw new SendRefused(refusal);
  };
  const refusal = await firstRefusal(db, senderId, draft);
  if (refusal) return earlierOr(refusal);
  const snapshot = draft.productId === null ? null : await productSnapshot(db, draft.productId);

  const row: NewMessage = {
    id: newMessageId(),
    conversationId: draft.conversationId,
    senderId,
    msgType: draft.msgType,
    content: draft.content,
    mediaUrl: draft.mediaUrl,
    durationSec: draft.durationSec,
    productId: draft.productId,
    clientId,
    productSnapshot: snapshot === null ? null : JSON.stringify(snapshot),
    createdAt: new Date().toISOString(),
  };
  const store = options.store ?? ((write) => writeMessage(db, write));
  // The block and membership checks run inside the write itself, so a block made anywhere stops
  // the very next message.
  // A new message has no older original to forget: only a converted one keeps what was typed.
  const converted = changedByConversion({ typed: draft.typed, stored: draft.content });
  const outcome = await store({
    row,
    inboxText: draft.content,
    recipientId: other,
    ...(converted ? { typedOriginal: asTyped(draft.typed) } : {}),
  });
  if (outcome.kind === 'stored') return { message: messageJson(outcome.row), created: true, recipientId: other };
  if (outcome.kind === 'refused') {
    // Gone since this connection learnt it: the next send looks the conversation up afresh.
    if (outcome.code === 'NOT_FOUND') options.members?.delete(draft.conversationId);
    return earlierOr(outcome.code);
  }
  // The clientId was used before (a resend, or the same message racing on another connection).
  return earlierOr('CONFLICT');
}

/** What about the media or item attached forbids this send; null when nothing does. */
async function firstRefusal(db: Db, senderId: string, draft: MessageDraft): Promise<string | null> {
  if (draft.mediaUrl !== null && !(await isOwnUpload(db, senderId, draft.mediaUrl))) return 'INVALID_MEDIA_URL';
  if (draft.productId !== null) {
    const product = await db.selectFrom('products').select(['moderation', 'status']).where('id', '=', draft.productId).executeTakeFirst();
    if (!product || product.moderation !== null) return 'PRODUCT_NOT_FOUND';
    if (product.status !== 'available') return 'PRODUCT_SOLD';
  }
  return null;
}

/**
 * What a product card shows, taken from the item when the card is sent (never from the sender's
 * words), so both members see the same card even after the item changes.
 */
async function productSnapshot(db: Db, productId: string): Promise<ProductSnapshot | null> {
  const row = await db.selectFrom('products').select(['title', 'priceMmk', 'imageUrls']).where('id', '=', productId).executeTakeFirst();
  if (!row) return null;
  let imageUrl: string | null = null;
  try {
    const urls: unknown = JSON.parse(row.imageUrls);
    if (Array.isArray(urls) && typeof urls[0] === 'string') imageUrl = urls[0];
  } catch {
    // A damaged list of photos: the card goes without one.
  }
  return { title: row.title, priceMmk: Number(row.priceMmk), imageUrl };
}

function repeatOf(earlier: Parameters<typeof messageJson>[0], conversationId: string, recipientId: string): SendResult {
  // The same clientId reused for another conversation is not a repeat of that message.
  if (earlier.conversationId !== conversationId) throw new SendRefused('CONFLICT');
  return { message: messageJson(earlier), created: false, recipientId };
}
