// Lenient reading of server JSON: an absent or null member takes its default, a member of the
// wrong JSON type fails the whole record with a TypeError naming it.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function wrongType(record: string, key: string, expected: string): TypeError {
  return new TypeError(`${record}.${key} must be ${expected}`);
}

export function asRecord(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${record} must be a JSON object`);
  return json;
}

export function optionalText(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(record, key, 'text');
  return value;
}

export function requiredText(json: JsonObject, key: string, record: string): string {
  const value = optionalText(json, key, record);
  if (value === null) throw new TypeError(`${record}.${key} is required`);
  return value;
}

export function optionalObject(json: JsonObject, key: string, record: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(record, key, 'a JSON object');
  return value;
}

export function optionalBool(json: JsonObject, key: string, record: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(record, key, 'true or false');
  return value;
}

export function optionalNumber(json: JsonObject, key: string, record: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(record, key, 'a number');
  return value;
}

/** JSON.parse has already turned 3.0 into 3, so only a visible fraction can be refused here. */
export function optionalInteger(json: JsonObject, key: string, record: string): number | null {
  const value = optionalNumber(json, key, record);
  if (value !== null && !Number.isInteger(value)) throw wrongType(record, key, 'a whole number');
  return value;
}

export function optionalArray(json: JsonObject, key: string, record: string): unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(record, key, 'an array');
  return value;
}

/** A JSON value's text form: texts as they are, numbers in decimal, structures as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
