import type { Translate } from '../../core/localization';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { CompressedMedia } from '../../core/media_service';
import { toLatinDigits } from '../../core/myanmar_text';
import { ScreenController } from '../../core/screen_controller';
import { listProduct, type ProductCategory } from '../shop/product_queries';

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
  photoUrl: string | null;
  errorText: string | null;
  busy: boolean;
}

export interface SellItemControllerOptions {
  api: Pick<ApiClient, 'uploadMedia' | 'createProduct'>;
  /** The media service; made on first pick, since the compressor is a separate download. */
  media: () => Promise<{ pickImage(): Promise<CompressedMedia | null> }>;
  /** Closes the form with its result. */
  close: (result: true) => void;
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

/** The listing form: one photo, title, price, category, city and description. */
export class SellItemController extends ScreenController<SellItemState> {
  constructor(private readonly options: SellItemControllerOptions) {
    super({
      title: '',
      description: '',
      price: '',
      city: '',
      category: 'Other',
      photoUrl: null,
      errorText: null,
      busy: false,
    });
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

  /** Picks, compresses and uploads the one photo; a second pick replaces it. */
  pick = async (): Promise<void> => {
    try {
      const media = await (await this.options.media()).pickImage();
      if (!media) return;
      this.set({ busy: true, errorText: null });
      const response = await this.options.api.uploadMedia(media.file);
      const photoUrl = mediaUrlOf(response.data);
      this.set({ photoUrl, busy: false });
    } catch (failure) {
      this.set({ busy: false, errorText: this.messageOf(failure) });
    }
  };

  save = async (): Promise<void> => {
    const { title, description, price, city, category, photoUrl } = this.state.value;
    const priceMmk = parsePriceMmk(price);
    if (!title.trim() || priceMmk === null || !city.trim()) {
      this.set({ errorText: this.options.tr('errorProductRequired', 'Add a title, valid price, and city.') });
      return;
    }
    this.set({ busy: true, errorText: null });
    try {
      await listProduct(
        this.options.api,
        {
          title: title.trim(),
          description: description.trim(),
          priceMmk,
          category,
          city: city.trim(),
          imageUrls: photoUrl ? [photoUrl] : [],
        },
        this.options.onListed,
      );
      if (this.mounted) this.options.close(true);
    } catch (failure) {
      this.set({ errorText: this.messageOf(failure) });
    } finally {
      this.set({ busy: false });
    }
  };
}
