import { CATEGORIES, PRICE_MAX, PRODUCT_IMAGES_MAX, type Category } from '@kelvo/contract';
import type { QueryClient } from '@tanstack/react-query';
import type { Translate } from '../../core/localization';
import { convertedNote } from '../as_typed/converted_note';
import type { ApiClient } from '../../core/api';
import { ApiError, PRICE_RANGE_MESSAGE } from '../../core/api_error';
import type { CompressedMedia } from '../../core/media_service';
import { toLatinDigits } from '../../core/myanmar_text';
import { formatPriceDigits } from '../../core/number_format';
import { appQueryClient } from '../../core/query_client';
import { ScreenController } from '../../core/screen_controller';
import type { Product } from '../../models/product';
import { editProduct, listProduct } from '../shop/product_queries';
import { EMPTY_SELL_FIELDS, draftFields, draftJson, sameFields, type SellDraftStore, type SellFields } from './sell_draft';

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

export interface SellItemState extends SellFields {
  /** `photos` are the uploaded photos in the order they are listed; the first is the cover. */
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
  /** The interface language: an edited price starts in its digits. English when left out. */
  lang?: string;
  /** Keeps a new listing's form on the device until it is listed or discarded; edits keep none. */
  drafts?: SellDraftStore;
  /** Tells the seller something after the form has closed, such as that a text was converted. */
  notify?: (text: string) => void;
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
  /** What the form started from: the item being edited, or an empty form. */
  private readonly initial: SellFields;

  constructor(private readonly options: SellItemControllerOptions) {
    const item = options.editing;
    const initial: SellFields = item
      ? {
          title: item.title,
          description: item.description,
          price: formatPriceDigits(item.priceMmk, options.lang ?? 'en', false),
          city: item.city,
          category: CATEGORIES.find((value) => value === item.category) ?? 'Other',
          photos: item.imageUrls,
        }
      : EMPTY_SELL_FIELDS;
    const stored = item ? null : options.drafts?.readSellDraft();
    super({ ...(stored ? draftFields(stored) : initial), previews: {}, errorText: null, busy: false });
    this.initial = initial;
  }

  /** Whether leaving now would lose or leave behind anything the member typed or added. */
  get hasChanges(): boolean {
    return !sameFields(this.state.value, this.initial);
  }

  private change(patch: Partial<SellFields>): void {
    this.set(patch);
    this.keepDraft();
  }

  /** Writes the form to the device after each change; an empty form leaves no draft behind. */
  private keepDraft(): void {
    const { drafts, editing } = this.options;
    if (!drafts || editing || !this.mounted) return;
    const fields = this.state.value;
    const written = sameFields(fields, EMPTY_SELL_FIELDS) ? drafts.clearSellDraft() : drafts.saveSellDraft(draftJson(fields));
    // A draft is a convenience: a full or broken store must not stop the form.
    written.catch(() => undefined);
  }

  /** Drops the draft; the view closes the form after. */
  discardDraft = async (): Promise<void> => {
    await this.options.drafts?.clearSellDraft().catch(() => undefined);
  };

  protected override onDispose(): void {
    for (const preview of Object.values(this.state.value.previews)) URL.revokeObjectURL(preview);
  }

  setTitle = (title: string): void => this.change({ title });
  setDescription = (description: string): void => this.change({ description });
  setPrice = (price: string): void => this.change({ price });
  setCity = (city: string): void => this.change({ city });
  setCategory = (category: Category): void => this.change({ category });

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
      this.set({ previews: { ...previews, [url]: URL.createObjectURL(media.file) }, busy: false });
      this.change({ photos: photos.includes(url) ? photos : [...photos, url] });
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
    this.set({ previews: rest });
    this.change({ photos: photos.filter((_, at) => at !== index) });
  };

  /** Moves a photo one place earlier (-1) or later (+1); the first place is the cover. */
  movePhoto = (index: number, step: -1 | 1): void => {
    const photos = [...this.state.value.photos];
    const to = index + step;
    if (index < 0 || index >= photos.length || to < 0 || to >= photos.length) return;
    [photos[index], photos[to]] = [photos[to]!, photos[index]!];
    this.change({ photos });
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
        if (saved.converted) this.options.notify?.(convertedNote());
        if (this.mounted) this.options.close(saved.product);
      } else {
        const listed = await listProduct(this.options.api, body, this.options.onListed);
        if (listed.converted) this.options.notify?.(convertedNote());
        await this.discardDraft();
        if (this.mounted) this.options.close(true);
      }
    } catch (failure) {
      this.set({ errorText: this.messageOf(failure) });
    } finally {
      this.set({ busy: false });
    }
  };
}
