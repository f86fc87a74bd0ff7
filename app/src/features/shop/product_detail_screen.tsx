/*
 * Draws one shop item full screen, with different actions for its seller and for other viewers.
 * The route page supplies the app's client and a way to leave; the screen keys the view by product
 * id, and the view creates a controller that holds the product and the busy flag. What is drawn
 * comes from that controller state and not from the props, so a new product there reaches the
 * title, pictures, price and menu together. Menu choices and chat to buy go back into the
 * controller, which reaches dialogs, routes and messages through callbacks given to it here.
 */
import { useRef, useState, type JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { AvatarPicture, CachedMediaThumbnail, showCachedPhotoViewer } from '../../core/media_widgets';
import { containsMyanmar, myanmarTextProps } from '../../core/myanmar_text';
import { kelvoNavigatorKey } from '../../core/navigator';
import { useRoute } from '../../core/navigator_view';
import { useApi } from '../../core/providers';
import { appQueryClient } from '../../core/query_client';
import { useController } from '../../core/screen_controller';
import type { Product } from '../../models/product';
import { AppBar } from '../../ui/app_bar';
import { FilledButton, IconButton } from '../../ui/buttons';
import { showConfirmDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import { showPopupMenu, type PopupMenuItem } from '../../ui/popup_menu';
import { showTransientMessage } from '../../ui/transient_message';
import { showAsTyped } from '../as_typed/as_typed_view';
import { editItemRoute } from '../create/create_routes';
import { ReportMenuButton } from '../moderation/report_flow';
import { userProfileRoute } from '../profile/profile_routes';
import { canChatToBuy } from './chat_to_buy';
import { PriceText } from './price_text';
import { ProductDetailController } from './product_detail_controller';
import './product_detail_screen.css';

/**
 * 'sold' and 'available' are two values for one controller call, setSold, and the menu holds one
 * of them at a time.
 */
type OwnAction = 'edit' | 'asTyped' | 'sold' | 'available' | 'delete';

/** The seller's menu on their own item. */
function OwnItemMenu({ controller, product }: { controller: ProductDetailController; product: Product }): JSX.Element {
  const anchor = useRef<HTMLSpanElement>(null);
  // Every status other than 'available' counts as sold, so an item with status 'reserved' is
  // offered "Available again". The status line in ProductDetailView makes the same split; change
  // both together.
  const sold = product.status !== 'available';
  // One text in Myanmar script is enough to offer "Show as typed"; an item written wholly in Latin
  // letters does not get the entry.
  const myanmar = [product.title, product.description, product.city].some(containsMyanmar);
  const open = async () => {
    const items: PopupMenuItem<OwnAction>[] = [
      { value: 'edit', label: tr('editItem', 'Edit'), icon: 'edit' },
      ...(myanmar ? [{ value: 'asTyped' as const, label: tr('showAsTyped', 'Show as typed'), icon: 'edit' as const }] : []),
      sold
        ? { value: 'available', label: tr('markAvailable', 'Available again'), icon: 'shop' }
        : { value: 'sold', label: tr('markSold', 'Mark as sold'), icon: 'check' },
      { value: 'delete', label: tr('deleteItem', 'Delete'), icon: 'delete', destructive: true },
    ];
    // The span around the button is the anchor. If it is not mounted when the menu opens, the menu
    // falls back to the point 0, 0.
    const choice = await showPopupMenu<OwnAction>(anchor.current ?? { x: 0, y: 0 }, items, {
      name: 'own-item-menu',
      label: tr('moreOptions', 'More options'),
    });
    // A result that matches none of the values falls through and changes nothing. For the status
    // pair the comparison itself is the argument: 'sold' passes true, 'available' passes false.
    if (choice === 'edit') await controller.edit();
    else if (choice === 'asTyped') await controller.asTyped();
    else if (choice === 'sold' || choice === 'available') await controller.setSold(choice === 'sold');
    else if (choice === 'delete') await controller.remove();
  };
  return (
    <span ref={anchor} data-own-item-menu="">
      <IconButton icon="more-vert" label={tr('moreOptions', 'More options')} onClick={() => void open()} />
    </span>
  );
}

/** Who sells the item; opens their profile. */
function SellerRow({ api, product }: { api: Pick<ApiClient, 'resolveMediaUrl'>; product: Product }): JSX.Element | null {
  // The seller's fields are checked one by one at run time before use: a missing name becomes
  // empty text, a missing avatar becomes the person icon, and a missing city leaves its line out.
  const { id, displayName, avatarUrl, city } = product.seller;
  // Without an id there is no profile to open, so the whole row is left out instead of showing a
  // button that leads nowhere.
  if (typeof id !== 'string' || !id) return null;
  const name = typeof displayName === 'string' ? displayName : '';
  const picture = typeof avatarUrl === 'string' ? api.resolveMediaUrl(avatarUrl) : null;
  return (
    <button
      type="button"
      className="kelvo-product__seller"
      data-product-seller={id}
      onClick={() => void kelvoNavigatorKey.current.push(userProfileRoute(id))}
    >
      <span className="kelvo-product__seller-avatar" aria-hidden="true">
        {picture ? <AvatarPicture url={picture} size={40} cacheWidth={128} /> : <Icon name="person" />}
      </span>
      <span className="kelvo-product__seller-text">
        <span className="kelvo-product__seller-name" {...myanmarTextProps(name)}>
          {name}
        </span>
        {typeof city === 'string' && city && (
          <span className="kelvo-product__seller-city" {...myanmarTextProps(city)}>
            {city}
          </span>
        )}
      </span>
    </button>
  );
}

/** The product's pictures that resolve to a usable address, in their order. */
function resolvedPictures(api: Pick<ApiClient, 'resolveMediaUrl'>, product: Product): string[] {
  // Filtering comes after resolving, so an address that resolves to null or to empty text takes no
  // page and is not counted. Three addresses with a blank one in the middle give two pages,
  // numbered 1/2 and 2/2.
  return product.imageUrls.map((url) => api.resolveMediaUrl(url)).filter((url): url is string => !!url);
}

/** The pictures as pages side by side; with more than one, a counter says which one is shown. */
function PictureStrip({ title, pictures }: { title: string; pictures: readonly string[] }): JSX.Element {
  // Zero-based index of the page in view. It can outlive a longer list when the product changes,
  // so the counter limits it: with 3 here and two pictures left, min(3, 1) + 1 shows 2/2.
  const [shown, setShown] = useState(0);
  return (
    <div className="kelvo-product__pictures">
      <div
        className="kelvo-product__strip"
        data-picture-strip=""
        onScroll={(event) => {
          const strip = event.currentTarget;
          // The nearest page wins: at a width of 400 and an offset of 610, 1.525 rounds to 2, the
          // third page. The offset is negative in right-to-left layouts, hence the absolute value,
          // and a strip without width is skipped because dividing by zero gives no page number.
          if (strip.clientWidth > 0) setShown(Math.round(Math.abs(strip.scrollLeft) / strip.clientWidth));
        }}
      >
        {pictures.map((url, index) => (
          <button
            key={`${index}-${url}`}
            type="button"
            className="kelvo-product__page"
            aria-label={`${title} ${index + 1}/${pictures.length}`}
            onClick={() => void showCachedPhotoViewer(url, `${title} ${index + 1}/${pictures.length}`)}
          >
            <CachedMediaThumbnail
              url={url}
              fallbackIcon="broken-image"
              isVideo={false}
              fit="cover"
              height={260}
              cacheWidth={900}
              eager={index === 0}
            />
          </button>
        ))}
      </div>
      {pictures.length > 1 && (
        <span className="kelvo-product__counter" aria-hidden="true" data-picture-counter="">
          {`${Math.min(shown, pictures.length - 1) + 1}/${pictures.length}`}
        </span>
      )}
    </div>
  );
}

/**
 * The product here is the starting point for the controller. The screen can be drawn without
 * close; deleting then has no page to leave.
 */
interface ProductDetailProps {
  product: Product;
  api: ApiClient;
  /** Leaves the page, once its item is deleted. */
  close?: () => void;
}

/** One product on a screen of its own, with its pictures, its seller and chat to buy. */
export function ProductDetailScreen(props: ProductDetailProps): JSX.Element {
  // Another product is another page, with its own state.
  return <ProductDetailView key={props.product.id} {...props} />;
}

/**
 * props.product is read only inside the factory that builds the controller. Below it, product
 * means the controller's current one, so use that name for anything drawn, or the page would keep
 * showing the item as it was before an edit.
 */
function ProductDetailView(props: ProductDetailProps): JSX.Element {
  const { api } = props;
  const [controller, { product, busy }] = useController(
    () =>
      new ProductDetailController({
        product: props.product,
        api,
        queries: appQueryClient,
        tr,
        // The result of the push is handed back to the controller, so it can follow what the edit
        // screen answers.
        openEdit: (item) => kelvoNavigatorKey.current.push(editItemRoute(item)),
        confirmDelete: () =>
          showConfirmDialog({
            title: tr('deleteItemTitle', 'Delete this item?'),
            message: tr('deleteItemMessage', 'It leaves the shop for good.'),
            confirmLabel: tr('deleteItem', 'Delete'),
            destructive: true,
          }),
        // The call inside is the imported function, not this property, so it does not call itself;
        // it only adds the client to the texts.
        showAsTyped: (texts) => showAsTyped(api, texts),
        close: () => props.close?.(),
        notify: showTransientMessage,
      }),
  );
  // The null check matters: without it, a client with no user id and a seller whose id is null
  // would compare as equal and open the owner's menu. The owner's menu is also taken away while
  // the controller is busy, so a second action cannot be started from it meanwhile.
  const own = api.userId !== null && product.seller.id === api.userId;
  const pictures = resolvedPictures(api, product);
  // Only two labels exist, so a status such as 'reserved' reads as Sold, while the raw value stays
  // in data-product-status.
  const status = product.status === 'available' ? tr('available', 'Available') : tr('sold', 'Sold');
  return (
    <div className="kelvo-screen kelvo-product" data-product-detail={product.id}>
      <AppBar
        title={tr('product', 'Product')}
        actions={
          own ? (
            busy ? undefined : (
              <OwnItemMenu controller={controller} product={product} />
            )
          ) : (
            <ReportMenuButton api={api} target={{ kind: 'product', id: product.id }} />
          )
        }
      />
      <div className="kelvo-product__body">
        {pictures.length > 0 && <PictureStrip title={product.title} pictures={pictures} />}
        <div className="kelvo-product__text">
          <h2 className="kelvo-headline-small kelvo-product__title" {...myanmarTextProps(product.title)}>
            {product.title}
          </h2>
          <p className="kelvo-product__price">
            <PriceText priceMmk={product.priceMmk} />
          </p>
          <p className="kelvo-product__meta" data-product-status={product.status} {...myanmarTextProps(product.city)}>
            {`${product.city} · ${status}`}
          </p>
          {product.description && (
            <p className="kelvo-product__description" {...myanmarTextProps(product.description)}>
              {product.description}
            </p>
          )}
          <SellerRow api={api} product={product} />
          {canChatToBuy(api, product) && (
            <FilledButton icon="chat" onClick={() => void controller.chatToBuy()}>
              {tr('chatToBuy', 'Chat to buy')}
            </FilledButton>
          )}
        </div>
      </div>
    </div>
  );
}

/** The screen as a route draws it, with the app's client. */
export default function ProductDetailPage({ product }: { product: Product }): JSX.Element {
  // Client and close are passed down as props, which lets ProductDetailScreen be rendered without
  // a route, as its tests do.
  const route = useRoute<void>();
  return <ProductDetailScreen product={product} api={useApi()} close={() => route.pop()} />;
}
