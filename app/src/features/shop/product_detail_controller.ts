import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { Translate } from '../../core/localization';
import { ScreenController } from '../../core/screen_controller';
import type { Product } from '../../models/product';
import type { OwnText, Restored } from '../as_typed/as_typed_view';
import { chatToBuy } from './chat_to_buy';
import { deleteProduct, productTextsChanged, setProductSold } from './product_queries';

export interface ProductDetailState {
  product: Product;
  busy: boolean;
}

export interface ProductDetailControllerOptions {
  product: Product;
  api: Pick<ApiClient, 'setProductStatus' | 'deleteProduct' | 'startConversation' | 'token' | 'product'>;
  queries: QueryClient;
  tr: Translate;
  /** Opens the form on the item; settles with the item as saved, or undefined when left. */
  openEdit: (product: Product) => Promise<Product | undefined>;
  /** Asks before deleting; true when the seller confirms. */
  confirmDelete: () => Promise<boolean>;
  /** Shows the seller's texts as typed where they were converted; settles with what was put back. */
  showAsTyped: (texts: OwnText[]) => Promise<Restored>;
  /** Leaves the page once the item is gone. */
  close: () => void;
  notify: (text: string) => void;
}

/** One product's page and, for its seller, the changes they make to it. */
export class ProductDetailController extends ScreenController<ProductDetailState> {
  constructor(private readonly options: ProductDetailControllerOptions) {
    super({ product: options.product, busy: false });
  }

  edit = async (): Promise<void> => {
    const saved = await this.options.openEdit(this.s.product);
    if (saved) this.set({ product: saved });
  };

  setSold = (sold: boolean): Promise<void> =>
    this.busyWith(async () => {
      const product = await setProductSold(this.options.queries, this.options.api, this.s.product.id, sold);
      this.set({ product });
    });

  /** A buyer's chat with the seller about this item; a page that has gone opens nothing. */
  chatToBuy = (): Promise<void> => chatToBuy(this.options.api, this.s.product, () => this.mounted, this.options.queries);

  asTyped = async (): Promise<void> => {
    const { id } = this.s.product;
    const { tr } = this.options;
    const restored = await this.options.showAsTyped([
      { field: 'product_title', id, label: tr('title', 'Title') },
      { field: 'product_description', id, label: tr('description', 'Description') },
      { field: 'product_city', id, label: tr('city', 'City / Town') },
    ]);
    if (Object.keys(restored).length === 0) return;
    await this.busyWith(async () => {
      const product = await productTextsChanged(this.options.queries, this.options.api, id);
      this.set({ product });
    });
  };

  remove = async (): Promise<void> => {
    if (!(await this.options.confirmDelete())) return;
    await this.busyWith(async () => {
      await deleteProduct(this.options.queries, this.options.api, this.s.product.id);
      if (this.mounted) this.options.close();
    });
  };

  private async busyWith(work: () => Promise<void>): Promise<void> {
    if (this.s.busy) return;
    this.set({ busy: true });
    try {
      await work();
    } catch (failure) {
      if (this.mounted) this.options.notify(ApiError.from(failure).localized(this.options.tr));
    } finally {
      this.set({ busy: false });
    }
  }
}
