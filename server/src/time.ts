/** Every stored and sent time stamp: ISO-8601 in UTC with a "Z", millisecond precision, so text order is time order. */
export function nowIso(): string {
  return new Date().toISOString();
}
