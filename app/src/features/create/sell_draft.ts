import type { Category } from '@kelvo/contract';
import type { JsonObject } from '../../models/json_read';
import { LISTING_CATEGORIES } from '../shop/product_queries';

/** What the member fills in on the sell form, as typed. */
export interface SellFields {
  title: string;
  description: string;
  price: string;
  city: string;
  category: Category;
  photos: readonly string[];
}

export const EMPTY_SELL_FIELDS: SellFields = { title: '', description: '', price: '', city: '', category: 'Other', photos: [] };

/** Where the unfinished form waits between visits; the device store in the app. */
export interface SellDraftStore {
  readSellDraft(): JsonObject | null;
  saveSellDraft(draft: JsonObject): Promise<void>;
  clearSellDraft(): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The fields of a stored draft; anything missing or of the wrong kind reads as empty, an odd category as "Other". */
export function draftFields(json: JsonObject): SellFields {
  const category = LISTING_CATEGORIES.find((value) => value === json.category) ?? 'Other';
  const photos = Array.isArray(json.photos) ? json.photos.filter((url): url is string => typeof url === 'string' && url !== '') : [];
  return { title: text(json.title), description: text(json.description), price: text(json.price), city: text(json.city), category, photos };
}

export function draftJson(fields: SellFields): JsonObject {
  return { ...fields, photos: [...fields.photos] };
}

export function sameFields(a: SellFields, b: SellFields): boolean {
  return (
    a.title === b.title &&
    a.description === b.description &&
    a.price === b.price &&
    a.city === b.city &&
    a.category === b.category &&
    a.photos.length === b.photos.length &&
    a.photos.every((url, index) => url === b.photos[index])
  );
}
