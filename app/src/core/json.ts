// Readers for the loosely typed values the service sends. Ids may arrive as numbers or as
// numeric text, flags count only when they are the JSON value true.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow string-keyed copy of an object, or null for anything else. */
export function asJsonObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? { ...value } : null;
}

/** The text form of a scalar: text as it is, numbers and booleans printed; null/absent gives "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value) ?? '';
}

/** Text when the value is a non-empty scalar, else null. */
export function nonEmptyText(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

const DECIMAL = /^[+-]?\d+$/;

/** Parses a decimal integer; surrounding white space is allowed, fractions and other text are not. */
export function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const parsed = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** An integer as it is, otherwise its text form parsed as a decimal integer. */
export function intFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (value === null || value === undefined) return null;
  return parseDecimalInt(textOf(value));
}

/** Only the JSON value true counts: "true" or 1 are false. */
export function isJsonTrue(value: unknown): boolean {
  return value === true;
}

/** Two ids are the same when their text forms are equal (7 and "7"). */
export function sameId(a: unknown, b: unknown): boolean {
  const left = textOf(a);
  return left !== '' && left === textOf(b);
}

/**
 * The one reader of a record's "metadata_json": it arrives as an object or as JSON text encoding
 * one; anything else, text that does not decode to an object included, is {}. Never throws.
 */
export function metadataObject(value: unknown): JsonObject {
  if (isJsonObject(value)) return { ...value };
  if (typeof value !== 'string' || value === '') return {};
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? { ...decoded } : {};
  } catch {
    return {};
  }
}

/** The message of a thrown value, for lines shown to the user or the debug log. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return textOf(error);
}
