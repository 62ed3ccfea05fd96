import type { CalendarDay, DateRange } from './types';

type Listener = () => void;

/**
 * The one open date question of a screen, for the platform's dialog to show and answer. A new
 * question while one is open answers the old one with "nothing chosen".
 */
export class DatePickerHost {
  private request: DateRange | null = null;
  private answer: ((day: CalendarDay | null) => void) | null = null;
  private readonly listeners = new Set<Listener>();

  readonly pick = (range: DateRange): Promise<CalendarDay | null> => {
    this.finish(null);
    return new Promise((resolve) => {
      this.request = range;
      this.answer = resolve;
      this.changed();
    });
  };

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The question the dialog should show, or null. */
  readonly getSnapshot = (): DateRange | null => this.request;

  /** The dialog's answer: the chosen day, or null when it was dismissed. */
  finish(day: CalendarDay | null): void {
    const answer = this.answer;
    if (answer === null) return;
    this.answer = null;
    this.request = null;
    this.changed();
    answer(day);
  }

  /** The screen is closing: an open question ends unanswered. */
  dispose(): void {
    this.finish(null);
    this.listeners.clear();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
