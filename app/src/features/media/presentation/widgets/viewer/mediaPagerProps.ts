import type { ReactNode } from 'react';

/** The viewer's pager on each platform. */
export interface MediaPagerProps {
  count: number;
  /** The page shown first. */
  initialIndex: number;
  currentIndex: number;
  /** Off while a photo is zoomed in. */
  scrollEnabled: boolean;
  keyOf: (index: number) => string;
  renderPage: (index: number) => ReactNode;
  onPageChanged: (index: number) => void;
}
