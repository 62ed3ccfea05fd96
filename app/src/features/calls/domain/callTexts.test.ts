/*
 * Checks how items of the call history become row text, colour flag, peer name and start time.
 * Unlike chat messages, these items state their direction outright, so no user id is needed.
 */
import { callLabel, dateTime, peerName, historyItems, historyRow } from './callTexts';

describe('history rows', () => {
  // Only 'incoming' is tested, so 'sideways' counts as outgoing. 65.9 is truncated to 65, giving
  // 01:05, while the text '70' is ignored because a duration must be a number. 'ringing' skips
  // unconnectedCallLabel and gets the plain direction wording.
  it.each([
    [{ status: 'declined', direction: 'outgoing' }, 'Отклонённый вызов', true],
    [{ status: 'declined', direction: 'incoming' }, 'Отклонённый вызов', true],
    [{ status: 'missed', direction: 'outgoing' }, 'Не отвечен', false],
    [{ status: 'missed', direction: 'incoming' }, 'Пропущенный вызов', true],
    [{ status: 'no_answer', direction: 'incoming' }, 'Пропущенный вызов', true],
    [{ status: 'cancelled', direction: 'incoming' }, 'Пропущенный вызов', true],
    [{ status: 'cancelled', direction: 'outgoing' }, 'Отменённый вызов', false],
    [{ status: 'ended', direction: 'outgoing', call_type: 'audio', duration_seconds: 0 }, 'Исходящий аудио', false],
    [{ status: 'ended', direction: 'incoming', call_type: 'video', duration_seconds: 65.9 }, 'Входящий видео · 01:05', false],
    [{ status: 'ended', direction: 'sideways', duration_seconds: 3725 }, 'Исходящий аудио · 01:02:05', false],
    [{ status: 'ringing', direction: 'incoming', duration_seconds: '70' }, 'Входящий аудио', false],
  ])('%j reads %s (red: %s)', (item, label, negative) => {
    expect(callLabel(item)).toBe(label);
    expect(historyRow(item).negative).toBe(negative);
  });

  // Names are trimmed before the emptiness test, so a blank display name falls through to the
  // username.
  it.each([
    [{ peer_display_name: '  Anna ', peer_username: 'anna' }, 'Anna'],
    [{ peer_display_name: ' ', peer_username: ' anna ' }, 'anna'],
    [{}, 'Пользователь'],
  ])('peer name of %j is %s', (item, expected) => {
    expect(peerName(item)).toBe(expected);
  });

  it('reads the start time as today, a full date, or nothing', () => {
    // Months count from zero, so 2 is March. Inputs are built in local time and read back in local
    // time, which keeps the expected texts independent of the time zone.
    const now = new Date(2024, 2, 6, 12, 0);
    expect(dateTime(new Date(2024, 2, 6, 9, 7).toISOString(), now)).toBe('Сегодня, 09:07');
    expect(dateTime(new Date(2024, 2, 5, 9, 7).toISOString(), now)).toBe('5.3.2024, 09:07');
    expect(dateTime('yesterday', now)).toBe('');
    expect(dateTime(undefined, now)).toBe('');
  });

  it('keeps only the object items of a history answer', () => {
    expect(historyItems({ items: [{ id: 1 }, 'x', null, [2], { id: 3 }] })).toEqual([{ id: 1 }, { id: 3 }]);
    expect(historyItems({})).toEqual([]);
  });
});
