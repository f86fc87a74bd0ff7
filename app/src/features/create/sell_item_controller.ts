import { PRICE_MAX, PRODUCT_IMAGES_MAX } from '@kelvo/contract';
import type { QueryClient } from '@tanstack/react-query';
import type { Translate } from '../../core/localization';
import type { ApiClient } from '../../core/api';
import { ApiError, PRICE_RANGE_MESSAGE } from '../../core/api_error';
import type { CompressedMedia } from '../../core/media_service';
import { toLatinDigits } from '../../core/myanmar_text';
import { appQueryClient } from '../../core/query_client';
import { ScreenController } from '../../core/screen_controller';
import type { Product } from '../../models/product';
import { PRODUCT_CATEGORIES, editProduct, listProduct, type ProductCategory } from '../shop/product_queries';

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/**
 * The price a member typed, in whole kyat: Myanmar digits count as digits, commas anywhere are dropped, white space at the ends is
 * ignored, one leading sign is allowed. Anything else is no price (null): a decimal point, a space
 * or letter inside, an empty text, a negative amount (nobody sells below nothing, and the server
 * refuses it), or an amount too large to be sent exactly.
 */
export function parsePriceMmk(text: string): number | null {
  const digits = toLatinDigits(text).replace(/,/g, '').trim();
  if (!WHOLE_NUMBER.test(digits)) return null;
  const value = BigInt(digits);
  if (value < 0n || value > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(value);
}

export interface SellItemState {
  title: string;
  description: string;
  price: string;
  city: string;
  category: ProductCategory;
  /** The uploaded photos in the order they are listed; the first is the cover. */
  photos: readonly string[];
  /** Pictures of photos picked on this phone, drawn from the device so a preview costs no data. */
  previews: Readonly<Record<string, string>>;
  errorText: string | null;
  busy: boolean;
}

/** Whether a parsed price is one the shop takes; the bound is the server's own. */
function priceInRange(priceMmk: number): boolean {
  return priceMmk >= 0 && priceMmk <= PRICE_MAX;
}

export interface SellItemControllerOptions {
  api: Pick<ApiClient, 'uploadMedia' | 'createProduct' | 'updateProduct'>;
  /** The seller's own item, when the form edits it instead of listing a new one. */
  editing?: Product;
  queries?: QueryClient;
  /** The media service; made on first pick, since the compressor is a separate download. */
  media: () => Promise<{ pickImage(): Promise<CompressedMedia | null> }>;
  /** Closes the form with its result: true once listed, the item as saved once edited. */
  close: (result: true | Product) => void;
  /** Tells screens that show products that one was listed. */
  onListed?: () => void;
  tr: Translate;
}

function mediaUrlOf(body: unknown): string {
  const raw = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).mediaUrl : undefined;
  const url = raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw);
  if (!url) throw new Error('MISSING_MEDIA_URL');
  return url;
}

/** The listing form: up to five photos, title, price, category, city and description. */
export class SellItemController extends ScreenController<SellItemState> {
  constructor(private readonly options: SellItemControllerOptions) {
    const item = options.editing;
    const category = PRODUCT_CATEGORIES.find((value) => value === item?.category) ?? 'Other';
    super({
      title: item?.title ?? '',
      description: item?.description ?? '',
      price: item ? String(item.priceMmk) : '',
      city: item?.city ?? '',
      category,
      photos: item?.imageUrls ?? [],
      previews: {},
      errorText: null,
      busy: false,
    });
  }

  protected override onDispose(): void {
    for (const preview of Object.values(this.state.value.previews)) URL.revokeObjectURL(preview);
  }

  setTitle = (title: string): void => this.set({ title });
  setDescription = (description: string): void => this.set({ description });
  setPrice = (price: string): void => this.set({ price });
  setCity = (city: string): void => this.set({ city });
  setCategory = (category: ProductCategory): void => this.set({ category });

  messageOf(failure: unknown): string {
    const text = failure instanceof Error ? failure.message : String(failure);
    if (text.includes('IMAGE_OVER_100KB')) {
      return this.options.tr('errorImageTooLarge', 'This image could not be compressed below 100 KB. Choose a smaller image.');
    }
    return ApiError.from(failure).localized(this.options.tr);
  }

  /** Whether another photo may be added. */
  get canAddPhoto(): boolean {
    return this.state.value.photos.length < PRODUCT_IMAGES_MAX;
  }

  /** Picks, compresses and uploads one more photo, added after the others. */
  pick = async (): Promise<void> => {
    if (!this.canAddPhoto) return;
    try {
      const media = await (await this.options.media()).pickImage();
      if (!media) return;
      this.set({ busy: true, errorText: null });
      const response = await this.options.api.uploadMedia(media.file);
      const url = mediaUrlOf(response.data);
      const { photos, previews } = this.state.value;
      if (!this.mounted) return;
      this.set({
        photos: photos.includes(url) ? photos : [...photos, url],
        previews: { ...previews, [url]: URL.createObjectURL(media.file) },
        busy: false,
      });
    } catch (failure) {
      this.set({ busy: false, errorText: this.messageOf(failure) });
    }
  };

  removePhoto = (index: number): void => {
    const { photos, previews } = this.state.value;
    const url = photos[index];
    if (url === undefined) return;
    const { [url]: preview, ...rest } = previews;
    if (preview) URL.revokeObjectURL(preview);
    this.set({ photos: photos.filter((_, at) => at !== index), previews: rest });
  };

  /** Moves a photo one place earlier (-1) or later (+1); the first place is the cover. */
  movePhoto = (index: number, step: -1 | 1): void => {
    const photos = [...this.state.value.photos];
    const to = index + step;
    if (index < 0 || index >= photos.length || to < 0 || to >= photos.length) return;
    [photos[index], photos[to]] = [photos[to]!, photos[index]!];
    this.set({ photos });
  };

  save = async (): Promise<void> => {
    const { title, description, price, city, category, photos } = this.state.value;
    const priceMmk = parsePriceMmk(price);
    if (!title.trim() || priceMmk === null || !city.trim()) {
      this.set({ errorText: this.options.tr('errorProductRequired', 'Add a title, valid price, and city.') });
      return;
    }
    if (!priceInRange(priceMmk)) {
      this.set({ errorText: this.options.tr(PRICE_RANGE_MESSAGE.key, PRICE_RANGE_MESSAGE.fallback) });
      return;
    }
    if (photos.length > PRODUCT_IMAGES_MAX) {
      // Only an item listed before the limit can carry more; the seller chooses which go.
      this.set({ errorText: this.options.tr('errorTooManyPhotos', 'Keep at most 5 photos.') });
      return;
    }
    this.set({ busy: true, errorText: null });
    const body = {
      title: title.trim(),
      description: description.trim(),
      priceMmk,
      category,
      city: city.trim(),
      imageUrls: [...photos],
    };
    try {
      const { editing } = this.options;
      if (editing) {
        const saved = await editProduct(this.options.queries ?? appQueryClient, this.options.api, editing.id, body);
        if (this.mounted) this.options.close(saved);
      } else {
        await listProduct(this.options.api, body, this.options.onListed);
        if (this.mounted) this.options.close(true);
      }
    } catch (failure) {
      this.set({ errorText: this.messageOf(failure) });
    } finally {
      this.set({ busy: false });
    }
  };
}
