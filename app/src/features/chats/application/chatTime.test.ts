import { chatRowTime } from './chatTime';

const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2024, 2, 10, 12, 0, 0);
const two = (n: number) => String(n).padStart(2, '0');
/** The device clock's HH:MM of an instant, so the cases hold in any time zone. */
const clockOf = (instant: number) => `${two(new Date(instant).getHours())}:${two(new Date(instant).getMinutes())}`;
const EIGHT_O_FIVE_UTC = clockOf(Date.UTC(2024, 2, 10, 8, 5));

describe('chatRowTime', () => {
  it('shows hour and minute for a time 23 hours ago', () => {
    expect(chatRowTime(new Date(NOW - 23 * HOUR).toISOString(), NOW)).toBe(clockOf(NOW - 23 * HOUR));
  });

  it('shows day.month without leading zeros for a time 25 hours ago', () => {
    expect(chatRowTime(new Date(NOW - 25 * HOUR).toISOString(), NOW)).toBe('9.3');
  });

  it('switches to day.month at exactly 24 hours', () => {
    expect(chatRowTime(new Date(NOW - 24 * HOUR).toISOString(), NOW)).toBe('9.3');
  });

  it.each([
    ['2024-03-10T08:05:00Z', EIGHT_O_FIVE_UTC],
    ['2024-03-10T08:05:00.123456Z', EIGHT_O_FIVE_UTC],
    ['2024-03-10T11:05:00+03:00', EIGHT_O_FIVE_UTC],
    ['2024-03-10T11:05:00+0300', EIGHT_O_FIVE_UTC],
    ['2024-03-10T03:05:00-05:00', EIGHT_O_FIVE_UTC],
  ])('shows %s on the device clock as %s', (time, expected) => {
    expect(chatRowTime(time, NOW)).toBe(expected);
  });

  it('takes a time without a zone as local time', () => {
    const localNow = new Date(2024, 2, 10, 12, 0, 0).getTime();
    expect(chatRowTime('2024-03-10T09:07:00', localNow)).toBe('09:07');
    expect(chatRowTime('2024-03-05 09:07:00', localNow)).toBe('5.3');
  });

  it('compares instants, not clock digits, for the 24-hour test', () => {
    // 11:00 on the 9th at -12:00 is 23:00 UTC on the 9th: 13 hours ago, though the digits say 25.
    expect(chatRowTime('2024-03-09T11:00:00-12:00', NOW)).toBe(clockOf(Date.UTC(2024, 2, 9, 23, 0)));
  });

  it.each([[''], [null], [undefined], ['yesterday'], ['2024-13-01T10:00:00Z'], ['2024-03-10T25:00:00Z'], [42]])(
    'shows nothing for %p',
    (time) => {
      expect(chatRowTime(time, NOW)).toBe('');
    },
  );
});
