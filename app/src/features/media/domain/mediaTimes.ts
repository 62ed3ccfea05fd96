// Times and progress of the in-place players. Lengths from the service are seconds; the list rows
// work in whole milliseconds.

const clamp01 = (value: number) => Math.min(Math.max(value, 0), 1);

/** The message's own length when it has one, else what the player found out (null: not known). */
export function duration(mediaDuration: number | null, playerDurationMs: number | null): number | null {
  if (mediaDuration !== null && mediaDuration > 0) return Math.round(mediaDuration * 1000);
  return playerDurationMs;
}

/** Seconds as whole milliseconds. */
export const wholeMs = (seconds: number) => Math.round(seconds * 1000);

/** Position over length, 0..1; 0 while the length is unknown or under a millisecond. */
export function msProgress(positionMs: number, durationMs: number | null): number {
  if (durationMs === null || durationMs < 1) return 0;
  return clamp01(Math.floor(positionMs) / Math.floor(durationMs));
}

/** The voice bubble's bar: a message without a length divides by one second. */
export function voiceBarFill(positionSeconds: number, durationSeconds: number): number {
  return clamp01(positionSeconds / (durationSeconds > 0 ? durationSeconds : 1));
}

/** The voice bubble's length text, "12s". */
export function wholeSecondsText(durationSeconds: number): string {
  return `${Math.trunc(Math.max(durationSeconds, 0))}s`;
}
