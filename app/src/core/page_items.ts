import { isJsonObject } from '../models/json_read';

/**
 * The `items` list of a list answer. An answer without one reads as empty; an answer that is not
 * an object, or whose `items` is not a list, fails with `<WHAT>_NOT_AN_OBJECT` or
 * `<WHAT>_ITEMS_NOT_A_LIST`, so the caller can show its stored copy or its failure.
 */
export function pageItems(data: unknown, what: string): unknown[] {
  if (!isJsonObject(data)) throw new TypeError(`${what}_NOT_AN_OBJECT`);
  const items = data.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError(`${what}_ITEMS_NOT_A_LIST`);
  return items;
}
