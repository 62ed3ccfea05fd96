/** A calendar day in local time; `month` counts from 1. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** What the picker opens with: the day shown first and the earliest and latest days on offer. */
export interface DateRange {
  readonly initial: CalendarDay;
  readonly earliest: CalendarDay;
  readonly latest: CalendarDay;
}

/** Shows the platform's date picker; resolves with the chosen day, or null when the user backed out. */
export type PickDate = (range: DateRange) => Promise<CalendarDay | null>;

/** The app's colours, for the one platform whose date dialog is drawn by the app (the browser). */
export interface DialogColors {
  primaryText: string;
  secondaryText: string;
  mutedText: string;
  fieldFill: string;
  accentOutline: string;
  raisedSurface: string;
  hairline: string;
  danger: string;
  accent: string;
}
