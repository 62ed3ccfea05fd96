import { Presence, presenceText } from './Presence';

describe('Presence.fromMap', () => {
  it.each([
    ['"user_id" as text', { user_id: '17' }, 17],
    ['"user_id" as a number', { user_id: 17 }, 17],
    ['"id" as a number', { id: 17 }, 17],
    ['"id" as text', { id: '17' }, 17],
    ['"user_id" null falls back to "id"', { user_id: null, id: 17 }, 17],
    ['"user_id" wins over "id"', { user_id: 5, id: 17 }, 5],
    ['neither key', {}, -1],
    ['unparseable "user_id" does not fall back', { user_id: 'abc', id: 17 }, -1],
    ['a fraction', { user_id: 1.5 }, -1],
    ['empty text', { user_id: '' }, -1],
    ['a boolean', { user_id: true }, -1],
  ])('%s gives user %p', (_name, data, expected) => {
    expect(Presence.fromMap(data).userId).toBe(expected);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('"is_online" %p is online: %p', (value, expected) => {
    expect(Presence.fromMap({ user_id: 1, is_online: value }).isOnline).toBe(expected);
  });

  it('reads an ISO-8601 time with a zone as that instant', () => {
    const presence = Presence.fromMap({ user_id: 1, last_seen_at: '2024-06-03T09:07:30Z' });
    expect(presence.lastSeenAt?.getTime()).toBe(Date.UTC(2024, 5, 3, 9, 7, 30));
  });

  it.each([
    ['absent', {}],
    ['null', { last_seen_at: null }],
    ['not a date-time', { last_seen_at: 'a while ago' }],
    ['a list', { last_seen_at: ['2024-06-03T09:07:30Z'] }],
  ])('has no last-seen time when "last_seen_at" is %s', (_name, data) => {
    expect(Presence.fromMap({ user_id: 1, ...data }).lastSeenAt).toBeNull();
  });

  it('is immutable', () => {
    const seen = new Date(2024, 5, 3, 9, 7);
    const presence = new Presence({ userId: 1, isOnline: false, lastSeenAt: seen });
    seen.setFullYear(2000);
    expect(presence.lastSeenAt?.getFullYear()).toBe(2024);
    expect(Object.isFrozen(presence)).toBe(true);
    expect(Presence.unknown(4)).toEqual(new Presence({ userId: 4, isOnline: false, lastSeenAt: null }));
  });
});

describe('presenceText', () => {
  // Local times, away from daylight-saving changes, so the table holds in every time zone.
  const now = new Date(2024, 5, 14, 15, 30, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const offline = (lastSeenAt: Date | null) => new Presence({ userId: 1, isOnline: false, lastSeenAt });

  it.each<[string, Presence, string]>([
    ['online', new Presence({ userId: 1, isOnline: true, lastSeenAt: ago(3 * 86_400_000) }), 'в сети'],
    ['online without a last-seen time', new Presence({ userId: 1, isOnline: true }), 'в сети'],
    ['no last-seen time', offline(null), 'давно не был(а)'],
    ['unparseable last-seen time', Presence.fromMap({ user_id: 1, last_seen_at: 'garbage' }), 'давно не был(а)'],
    ['"is_online" as the text true', Presence.fromMap({ user_id: 1, is_online: 'true' }), 'давно не был(а)'],
    ['just now', offline(now), 'был(а) в сети только что'],
    ['59 seconds ago', offline(ago(59 * SECOND)), 'был(а) в сети только что'],
    ['59.999 seconds ago', offline(ago(60 * SECOND - 1)), 'был(а) в сети только что'],
    ['in the future', offline(ago(-10 * MINUTE)), 'был(а) в сети только что'],
    ['60 seconds ago', offline(ago(60 * SECOND)), 'был(а) в сети 1 мин назад'],
    ['119 seconds ago', offline(ago(119 * SECOND)), 'был(а) в сети 1 мин назад'],
    ['5 minutes ago', offline(ago(5 * MINUTE)), 'был(а) в сети 5 мин назад'],
    ['59 minutes ago', offline(ago(59 * MINUTE)), 'был(а) в сети 59 мин назад'],
    ['59 minutes 59 seconds ago', offline(ago(60 * MINUTE - SECOND)), 'был(а) в сети 59 мин назад'],
    ['60 minutes ago', offline(ago(60 * MINUTE)), 'был(а) сегодня в 14:30'],
    ['07:05 today', offline(new Date(2024, 5, 14, 7, 5)), 'был(а) сегодня в 07:05'],
    ['just after midnight today', offline(new Date(2024, 5, 14, 0, 0)), 'был(а) сегодня в 00:00'],
    ['yesterday evening', offline(new Date(2024, 5, 13, 21, 5)), 'был(а) вчера в 21:05'],
    ['yesterday just after midnight', offline(new Date(2024, 5, 13, 0, 1)), 'был(а) вчера в 00:01'],
    ['two days ago', offline(new Date(2024, 5, 12, 23, 59)), 'был(а) 12 июн в 23:59'],
    ['3 March', offline(new Date(2024, 2, 3, 9, 7)), 'был(а) 3 мар в 09:07'],
    ['an earlier year', offline(new Date(2023, 11, 31, 18, 0)), 'был(а) 31 дек в 18:00'],
    ['a year ago today', offline(new Date(2023, 5, 14, 15, 30)), 'был(а) 14 июн в 15:30'],
  ])('%s', (_name, presence, expected) => {
    expect(presenceText(presence, now)).toBe(expected);
  });

  it('says "yesterday" 61 minutes after a sighting before midnight', () => {
    const afterMidnight = new Date(2024, 5, 14, 0, 30);
    const seen = new Date(afterMidnight.getTime() - 61 * MINUTE);
    expect(presenceText(offline(seen), afterMidnight)).toBe('был(а) вчера в 23:29');
  });

  it.each([
    [0, 'янв'],
    [1, 'фев'],
    [2, 'мар'],
    [3, 'апр'],
    [4, 'мая'],
    [5, 'июн'],
    [6, 'июл'],
    [7, 'авг'],
    [8, 'сен'],
    [9, 'окт'],
    [10, 'ноя'],
    [11, 'дек'],
  ])('names month %i %p', (month, name) => {
    const seen = new Date(2023, month, 5, 10, 0);
    expect(presenceText(offline(seen), now)).toBe(`был(а) 5 ${name} в 10:00`);
  });

  it('reads the clock when no time is given', () => {
    expect(presenceText(offline(new Date(Date.now() - 5 * MINUTE)))).toBe('был(а) в сети 5 мин назад');
  });

  describe('across a daylight-saving change', () => {
    const originalTz = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Berlin';
    });
    afterAll(() => {
      process.env.TZ = originalTz;
    });

    it('still counts calendar days, not 24-hour spans', () => {
      const sunday = new Date(2024, 2, 31, 12, 0);
      const saturday = new Date(2024, 2, 30, 10, 0);
      // Only meaningful where the zone data is present and the clocks did change that night.
      if (sunday.getTimezoneOffset() === saturday.getTimezoneOffset()) return;
      expect(presenceText(offline(saturday), sunday)).toBe('был(а) вчера в 10:00');
      expect(presenceText(offline(new Date(2024, 2, 31, 0, 30)), sunday)).toBe('был(а) сегодня в 00:30');
    });
  });
});
