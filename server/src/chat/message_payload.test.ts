/*
 * Pins down which sends readMessageSend refuses, with which code, and how it settles the ones it
 * accepts. No database or server is needed, since the function judges the payload alone. Each case
 * starts from one valid text message and changes only the fields it is about.
 */
import { describe, expect, test } from 'vitest';
import { MAX_MESSAGE_CHARS } from '@kelvo/contract';
import { readMessageSend } from './message_payload.js';

/**
 * Valid as it stands, so a refusal below comes from the fields a case overrides.
 */
const base = { conversationId: 'c1', msgType: 'text', content: 'hi', mediaUrl: null, durationSec: null, productId: null };

describe('message:send payload', () => {
  // The negative length comes with a voice type and a file, so no later rule would refuse it: the
  // schema check has to.
  test.each([
    { name: 'not an object', payload: 'hi', code: 'BAD_REQUEST' },
    { name: 'no conversation', payload: { ...base, conversationId: undefined }, code: 'BAD_REQUEST' },
    { name: 'an unknown type', payload: { ...base, msgType: 'sticker' }, code: 'BAD_REQUEST' },
    { name: 'a blank text', payload: { ...base, content: ' \n\t ' }, code: 'EMPTY_MESSAGE' },
    { name: 'a text with a file', payload: { ...base, mediaUrl: '/uploads/a.webp' }, code: 'BAD_REQUEST' },
    { name: 'a photo without its file', payload: { ...base, msgType: 'image' }, code: 'MEDIA_URL_REQUIRED' },
    { name: 'a voice note without its file', payload: { ...base, msgType: 'voice', durationSec: 3 }, code: 'MEDIA_URL_REQUIRED' },
    { name: 'a card without a product', payload: { ...base, msgType: 'product_card' }, code: 'PRODUCT_REQUIRED' },
    { name: 'a length on a text', payload: { ...base, durationSec: 4 }, code: 'BAD_REQUEST' },
    { name: 'a negative length', payload: { ...base, msgType: 'voice', mediaUrl: '/uploads/v.m4a', durationSec: -1 }, code: 'BAD_REQUEST' },
    { name: 'a text one character too long', payload: { ...base, content: 'က'.repeat(MAX_MESSAGE_CHARS + 1) }, code: 'MESSAGE_TOO_LONG' },
  ])('refuses $name with $code', async ({ payload, code }) => {
    // PayloadError passes its code on as the message, which is what toThrow compares.
    await expect(readMessageSend(payload)).rejects.toThrow(code);
  });

  test('settles defaults: a missing type is text, null keys stay null, the text is trimmed', async () => {
    // `typed` keeps the spaces that `content` loses, because it holds the text as sent.
    expect(await readMessageSend({ conversationId: 'c1', content: '  hi  ' })).toEqual({
      conversationId: 'c1',
      msgType: 'text',
      content: 'hi',
      typed: '  hi  ',
      mediaUrl: null,
      durationSec: null,
      productId: null,
      clientId: null,
    });
  });

  test('counts characters, not UTF-16 units: the longest text of emoji is accepted', async () => {
    // Each of these emoji takes two UTF-16 units, so content.length is twice the limit and the
    // text passes only through the visibleLength count.
    const draft = await readMessageSend({ ...base, content: '😀'.repeat(MAX_MESSAGE_CHARS) });
    expect([...draft.content]).toHaveLength(MAX_MESSAGE_CHARS);
  });

  test('a photo may carry a caption; a voice note keeps its whole seconds', async () => {
    expect(await readMessageSend({ ...base, msgType: 'image', content: 'see', mediaUrl: '/uploads/p.webp' })).toMatchObject({
      msgType: 'image',
      content: 'see',
      mediaUrl: '/uploads/p.webp',
    });
    // 2.6 seconds is rounded to the nearest whole, not cut down to 2.
    expect(await readMessageSend({ ...base, msgType: 'voice', content: '', mediaUrl: '/uploads/v.m4a', durationSec: 2.6 })).toMatchObject({
      durationSec: 3,
    });
  });
});
