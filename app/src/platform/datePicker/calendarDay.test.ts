import { compareDays, isoDay, localMidnight, parseIsoDay } from './calendarDay';

describe('calendar days', () => {
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    [' 1970-01-01 ', { year: 1970, month: 1, day: 1 }],
    ['0099-12-31', { year: 99, month: 12, day: 31 }],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-1-5', null],
    ['', null],
  ])('reads %j', (text, day) => {
    expect(parseIsoDay(text)).toEqual(day);
  });

  it('writes four-digit years and two-digit months and days, and keeps early years at local midnight', () => {
    expect(isoDay({ year: 99, month: 3, day: 7 })).toBe('0099-03-07');
    const early = localMidnight({ year: 99, month: 3, day: 7 });
    expect([early.getFullYear(), early.getMonth(), early.getDate(), early.getHours()]).toEqual([99, 2, 7, 0]);
  });

  it('orders days', () => {
    const sorted = [
      { year: 2025, month: 1, day: 2 },
      { year: 2024, month: 12, day: 31 },
      { year: 2025, month: 1, day: 1 },
    ].sort(compareDays);
    expect(sorted.map(isoDay)).toEqual(['2024-12-31', '2025-01-01', '2025-01-02']);
  });
});
