/** What the search toolbar needs of the search state. */
export interface SearchPosition {
  readonly searchIndex: number;
  readonly searchTotal: number;
  readonly searchBusy: boolean;
  /** The service's text for the total ("1000+" when it stopped counting); the number when absent. */
  readonly searchTotalLabel?: string | null;
}

/** The service counted up to its cap and there are more hits than the total says. */
const isCapped = ({ searchTotalLabel }: SearchPosition) => searchTotalLabel?.endsWith('+') === true;

/** "3 / 120" (or "3 / 1000+") while the service counts hits, "Нет результатов" otherwise. */
export function searchCounterText(position: SearchPosition): string {
  const { searchIndex, searchTotal } = position;
  if (searchTotal === 0) return 'Нет результатов';
  return `${searchIndex === -1 ? 0 : searchIndex + 1} / ${isCapped(position) ? position.searchTotalLabel : searchTotal}`;
}

export function canMoveToPrevious({ searchIndex, searchBusy }: SearchPosition): boolean {
  return searchIndex >= 1 && !searchBusy;
}

export function canMoveToNext(position: SearchPosition): boolean {
  const { searchIndex, searchTotal, searchBusy } = position;
  return searchIndex >= 0 && (searchIndex + 1 < searchTotal || isCapped(position)) && !searchBusy;
}
