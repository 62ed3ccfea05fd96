import { calendarDaysBetween, formatDuration, parseIsoDateTime, twoDigits, type DurationStyle } from './time';

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-06-03T09:07:30Z', Date.UTC(2024, 5, 3, 9, 7, 30)],
    ['2024-06-03T09:07:30.123456Z', Date.UTC(2024, 5, 3, 9, 7, 30, 123)],
    ['2024-06-03T09:07:30+03:00', Date.UTC(2024, 5, 3, 6, 7, 30)],
    ['2024-06-03T09:07:30-0130', Date.UTC(2024, 5, 3, 10, 37, 30)],
    ['2024-06-03 09:07:30+00', Date.UTC(2024, 5, 3, 9, 7, 30)],
    ['20240603T090730Z', Date.UTC(2024, 5, 3, 9, 7, 30)],
    ['2024-06-03T09:07Z', Date.UTC(2024, 5, 3, 9, 7)],
  ])('parses %p with its offset', (text, instant) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant);
  });

  it.each([
    ['2024-06-03T09:07:30', new Date(2024, 5, 3, 9, 7, 30)],
    ['2024-06-03T09:07:30.5', new Date(2024, 5, 3, 9, 7, 30, 500)],
    ['2024-06-03', new Date(2024, 5, 3)],
  ])('parses %p without an offset as local time', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([['yesterday'], [''], ['2024-06-03T'], ['03.06.2024 09:07'], [' 2024-06-03T09:07:30Z'], ['2024-06-03T09:07:30Zjunk']])(
    'does not parse %p',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  it.each([['2024-13-03T09:07:30Z'], ['2024-06-32'], ['2024-06-03T24:00:00Z'], ['2024-06-03T09:60Z']])(
    'rejects the out-of-range %p',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('date helpers', () => {
  it('pads to two digits and counts calendar days on local dates', () => {
    expect([twoDigits(7), twoDigits(12), twoDigits(0)]).toEqual(['07', '12', '00']);
    expect(calendarDaysBetween(new Date(2024, 2, 1, 0, 5), new Date(2024, 1, 28, 23, 55))).toBe(2);
    expect(calendarDaysBetween(new Date(2024, 5, 3, 23, 59), new Date(2024, 5, 3, 0, 0))).toBe(0);
  });
});

describe('formatDuration', () => {
  it.each<[number, DurationStyle, string]>([
    [0, 'clock', '00:00'],
    [7, 'clock', '00:07'],
    [754, 'clock', '12:34'],
    [3600, 'clock', '60:00'],
    [7503, 'clock', '125:03'],
    [75, 'hours', '01:15'],
    [3599, 'hours', '59:59'],
    [3600, 'hours', '01:00:00'],
    [3725, 'hours', '01:02:05'],
    [0, 'short', '0:00'],
    [59.6, 'short', '0:59'],
    [3725, 'short', '62:05'],
    [-5, 'hours', '00:00'],
    [Number.NaN, 'short', '0:00'],
  ])('%p seconds as %s read %s', (seconds, style, expected) => {
    expect(formatDuration(seconds, style)).toBe(expected);
  });
});
