import type { CalendarDay, DateRange, PickDate } from './types';

/** A date picker the test answers by hand; every opening is kept with its range. */
export class FakeDatePicker {
  readonly ranges: DateRange[] = [];
  private pending: { promise: Promise<CalendarDay | null>; resolve: (day: CalendarDay | null) => void } | null = null;

  readonly pick: PickDate = (range) => {
    this.ranges.push(range);
    let resolve!: (day: CalendarDay | null) => void;
    const promise = new Promise<CalendarDay | null>((settle) => {
      resolve = settle;
    });
    this.pending = { promise, resolve };
    return this.pending.promise;
  };

  /** The user chooses the day (or backs out with null). */
  choose(day: CalendarDay | null): void {
    const pending = this.pending;
    if (!pending) throw new Error('The date picker is not open');
    this.pending = null;
    pending.resolve(day);
  }
}
