import { dateLabel, localDate, _monthLabel, sameDay, bubbleTime } from './localDates';

const now = new Date(2026, 2, 10, 12, 0);

describe('dateLabel', () => {
  it.each<[string, Date, string]>([
    ['today', new Date(2026, 2, 10, 0, 5), 'Сегодня'],
    ['yesterday just before midnight', new Date(2026, 2, 9, 23, 59), 'Вчера'],
    ['earlier this year without the year', new Date(2026, 0, 5, 8, 0), '5 января'],
    ['last year with the year', new Date(2025, 11, 31, 8, 0), '31 декабря 2025'],
    ['two days ago', new Date(2026, 2, 8, 13, 0), '8 марта'],
  ])('%s', (_name, day, expected) => {
    expect(dateLabel(day, now)).toBe(expected);
  });
});

describe('local times', () => {
  it('reads a time without zone as local time', () => {
    expect(bubbleTime('2026-03-10T09:05:30')).toBe('09:05');
    expect(_monthLabel('2026-01-15T10:00:00')).toBe('Январь 2026');
  });

  it('converts a time with a zone to local time', () => {
    const instant = new Date(Date.UTC(2026, 11, 31, 23, 30));
    expect(localDate('2026-12-31T23:30:00.123456Z')?.getTime()).toBe(instant.getTime() + 123);
  });

  it.each(['', 'yesterday', '10.03.2026 10:00'])('shows nothing for %j', (text) => {
    expect(bubbleTime(text)).toBe('');
    expect(_monthLabel(text)).toBeNull();
    expect(localDate(text)).toBeNull();
  });

  it('tells calendar days apart at midnight', () => {
    expect(sameDay(new Date(2026, 2, 9, 23, 59), new Date(2026, 2, 10, 0, 0))).toBe(false);
    expect(sameDay(new Date(2026, 2, 10, 0, 0), new Date(2026, 2, 10, 23, 59))).toBe(true);
  });
});
