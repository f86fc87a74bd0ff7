import type { ApiClient } from '../../core/api';
import type { JsonObject } from '../../core/local_store';
import { normaliseMyanmarText } from '../../core/myanmar_text';
import { ValueNotifier } from '../../core/observable';
import { Product } from '../../models/product';

/** The shop's categories in the order the chips show them; the value is what the server receives. */
export const PRODUCT_CATEGORIES = ['All', 'Electronics', 'Fashion', 'Food', 'Other'] as const;
export type ProductCategory = (typeof PRODUCT_CATEGORIES)[number];

/** A chip's text: its key is the value in lower case, its fallback the value itself. */
export function categoryLabel(category: ProductCategory, tr: (key: string, fallback: string) => string): string {
  return tr(category.toLowerCase(), category);
}

/** What a shop load asks the server for: always a category, and `q` only when there are words. */
export interface ProductQuery {
  category: ProductCategory;
  q: string | null;
}

/**
 * The request for a search text and a category. Surrounding white space is dropped, and Zawgyi
 * typing is turned into Unicode so it matches listings written either way.
 */
export async function productQuery(searchText: string, category: ProductCategory): Promise<ProductQuery> {
  const trimmed = searchText.trim();
  if (!trimmed) return { category, q: null };
  const q = (await normaliseMyanmarText(trimmed)).trim();
  return { category, q: q || null };
}

function itemsOf(data: unknown): unknown[] {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('PRODUCTS_NOT_AN_OBJECT');
  const items = (data as JsonObject).items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('PRODUCTS_ITEMS_NOT_A_LIST');
  return items;
}

/** One shop list, not paged. A record that cannot be read fails the whole load. */
export async function loadProducts(api: Pick<ApiClient, 'products'>, query: ProductQuery): Promise<Product[]> {
  const response = await api.products(query.q ?? '', query.category);
  return itemsOf(response.data).map(Product.fromJson);
}

/**
 * Counts items listed in this run. The sell form can be opened from the create button as well as
 * from the shop, and the shop page stays alive underneath either way; it reloads when this changes.
 */
export const productListedNotifier = new ValueNotifier(0);

export function notifyProductListed(): void {
  productListedNotifier.value += 1;
}
