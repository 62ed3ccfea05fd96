/** What the search toolbar needs of the search state. */
export interface SearchPosition {
  readonly searchIndex: number;
  readonly searchTotal: number;
  readonly searchBusy: boolean;
}

/** "3 / 120" while the service counts hits, "Нет результатов" otherwise. */
export function searchCounterText({ searchIndex, searchTotal }: SearchPosition): string {
  if (searchTotal === 0) return 'Нет результатов';
  return `${searchIndex === -1 ? 0 : searchIndex + 1} / ${searchTotal}`;
}

export function canMoveToPrevious({ searchIndex, searchBusy }: SearchPosition): boolean {
  return searchIndex >= 1 && !searchBusy;
}

export function canMoveToNext({ searchIndex, searchTotal, searchBusy }: SearchPosition): boolean {
  return searchIndex >= 0 && searchIndex + 1 < searchTotal && !searchBusy;
}
