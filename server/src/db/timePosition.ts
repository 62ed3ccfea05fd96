/**
 * A place in a chat's time order: newest-first listings run by (created_at, id) descending, as the
 * timeline does, because imported history carries its original (older) times under newer ids.
 */
export interface TimePosition {
  readonly createdAt: string;
  readonly id: number;
}

/** Past every stored time: ISO-8601 texts start with a digit. */
export const AFTER_ALL_TIMES = '~';

/** The bound of a page's `(created_at, id) < (@beforeAt, @before)`; past the newest when there is none. */
export function beforeParams(before: TimePosition | null): { beforeAt: string; before: number } {
  return before === null
    ? { beforeAt: AFTER_ALL_TIMES, before: Number.MAX_SAFE_INTEGER }
    : { beforeAt: before.createdAt, before: before.id };
}
