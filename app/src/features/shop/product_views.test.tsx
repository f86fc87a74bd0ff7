/*
 * Renders the detail screen and the shop card into a DOM host and checks the text and image
 * addresses a member would see. The tests share one ApiClient, built on in-memory stores, and the
 * global locale, which is English except inside the Myanmar price test. Renders go through act, so
 * React has applied its updates before the assertions read the page.
 */
import { act } from 'react';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createApiConfig } from '../../config/api_config';
import { ApiClient } from '../../core/api';
import { localeProvider } from '../../core/app_locale';
import { LocalStore } from '../../core/local_store';
import { Product } from '../../models/product';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { ProductDetailScreen } from './product_detail_screen';
import { ProductCard } from './shop_screen';
import { mountedHost } from '../../ui/dom_host.test_support';

const dom = mountedHost();

let api: ApiClient;

beforeAll(async () => {
  const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
  api = new ApiClient({ store, config: createApiConfig({ configuredServerOrigin: 'https://kelvo.example' }) });
  localeProvider.value = 'en';
});
afterAll(() => {
  // The locale is a global value, so it is set back to Myanmar once the tests here are done.
  localeProvider.value = 'my';
});

/**
 * The given fields are spread last and so replace the defaults; a test names only what it is
 * about.
 */
const product = (fields: Record<string, unknown>) =>
  Product.fromJson({ id: 'p1', title: 'Radio', city: 'Bhamo', priceMmk: 150000, seller: { id: 'u1' }, ...fields });

describe('product detail', () => {
  test.each([
    ['available', 'available', 'Bhamo · Available'],
    ['no status', undefined, 'Bhamo · Available'],
    ['sold', 'sold', 'Bhamo · Sold'],
    ['any other status', 'reserved', 'Bhamo · Sold'],
  ])('%s', (_name, status, line) => {
    act(() => dom.root.render(<ProductDetailScreen product={product({ status })} api={api} />));
    expect(dom.host.textContent).toContain(line);
    expect(dom.host.textContent).toContain('150,000 MMK');
  });

  test('the strip has one page per picture that resolves, in order; none without pictures', () => {
    act(() =>
      dom.root.render(
        <ProductDetailScreen product={product({ imageUrls: ['/uploads/a.webp', '  ', 'https://cdn.example/b.webp'] })} api={api} />,
      ),
    );
    // The blank address in the middle must leave no page behind, and the absolute address must
    // come through unchanged.
    const pictures = [...dom.host.querySelectorAll('[data-picture-strip] img.kelvo-cached-media__image')].map((img) =>
      img.getAttribute('src'),
    );
    expect(pictures).toEqual(['https://kelvo.example/uploads/a.webp', 'https://cdn.example/b.webp']);

    // The new id makes React mount a fresh view with its own controller. With 'p1' again, the
    // mounted view could keep the earlier product and its pictures.
    act(() => dom.root.render(<ProductDetailScreen product={product({ id: 'p2' })} api={api} />));
    expect(dom.host.querySelector('[data-picture-strip]')).toBeNull();
  });
});

describe('product card', () => {
  test('a product without pictures shows the storefront placeholder; one with a picture shows it at 720', () => {
    act(() => dom.root.render(<ProductCard product={product({})} api={api} />));
    expect(dom.host.querySelector('[data-product-placeholder]')).not.toBeNull();
    expect(dom.host.querySelector('img.kelvo-cached-media__image')).toBeNull();

    act(() => dom.root.render(<ProductCard product={product({ imageUrls: ['/uploads/a.webp'] })} api={api} />));
    expect(dom.host.querySelector('[data-product-placeholder]')).toBeNull();
    expect(dom.host.querySelector('[data-cache-width="720"] img.kelvo-cached-media__image')?.getAttribute('src')).toBe(
      'https://kelvo.example/uploads/a.webp',
    );
    expect(dom.host.querySelector('.kelvo-product-card__price')?.textContent).toBe('150,000 MMK');
  });

  test('in the Myanmar interface the price is in Myanmar digits, with a lakh line from one lakh up', () => {
    // Changing the locale can redraw the card already mounted, so it runs inside act.
    act(() => void (localeProvider.value = 'my'));
    try {
      // Answers the amount and the lakh line, with null when the card has no such line.
      const priceOf = (priceMmk: number) => {
        act(() => dom.root.render(<ProductCard product={product({ priceMmk })} api={api} />));
        const price = dom.host.querySelector('.kelvo-product-card__price')!;
        return [price.querySelector('.kelvo-price__amount')?.textContent, price.querySelector('.kelvo-price__lakh')?.textContent ?? null];
      };
      // One lakh is 100,000, so 99,999 falls just short and has no second line, while 2,500,000 /
      // 100,000 gives 25.
      expect(priceOf(99_999)).toEqual(['၉၉,၉၉၉ MMK', null]);
      expect(priceOf(2_500_000)).toEqual(['၂,၅၀၀,၀၀၀ MMK', '၂၅ lakh']);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit Myanmar digits.
      act(() => void (localeProvider.value = 'en'));
    }
  });
});
