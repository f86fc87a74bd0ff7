import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import type { DeepLink } from '../../core/deep_link';
import { LinkedScreen } from '../../core/linked_screen';
import type { Product } from '../../models/product';

const ProductDetailScreen = lazyScreen(() => import('./product_detail_screen'));

/** The product detail screen as a page; it closes without a result. */
export function productDetailRoute(product: Product): RouteSpec {
  return { name: 'productDetail', link: { kind: 'product', id: product.id }, build: () => createElement(ProductDetailScreen, { product }) };
}

/** The item an address names, fetched by its id. */
export function linkedProductRoute(link: DeepLink): RouteSpec {
  // Its query code comes with the screen it opens, not with the app's first screen.
  const load = (queries: QueryClient, api: ApiClient) =>
    import('./product_queries').then((code) => code.fetchProduct(queries, api, link.id));
  return {
    name: 'productDetail',
    link,
    build: () => createElement(LinkedScreen<Product>, { load, render: (product) => createElement(ProductDetailScreen, { product }) }),
  };
}
