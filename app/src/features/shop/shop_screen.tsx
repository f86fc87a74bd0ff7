/*
 * Draws the shop page: a header, a search field, a row of chips and a body that is a loading
 * skeleton, a product grid or an empty page. What is shown comes from the state of one
 * ShopController: taps call its methods, the state changes, and the screen renders again. Typing
 * changes only the search words in that state; the list is fetched again when the search is
 * submitted or a chip is tapped. Grid cells open a product or start a chat on their own, while the
 * end of the grid asks the controller for the next page.
 */
import { CATEGORIES } from '@kelvo/contract';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useRef, type JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { CachedMediaThumbnail } from '../../core/media_widgets';
import { myanmarTextProps } from '../../core/myanmar_text';
import { kelvoNavigatorKey } from '../../core/navigator';
import { useController } from '../../core/screen_controller';
import { KelvoLoadingSkeleton } from '../../core/skeletons';
import type { Product } from '../../models/product';
import { FilledButton, IconButton, TextButton } from '../../ui/buttons';
import { Chip, ChipRow } from '../../ui/chips';
import { Icon } from '../../ui/icons';
import { CircularProgress } from '../../ui/progress';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { TextField } from '../../ui/text_field';
import { showTransientMessage } from '../../ui/transient_message';
import { sellItemRoute } from '../create/create_routes';
import { canChatToBuy, chatToBuy } from './chat_to_buy';
import { PriceText } from './price_text';
import { SoldBadge } from './sold_badge';
import { productDetailRoute } from './shop_routes';
import { categoryLabel } from './product_queries';
import { ShopController } from './shop_controller';
import './shop_screen.css';

/** True while the component that made it is mounted; checked after every wait. */
function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as a starting value, because React's Strict Mode runs the
    // cleanup and then the effect again on the same component. A ref that merely started as true
    // would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The function reads the ref when it is called, so code that resumes after an await learns the
  // present situation and not that of the render that created it.
  return () => shown.current;
}

/** The storefront picture of a product without a photo. */
function StorefrontPlaceholder({ size }: { size: number }): JSX.Element {
  return (
    <div className="kelvo-shop__placeholder" data-product-placeholder="">
      <Icon name="shop" size={size} />
    </div>
  );
}

/** One grid cell: picture, title, price and the chat-to-buy button. */
export function ProductCard({ product, api }: { product: Product; api: ApiClient }): JSX.Element {
  const isShown = useShown();
  // Only the first photo is used. With no photo, or an address that resolves to nothing, the cell
  // falls back to the storefront placeholder.
  const picture = product.imageUrls.length > 0 ? api.resolveMediaUrl(product.imageUrls[0]) : null;
  const open = () => void kelvoNavigatorKey.current.push(productDetailRoute(product));
  // The click handler sits on the whole cell, so the price row opens the product too. The inner
  // button has no handler of its own: its click, from a pointer or the keyboard, bubbles up to the
  // article. Giving it one as well would push the detail page twice.
  return (
    <article className="kelvo-product-card" data-product-card={product.id} onClick={open}>
      <button type="button" className="kelvo-product-card__open" aria-label={product.title || tr('product', 'Product')}>
        <span className="kelvo-product-card__picture">
          {product.status !== 'available' && <SoldBadge />}
          {picture ? (
            <CachedMediaThumbnail url={picture} fallbackIcon="broken-image" isVideo={false} fit="cover" cacheWidth={720} />
          ) : (
            <StorefrontPlaceholder size={40} />
          )}
        </span>
        <span className="kelvo-product-card__title" {...myanmarTextProps(product.title)}>
          {product.title}
        </span>
      </button>
      <div className="kelvo-product-card__row">
        <PriceText className="kelvo-product-card__price" priceMmk={product.priceMmk} />
        {canChatToBuy(api, product) && (
          <IconButton
            className="kelvo-product-card__chat"
            icon="chat"
            iconSize={18}
            label={tr('chatToBuy', 'Chat to buy')}
            onClick={(event) => {
              // Without this the click would bubble to the article and open the product page along
              // with the chat.
              event.stopPropagation();
              void chatToBuy(api, product, isShown);
            }}
          />
        )}
      </div>
    </article>
  );
}

/**
 * The end of the grid. Its watcher reaches a screen and a half above the last row, so the next page
 * is asked for before the member gets there; it is watched afresh after every page, which also
 * fills a tall screen. A failed page waits for a tap rather than asking again on its own.
 */
function GridEnd(props: {
  /**
   * The number of items on the grid. It is not drawn; it is a dependency of the effect below, so
   * that a longer list starts a new observer.
   */
  shown: number;
  hasMore: boolean;
  loadingMore: boolean;
  failed: boolean;
  onMore: () => void;
}): JSX.Element | null {
  const { shown, hasMore, loadingMore, failed, onMore } = props;
  const watcher = useRef<HTMLSpanElement>(null);
  const latest = useRef(onMore);
  // The parent passes a new arrow function on every render. Keeping the newest one in a ref lets
  // the observer call it without listing it as a dependency, which would rebuild the observer on
  // every render.
  latest.current = onMore;
  useEffect(() => {
    const element = watcher.current;
    // Nothing is watched once the list has ended or while a failed page waits for its tap. Where
    // the browser has no IntersectionObserver, the effect does nothing instead of throwing.
    if (!element || !hasMore || failed || typeof IntersectionObserver === 'undefined') return;
    // The observer also reports when the watcher leaves the area, hence the test for
    // isIntersecting. Reports during a running load do no harm, since loadMore returns at once
    // while one is on its way.
    const observer = new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && latest.current());
    // A new observer reports the watcher's position straight away, even if it has not moved. If 20
    // items grow to 40 and the watcher is still in reach, that first report asks for the next
    // page; an old observer would stay silent, as nothing crossed its edge.
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown, hasMore, failed]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render, also on the one where the list ends.
  if (!hasMore) return null;
  return (
    <div className="kelvo-shop__end" data-shop-end={failed ? 'failed' : loadingMore ? 'loading' : 'waiting'}>
      <span ref={watcher} className="kelvo-shop__end-watcher" aria-hidden="true" />
      {failed ? (
        <TextButton onClick={onMore}>{tr('retry', 'Retry')}</TextButton>
      ) : (
        loadingMore && <CircularProgress size={28} label={tr('loading', 'Loading')} />
      )}
    </div>
  );
}

/** The empty and the failed page: pulling or the button tries again, or offers to list an item. */
function EmptyShop(props: { onListItem: () => void; onRetry: () => Promise<void>; errorText: string | null }): JSX.Element {
  // errorText alone decides between the two pages: with a message the text is announced as an
  // alert and the button retries, with null the button opens the sell form. Pulling down reloads
  // in both cases.
  const { onListItem, onRetry, errorText } = props;
  return (
    <PullToRefresh onRefresh={onRetry} className="kelvo-shop__scroll">
      <div className="kelvo-shop__empty" data-shop-empty={errorText ? 'failed' : 'empty'}>
        <span className="kelvo-shop__empty-icon">
          <Icon name="shop" size={72} />
        </span>
        <p className="kelvo-shop__empty-text" role={errorText ? 'alert' : undefined}>
          {errorText ?? tr('noProductsFound', 'No products found.')}
        </p>
        {errorText ? (
          <FilledButton block={false} onClick={() => void onRetry()}>
            {tr('retry', 'Retry')}
          </FilledButton>
        ) : (
          <FilledButton block={false} onClick={onListItem}>
            {tr('listFirstProduct', 'List first product')}
          </FilledButton>
        )}
      </div>
    </PullToRefresh>
  );
}

/** The shop: the third page of the home screen. Kept alive with its list, search and category. */
export function ShopScreen({ api }: { api: ApiClient; isActive: boolean }): JSX.Element {
  // A generated id keeps the header's search button tied to this screen's own field, even if other
  // screens with fields are mounted at the same time.
  const searchId = useId();
  // Handing over the client from the React context makes the controller use the same cache as the
  // surrounding components; without it the controller falls back to appQueryClient.
  const queries = useQueryClient();
  const [controller, state] = useController(
    () =>
      new ShopController({
        api,
        queries,
        tr,
        // The promise has to be returned: the controller waits for it, ignores listing signals
        // until it settles, and then reloads once.
        openSell: () => kelvoNavigatorKey.current.push(sellItemRoute()),
        notify: showTransientMessage,
      }),
  );
  // The void operator makes the effect return undefined. React would otherwise receive the promise
  // of load where it expects a cleanup function.
  useEffect(() => void controller.load(), [controller]);

  const { category, searchText, items, loading, errorText } = state;
  let body: JSX.Element;
  // Loading is tested first, so a reload or a pull also swaps the grid for the skeleton. If that
  // reload fails, the old items are still in the state and the grid comes back without the
  // message; errorText is seen only when there are no items.
  if (loading) {
    body = <KelvoLoadingSkeleton kind="shop" />;
  } else if (items.length > 0) {
    body = (
      <PullToRefresh onRefresh={controller.load} className="kelvo-shop__scroll">
        <div className="kelvo-shop__grid" data-shop-grid="">
          {items.map((product) => (
            <ProductCard key={product.id} product={product} api={api} />
          ))}
          <GridEnd
            shown={items.length}
            hasMore={state.nextCursor !== null}
            loadingMore={state.loadingMore}
            failed={state.moreFailed}
            onMore={() => void controller.loadMore()}
          />
        </div>
      </PullToRefresh>
    );
  } else {
    body = <EmptyShop onListItem={() => void controller.openSell()} onRetry={controller.load} errorText={errorText} />;
  }

  return (
    <div className="kelvo-screen kelvo-shop" data-shop-screen="">
      <header className="kelvo-shop__header">
        <span className="kelvo-shop__brand">Kelvo</span>
        <IconButton icon="search" label={tr('search', 'Search')} onClick={() => document.getElementById(searchId)?.focus()} />
        <IconButton icon="cart" label={tr('cart', 'Cart')} onClick={controller.showCart} />
      </header>
      <div className="kelvo-shop__search">
        <TextField
          id={searchId}
          type="search"
          enterKeyHint="search"
          accessibleLabel={tr('searchProducts', 'Search products')}
          placeholder={tr('searchProducts', 'Search products')}
          leadingIcon="search"
          value={searchText}
          onChange={controller.setSearchText}
          onSubmit={() => void controller.load()}
          trailing={
            <IconButton
              className="kelvo-shop__search-go"
              icon="back"
              label={tr('search', 'Search')}
              onClick={() => void controller.load()}
            />
          }
        />
      </div>
      <div className="kelvo-shop__chips">
        <ChipRow label={tr('category', 'Category')}>
          {CATEGORIES.map((value) => (
            <Chip
              key={value}
              label={categoryLabel(value, tr)}
              selected={value === category}
              onClick={() => controller.selectCategory(value)}
            />
          ))}
          <Chip label={tr('showSold', 'Show sold')} selected={state.showSold} onClick={controller.toggleShowSold} />
        </ChipRow>
      </div>
      <div className="kelvo-shop__body">{body}</div>
    </div>
  );
}
