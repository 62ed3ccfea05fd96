import type { ReactNode } from 'react';

/**
 * Keyboard focus through the timeline in reading order. Phones move focus by the screen reader's
 * own order, so here the children are drawn as they are.
 */
export function ReadingOrder({ children }: { children: ReactNode }) {
  return children;
}
