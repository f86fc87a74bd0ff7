import { useEffect, useRef, type JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { CachedMediaThumbnail, showCachedPhotoViewer } from '../../core/media_widgets';
import { myanmarTextProps } from '../../core/myanmar_text';
import { useApi } from '../../core/providers';
import type { Product } from '../../models/product';
import { AppBar } from '../../ui/app_bar';
import { FilledButton } from '../../ui/buttons';
import { ReportMenuButton } from '../moderation/report_flow';
import { chatToBuy } from './chat_to_buy';
import './product_detail_screen.css';

/** The product's pictures that resolve to a usable address, in their order. */
function resolvedPictures(api: Pick<ApiClient, 'resolveMediaUrl'>, product: Product): string[] {
  return product.imageUrls.map((url) => api.resolveMediaUrl(url)).filter((url): url is string => !!url);
}

/** One product on a screen of its own, with its pictures and chat to buy. */
export function ProductDetailScreen({ product, api }: { product: Product; api: ApiClient }): JSX.Element {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const pictures = resolvedPictures(api, product);
  const status = product.status === 'available' ? tr('available', 'Available') : tr('sold', 'Sold');
  return (
    <div className="kelvo-screen kelvo-product" data-product-detail={product.id}>
      <AppBar
        title={tr('product', 'Product')}
        actions={product.seller.id !== api.userId ? <ReportMenuButton api={api} target={{ kind: 'product', id: product.id }} /> : undefined}
      />
      <div className="kelvo-product__body">
        {pictures.length > 0 && (
          <div className="kelvo-product__strip" data-picture-strip="">
            {pictures.map((url, index) => (
              <button
                key={`${index}-${url}`}
                type="button"
                className="kelvo-product__page"
                aria-label={`${product.title} ${index + 1}/${pictures.length}`}
                onClick={() => void showCachedPhotoViewer(tr('close', 'Close'), url)}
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
        )}
        <div className="kelvo-product__text">
          <h2 className="kelvo-headline-small kelvo-product__title" {...myanmarTextProps(product.title)}>
            {product.title}
          </h2>
          <p className="kelvo-product__price">{product.formattedPrice}</p>
          <p className="kelvo-product__meta" {...myanmarTextProps(product.city)}>
            {`${product.city} · ${status}`}
          </p>
          {product.description && (
            <p className="kelvo-product__description" {...myanmarTextProps(product.description)}>
              {product.description}
            </p>
          )}
          <FilledButton icon="chat" onClick={() => void chatToBuy(api, product, () => shown.current)}>
            {tr('chatToBuy', 'Chat to buy')}
          </FilledButton>
        </div>
      </div>
    </div>
  );
}

/** The screen as a route draws it, with the app's client. */
export default function ProductDetailPage({ product }: { product: Product }): JSX.Element {
  return <ProductDetailScreen product={product} api={useApi()} />;
}
