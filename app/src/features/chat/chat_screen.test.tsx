/*
 * Checks what the inside of a chat bubble displays for different messages, and how voice-note
 * lengths are written. The first table renders MessageBody into a detached container and compares
 * its whole text content, so title, price and sold note run together without spaces. The second
 * calls formatSeconds directly. MessageBody gets its message, product and resolver as props, so no
 * controller or api is set up.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, test } from 'vitest';
import { Product } from '../../models/product';
import { formatSeconds, MessageBody } from './chat_screen';

// React warns about act() unless this global declares that the environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The price 45000 is expected as ၄၅,၀၀၀, in Myanmar digits.
 */
const longyi = Product.fromJson({ id: 'p1', title: 'Kachin longyi', priceMmk: 45000 });

describe('the inside of a bubble', () => {
  test.each([
    {
      name: 'the screen’s own product card shows the product',
      message: { msgType: 'product_card', productId: 'p1', content: 'old title' },
      product: longyi,
      shown: 'Kachin longyi၄၅,၀၀၀ MMK',
    },
    {
      name: 'a card for another product keeps its own words',
      message: { msgType: 'product_card', productId: 'p2', content: 'Bamboo basket' },
      product: longyi,
      shown: 'Bamboo basket',
    },
    {
      name: 'a card without words on a screen without a product',
      message: { msgType: 'product_card', productId: 'p2' },
      product: null,
      shown: 'Product inquiry',
    },
    {
      name: 'a card with its snapshot shows what was sent, on either side, and that it sold',
      message: {
        msgType: 'product_card',
        productId: 'p2',
        content: 'Bamboo basket',
        product: { title: 'Bamboo basket', priceMmk: 8000, imageUrl: null },
        productState: 'sold',
      },
      product: null,
      shown: 'Bamboo basket၈,၀၀၀ MMKSold',
    },
    {
      name: 'a photo without a file reads as its text',
      message: { msgType: 'image', content: 'lost photo' },
      product: null,
      shown: 'lost photo',
    },
    { name: 'an unknown kind reads as text', message: { msgType: 'sticker', content: 'hi' }, product: null, shown: 'hi' },
  ])('$name', ({ message, product, shown }) => {
    const container = document.createElement('div');
    const root = createRoot(container);
    // act() finishes the render, so the text can be read on the next line.
    act(() => root.render(<MessageBody message={message} product={product} resolve={(url) => url} />));
    expect(container.textContent).toBe(shown);
    act(() => root.unmount());
  });

  // 59.6 is rounded to 60 before it is split, which gives 1:00 and not 0:60.
  test.each([
    [0, '0:00'],
    [3, '0:03'],
    [59.6, '1:00'],
    [125, '2:05'],
  ])('a voice note of %s s reads %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});
