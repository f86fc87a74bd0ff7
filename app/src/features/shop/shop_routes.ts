import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';
import type { Product } from '../../models/product';

const ProductDetailScreen = lazyScreen(() => import('./product_detail_screen'));

/** The product detail screen as a page; it closes without a result. */
export function productDetailRoute(product: Product): RouteSpec {
  return { name: 'productDetail', build: () => createElement(ProductDetailScreen, { product }) };
}
