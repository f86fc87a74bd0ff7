/*
 * Pins down how a chat message is shaped before sending, read back from storage and merged into a
 * conversation. `buildMessagePayload` turns loose input into a record with a fixed set of keys, or
 * null when there is nothing to send. `readPayload` takes such a record back after a trip through
 * JSON and rejects what could not be resent. `mergeMessages` joins loaded history with live
 * arrivals. The tests need no server or store and share only one conversation id.
 */
import { describe, expect, test } from 'vitest';
import { buildMessagePayload, mergeMessages, readPayload, type PayloadInput } from './chat_payload';

const c = 'conv-1';

describe('buildMessagePayload', () => {
  // The first three rows expect null: text that is empty or only whitespace makes no message. A
  // voice note with empty content is still built, as its media is the message.
  test.each<{ name: string; input: PayloadInput; expected: Record<string, unknown> | null }>([
    { name: 'empty text', input: { conversationId: c, content: '' }, expected: null },
    { name: 'blank text', input: { conversationId: c, content: ' \n\t ' }, expected: null },
    { name: 'no text at all', input: { conversationId: c }, expected: null },
    {
      name: 'text, trimmed, with every key present',
      input: { conversationId: c, content: '  Hkau Nau  ', clientId: 'k1' },
      expected: {
        conversationId: c,
        msgType: 'text',
        content: 'Hkau Nau',
        mediaUrl: null,
        durationSec: null,
        productId: null,
        clientId: 'k1',
      },
    },
    {
      name: 'a photo carries what was typed',
      input: { conversationId: c, type: 'image', content: 'look', mediaUrl: '/uploads/images/a.webp', clientId: 'k2' },
      expected: {
        conversationId: c,
        msgType: 'image',
        content: 'look',
        mediaUrl: '/uploads/images/a.webp',
        durationSec: null,
        productId: null,
        clientId: 'k2',
      },
    },
    {
      name: 'a voice note with nothing typed, with its length',
      input: { conversationId: c, type: 'voice', content: '', mediaUrl: '/uploads/audio/v.m4a', duration: 4, clientId: 'k3' },
      expected: {
        conversationId: c,
        msgType: 'voice',
        content: '',
        mediaUrl: '/uploads/audio/v.m4a',
        durationSec: 4,
        productId: null,
        clientId: 'k3',
      },
    },
    {
      name: 'a product card',
      input: { conversationId: c, type: 'product_card', productId: 'p9', content: 'Longyi', clientId: 'k4' },
      expected: {
        conversationId: c,
        msgType: 'product_card',
        content: 'Longyi',
        mediaUrl: null,
        durationSec: null,
        productId: 'p9',
        clientId: 'k4',
      },
    },
  ])('$name', ({ input, expected }) => {
    // Keys that don't apply are expected as null, not left out; `toEqual` would fail on a missing
    // one, since undefined is not null.
    expect(buildMessagePayload(input)).toEqual(expected);
  });

  test('every message gets its own clientId', () => {
    // The set drops duplicates, so a single repeated id would bring the size below 50.
    const ids = new Set(Array.from({ length: 50 }, () => buildMessagePayload({ conversationId: c, content: 'x' })!.clientId));
    expect(ids.size).toBe(50);
  });

  test('a stored payload reads back as it was; records without a clientId are not resent', () => {
    const payload = buildMessagePayload({ conversationId: c, type: 'voice', mediaUrl: '/uploads/audio/v.m4a', duration: 2 })!;
    // The JSON round trip stands for storage, giving `readPayload` plain data and not the object
    // that was built.
    expect(readPayload(JSON.parse(JSON.stringify(payload)))).toEqual(payload);
    // The outbox matches records and recognises resends by `clientId`, so a record without one
    // reads as null and `pending` skips it.
    expect(readPayload({ ...payload, clientId: undefined })).toBeNull();
    expect(readPayload({ caption: 'a post' })).toBeNull();
  });
});

describe('mergeMessages', () => {
  test('each message once, in the order of its server id, however it arrived', () => {
    const history = [
      { id: '01', content: 'a' },
      { id: '03', content: 'c' },
    ];
    // Out of order on purpose, with 03 in both lists: the live copy replaces the one from history,
    // and 02 moves in between 01 and 03.
    const live = [
      { id: '04', content: 'd' },
      { id: '02', content: 'b' },
      { id: '03', content: 'c (again)' },
    ];
    expect(mergeMessages(history, live).map((m) => m.content)).toEqual(['a', 'b', 'c (again)', 'd']);
  });
});
