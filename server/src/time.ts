/** Where the service reads the time; tests hand in a clock they move by hand. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Every stored and sent time stamp: ISO-8601 in UTC with a "Z", millisecond precision, so text order is time order. */
export function nowIso(clock: Clock): string {
  return clock.now().toISOString();
}
