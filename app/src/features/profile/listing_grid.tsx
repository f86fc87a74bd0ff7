/*
 * Shows a seller's items as a grid of buttons, each with a picture, a price and, where it applies,
 * a sold badge. Raw JSON items are first parsed into products, and those that fail to parse are
 * left out. The grid keeps no state: a tap pushes the product's page on the app's navigator.
 */
import type { JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { CachedMediaThumbnail } from '../../core/media_widgets';
import { kelvoNavigatorKey } from '../../core/navigator';
import type { JsonObject } from '../../models/json_read';
import { Product } from '../../models/product';
import { Icon } from '../../ui/icons';
import { PriceText } from '../shop/price_text';
import { productDetailRoute } from '../shop/shop_routes';
import { SoldBadge } from '../shop/sold_badge';

/**
 * Parses one item and turns a thrown parse error into null, so a single malformed item costs its
 * own cell and not the whole grid.
 */
function asProduct(item: JsonObject): Product | null {
  try {
    return Product.fromJson(item);
  } catch {
    return null;
  }
}

/**
 * The seller's own items, sold ones too: each cell opens the product page, whose menu edits, marks
 * sold or deletes it. The profile reloads on its own when any of those happens.
 */
export function ListingGrid({ api, items }: { api: Pick<ApiClient, 'resolveMediaUrl'>; items: readonly JsonObject[] }): JSX.Element {
  // The type predicate narrows the list to Product for the code below. Order is kept: of three
  // items whose second fails to parse, the first and third are drawn side by side.
  const products = items.map(asProduct).filter((product): product is Product => product !== null);
  return (
    <div className="kelvo-profile-grid" data-listing-grid="">
      {products.map((product) => {
        // Only the first image is used. With no images, or when the address resolves to nothing,
        // the cell shows the shop icon instead.
        const picture = product.imageUrls.length > 0 ? api.resolveMediaUrl(product.imageUrls[0]) : null;
        // Every status other than 'available' gets the badge, not just one sold value. An empty
        // title falls back to the general product label, so the button still has an accessible
        // name.
        return (
          <div key={product.id} className="kelvo-profile-grid__cell" data-listing={product.id} data-listing-status={product.status}>
            <button
              type="button"
              className="kelvo-profile-grid__open"
              aria-label={product.title || tr('product', 'Product')}
              onClick={() => void kelvoNavigatorKey.current.push(productDetailRoute(product))}
            >
              {product.status !== 'available' && <SoldBadge />}
              {picture ? (
                <CachedMediaThumbnail url={picture} fallbackIcon="broken-image" isVideo={false} fit="cover" cacheWidth={360} />
              ) : (
                <span className="kelvo-profile-grid__placeholder">
                  <Icon name="shop" size={32} />
                </span>
              )}
              <PriceText className="kelvo-profile-grid__price" priceMmk={product.priceMmk} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
