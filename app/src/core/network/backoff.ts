/**
 * How long a socket waits before its next attempt: the delay of the attempt's row (the last row
 * repeats), shortened by up to `jitter` of itself so that sockets cut together do not all come back
 * in the same instant.
 */
export interface BackoffSchedule {
  readonly delaysMs: readonly number[];
  /** The share in [0, 1) by which a delay may be shortened at random. */
  readonly jitter: number;
}

/** The chat sockets: 1 s doubling to 30 s, less up to a quarter. */
export const CHAT_BACKOFF: BackoffSchedule = { delaysMs: [1000, 2000, 4000, 8000, 16_000, 30_000], jitter: 0.25 };

/** The calls socket: 2, 4, 8, 16 and then every 30 s, exactly. */
export const CALLS_BACKOFF: BackoffSchedule = { delaysMs: [2000, 4000, 8000, 16_000, 30_000], jitter: 0 };

/** The delay before attempt `attempt` (0 for the first retry), with `random` in [0, 1). */
export function backoffDelay(schedule: BackoffSchedule, attempt: number, random: number): number {
  const rows = schedule.delaysMs;
  const base = rows[Math.min(Math.max(attempt, 0), rows.length - 1)];
  return Math.round(base * (1 - schedule.jitter * Math.min(Math.max(random, 0), 1)));
}
