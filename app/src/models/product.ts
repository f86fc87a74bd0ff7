import { formatInteger, formatPriceMmk } from '../core/number_format';
import {
  asRecord,
  optionalArray,
  optionalNumber,
  optionalObject,
  optionalText,
  requiredText,
  textForm,
  type JsonObject,
} from './json_read';

/** A shop listing. Built only from server JSON. */
export class Product {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly priceMmk: number,
    readonly category: string,
    readonly city: string,
    readonly status: string,
    readonly imageUrls: readonly string[],
    readonly seller: Readonly<JsonObject>,
  ) {
    Object.freeze(this);
  }

  /** Throws a TypeError when the object cannot be a product; nothing is built then. */
  static fromJson(this: void, input: unknown): Product {
    const json = asRecord(input, 'Product');
    return new Product(
      requiredText(json, 'id', 'Product'),
      optionalText(json, 'title', 'Product') ?? '',
      optionalText(json, 'description', 'Product') ?? '',
      Math.trunc(optionalNumber(json, 'priceMmk', 'Product') ?? 0) || 0,
      optionalText(json, 'category', 'Product') ?? 'Other',
      optionalText(json, 'city', 'Product') ?? '',
      optionalText(json, 'status', 'Product') ?? 'available',
      Object.freeze((optionalArray(json, 'imageUrls', 'Product') ?? []).map(textForm)),
      optionalObject(json, 'seller', 'Product') ?? {},
    );
  }

  /** "150,000 MMK". */
  get formattedPrice(): string {
    return `${formatInteger(this.priceMmk, 'en')} MMK`;
  }

  /** The price in an interface language's digits: "၁၅၀,၀၀၀ MMK" in Myanmar. */
  formattedPriceIn(lang: string): string {
    return formatPriceMmk(this.priceMmk, lang);
  }
}
