import { asJsonObject, type JsonObject } from '@/core/json';

/** Push data from its JSON text: a JSON object gives a string-keyed copy; anything else gives none. */
export function decodePayload(text: string | null | undefined): JsonObject | null {
  if (!text) return null;
  try {
    return asJsonObject(JSON.parse(text));
  } catch {
    return null;
  }
}
