import type { Clock } from '../../src/time.js';

/** A clock that stands still until the test moves it. */
export class ManualClock implements Clock {
  private ms: number;

  constructor(start = '2031-03-04T05:06:07.000Z') {
    this.ms = Date.parse(start);
  }

  now(): Date {
    return new Date(this.ms);
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
