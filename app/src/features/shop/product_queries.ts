import { CATEGORIES, type Category } from '@kelvo/contract';
import { pageItems } from '../../core/page_items';
import { InfiniteQueryObserver, infiniteQueryOptions, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import { answerConverted } from '../as_typed/converted_note';
import type { ApiClient } from '../../core/api';
import type { Translate } from '../../core/localization';
import { normaliseMyanmarText } from '../../core/myanmar_text';
import { ValueNotifier } from '../../core/observable';
import { isJsonObject } from '../../models/json_read';
import { Product } from '../../models/product';

// Products: the shop's lists and listing an item. Every call to the server about products goes
// through here.

/** Every product query key comes from here; screens never build one by hand. */
export const productKeys = {
  root: ['products'] as const,
  /** A null category is every category (search asks that way). */
  item: (productId: string) => ['products', 'item', productId] as const,
  list: (category: Category | null, q: string | null, includeSold = false) =>
    ['products', category ?? 'any', q, includeSold ? 'with-sold' : 'available'] as const,
};

/** A shop list is asked for afresh on every load: listings come and go while the page is open. */
export const PRODUCTS_STALE_TIME = 0;

/** What an item can be listed under: "All" is only a filter. */
export const LISTING_CATEGORIES = CATEGORIES.filter((category) => category !== 'All');

/** A chip's text: its key is the value in lower case, its fallback the value itself. */
export function categoryLabel(category: Category, tr: Translate): string {
  return tr(category.toLowerCase(), category);
}

/** What a shop load asks the server for: always a category, and `q` only when there are words. */
export interface ProductQuery {
  category: Category;
  q: string | null;
}

/**
 * The request for a search text and a category. Surrounding white space is dropped, and Zawgyi
 * typing is turned into Unicode so it matches listings written either way.
 */
export async function productQuery(searchText: string, category: Category): Promise<ProductQuery> {
  const trimmed = searchText.trim();
  if (!trimmed) return { category, q: null };
  const q = (await normaliseMyanmarText(trimmed)).trim();
  return { category, q: q || null };
}

/** What one shop list asks for; `category` null is every category. */
export interface ProductListQuery {
  category: Category | null;
  q: string | null;
  includeSold?: boolean;
}

/** The pages of a shop list loaded so far, read into records. */
export interface ProductPages {
  items: Product[];
  /** Where the next page starts; null once the list has ended. */
  nextCursor: string | null;
}

interface ProductPage {
  items: Product[];
  nextCursor: string | null;
}

function productPagesOptions(api: Pick<ApiClient, 'products'>, query: ProductListQuery) {
  const includeSold = query.includeSold ?? false;
  return infiniteQueryOptions({
    queryKey: productKeys.list(query.category, query.q, includeSold),
    queryFn: async ({ pageParam }): Promise<ProductPage> => {
      const data = (await api.products(query.q ?? '', query.category, includeSold, pageParam)).data;
      const nextCursor = isJsonObject(data) && typeof data.nextCursor === 'string' && data.nextCursor ? data.nextCursor : null;
      return { items: pageItems(data, 'PRODUCTS').map(Product.fromJson), nextCursor };
    },
    initialPageParam: null as string | null,
    getNextPageParam: (last: ProductPage) => last.nextCursor,
    staleTime: PRODUCTS_STALE_TIME,
  });
}

function joined(data: InfiniteData<ProductPage, unknown>): ProductPages {
  const seen = new Set<string>();
  // An item listed while the member scrolls moves the rest down a place; it is shown once.
  const items = data.pages.flatMap((page) => page.items).filter((item) => !seen.has(item.id) && seen.add(item.id));
  return { items, nextCursor: data.pages[data.pages.length - 1]?.nextCursor ?? null };
}

/** The first page of a shop list, asked afresh. A record that cannot be read fails the whole load. */
export async function fetchProducts(client: QueryClient, api: Pick<ApiClient, 'products'>, query: ProductListQuery): Promise<ProductPages> {
  const options = productPagesOptions(api, query);
  // A reload starts from the top: pages loaded before are dropped, not asked again one by one.
  client.removeQueries({ queryKey: options.queryKey, exact: true });
  return joined(await client.fetchInfiniteQuery(options));
}

/** The list with its next page added; the pages loaded so far stay as they are. */
export async function fetchMoreProducts(
  client: QueryClient,
  api: Pick<ApiClient, 'products'>,
  query: ProductListQuery,
): Promise<ProductPages> {
  const result = await new InfiniteQueryObserver(client, productPagesOptions(api, query)).fetchNextPage();
  if (result.error) throw result.error;
  if (!result.data) throw new Error('PRODUCTS_NOT_LOADED');
  return joined(result.data);
}

export type NewProduct = Parameters<ApiClient['createProduct']>[0];

/**
 * Lists an item for sale; every shop page alive hears of it and reloads. Answers whether the
 * server stored a text of it converted from Zawgyi.
 */
export async function listProduct(
  api: Pick<ApiClient, 'createProduct'>,
  product: NewProduct,
  onListed: () => void = notifyProductListed,
): Promise<{ converted: boolean }> {
  const answer = await api.createProduct(product);
  onListed();
  return { converted: answerConverted(answer.data) };
}

/** Saves the seller's changes to their item and answers it as it now is; shop pages reload. */
export async function editProduct(
  client: QueryClient,
  api: Pick<ApiClient, 'updateProduct'>,
  productId: string,
  product: NewProduct,
): Promise<{ product: Product; converted: boolean }> {
  const answer = await api.updateProduct(productId, product);
  return { product: changed(client, productId, Product.fromJson(answer.data)), converted: answerConverted(answer.data) };
}

/** The item read again after its seller put a text back as typed. */
export function productTextsChanged(client: QueryClient, api: Pick<ApiClient, 'product'>, productId: string): Promise<Product> {
  client.removeQueries({ queryKey: productKeys.item(productId) });
  notifyProductListed();
  return fetchProduct(client, api, productId);
}

export async function setProductSold(
  client: QueryClient,
  api: Pick<ApiClient, 'setProductStatus'>,
  productId: string,
  sold: boolean,
): Promise<Product> {
  return changed(client, productId, Product.fromJson((await api.setProductStatus(productId, sold ? 'sold' : 'available')).data));
}

export async function deleteProduct(client: QueryClient, api: Pick<ApiClient, 'deleteProduct'>, productId: string): Promise<void> {
  await api.deleteProduct(productId);
  client.removeQueries({ queryKey: productKeys.item(productId) });
  notifyProductListed();
}

function changed(client: QueryClient, productId: string, product: Product): Product {
  client.setQueryData(productKeys.item(productId), product);
  notifyProductListed();
  return product;
}

/**
 * Counts items listed, changed or deleted in this run. The sell form can be opened from the create button as well as
 * from the shop, and the shop page stays alive underneath either way; it reloads when this changes.
 */
export const productListedNotifier = new ValueNotifier(0);

function notifyProductListed(): void {
  productListedNotifier.value += 1;
}

/** One product by its id; a product that is gone fails with the server's answer. */
export function fetchProduct(client: QueryClient, api: Pick<ApiClient, 'product'>, productId: string): Promise<Product> {
  return client.fetchQuery({
    queryKey: productKeys.item(productId),
    queryFn: async () => Product.fromJson((await api.product(productId)).data),
    staleTime: PRODUCTS_STALE_TIME,
  });
}
