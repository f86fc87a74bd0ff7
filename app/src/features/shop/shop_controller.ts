import type { Category } from '@kelvo/contract';
import type { Translate } from '../../core/localization';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { ValueNotifier } from '../../core/observable';
import { appQueryClient } from '../../core/query_client';
import { ScreenController } from '../../core/screen_controller';
import type { Product } from '../../models/product';
import { fetchMoreProducts, fetchProducts, productListedNotifier, productQuery, type ProductListQuery } from './product_queries';

export interface ShopState {
  category: Category;
  searchText: string;
  /** Sold items are found only when asked for. */
  showSold: boolean;
  items: readonly Product[];
  /** Where the next page starts; null once the list has ended. */
  nextCursor: string | null;
  loading: boolean;
  /** The next page is on its way. */
  loadingMore: boolean;
  /** The last next page failed; the end of the grid offers to try again instead of asking by itself. */
  moreFailed: boolean;
  /** The message of the last failed load; shown only while there is nothing else to show. */
  errorText: string | null;
}

export interface ShopControllerOptions {
  api: Pick<ApiClient, 'products'>;
  tr: Translate;
  /** Opens the sell form and settles when it has closed, whatever its result. */
  openSell: () => Promise<unknown>;
  /** Shows a transient message. */
  notify: (text: string) => void;
  /** Raised whenever an item is listed, wherever the sell form was opened from. */
  listed?: ValueNotifier<number>;
  queries?: QueryClient;
}

/**
 * The shop page's state and operations. Loads may overlap (two quick chip taps); each load takes a
 * number and only the newest one applies its result, so an older category's items never replace
 * the ones the member asked for last.
 */
export class ShopController extends ScreenController<ShopState> {
  private generation = 0;
  /** The shop's own sell form is open; it reloads when that closes, so one load is enough. */
  private sellOpen = false;

  constructor(private readonly options: ShopControllerOptions) {
    super({
      category: 'All',
      searchText: '',
      showSold: false,
      items: [],
      nextCursor: null,
      loading: true,
      loadingMore: false,
      moreFailed: false,
      errorText: null,
    });
  }

  private get listed(): ValueNotifier<number> {
    return this.options.listed ?? productListedNotifier;
  }

  protected override onStart(): void {
    this.listed.addListener(this._onListed);
  }

  protected override onDispose(): void {
    this.listed.removeListener(this._onListed);
  }

  private readonly _onListed = (): void => {
    if (this.mounted && !this.sellOpen) void this.load();
  };

  setSearchText = (searchText: string): void => this.set({ searchText });

  /** Selects the chip at once and reloads without waiting. */
  selectCategory = (category: Category): void => {
    this.set({ category });
    void this.load();
  };

  toggleShowSold = (): void => {
    this.set({ showSold: !this.state.value.showSold });
    void this.load();
  };

  /** The list the grid shows, which a next page continues. */
  private shownQuery: ProductListQuery | null = null;

  /** The list as the member now asks for it: search words, category and the sold filter. */
  private async listQuery(): Promise<ProductListQuery> {
    const { searchText, category, showSold } = this.state.value;
    return { ...(await productQuery(searchText, category)), includeSold: showSold };
  }

  private get queries(): QueryClient {
    return this.options.queries ?? appQueryClient;
  }

  load = async (): Promise<void> => {
    const generation = ++this.generation;
    this.set({ loading: true, errorText: null });
    try {
      const query = await this.listQuery();
      const { items, nextCursor } = await fetchProducts(this.queries, this.options.api, query);
      if (generation !== this.generation) return;
      this.shownQuery = query;
      this.set({ items, nextCursor, loading: false, loadingMore: false, moreFailed: false });
    } catch (failure) {
      if (generation !== this.generation) return;
      // The grid keeps the last good list; the message shows only on an empty page.
      this.set({ loading: false, errorText: ApiError.from(failure).localized(this.options.tr) });
    }
  };

  /** Adds the next page, once at a time; a reload started meanwhile wins. */
  loadMore = async (): Promise<void> => {
    const { loading, loadingMore, nextCursor } = this.state.value;
    const query = this.shownQuery;
    if (loading || loadingMore || !nextCursor || !query) return;
    const generation = this.generation;
    this.set({ loadingMore: true, moreFailed: false });
    try {
      // The list on screen goes on, whatever has been typed in the search field since.
      const { items, nextCursor: next } = await fetchMoreProducts(this.queries, this.options.api, query);
      if (generation !== this.generation) return;
      this.set({ items, nextCursor: next, loadingMore: false });
    } catch {
      if (generation !== this.generation) return;
      this.set({ loadingMore: false, moreFailed: true });
    }
  };

  openSell = async (): Promise<void> => {
    this.sellOpen = true;
    try {
      await this.options.openSell();
    } finally {
      this.sellOpen = false;
    }
    if (this.mounted) await this.load();
  };

  /** There is no cart: buying happens in a chat with the seller. */
  showCart = (): void => {
    this.options.notify(this.options.tr('cartEmpty', 'Your cart is empty.'));
  };
}
