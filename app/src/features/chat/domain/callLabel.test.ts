import { ChatMessage } from './ChatMessage';
import { callBubbleText } from './callLabel';
import type { JsonObject } from '@/core/json';

const ME = 7;
const call = (details: JsonObject | undefined) =>
  ChatMessage.fromJson(details ? { message_type: 'call', metadata_json: details } : { message_type: 'call' });

describe('callBubbleText', () => {
  it.each<[string, JsonObject | undefined, string, boolean]>([
    [
      'an ended outgoing audio call over an hour',
      { caller_user_id: ME, status: 'ended', duration_seconds: 3725 },
      'Исходящий аудиозвонок · 01:02:05',
      false,
    ],
    ['an ended call under an hour', { caller_user_id: ME, status: 'ended', duration_seconds: 65 }, 'Исходящий аудиозвонок · 01:05', false],
    ['a duration given as text', { caller_user_id: '7', status: 'ended', duration_seconds: '61' }, 'Исходящий аудиозвонок · 01:01', false],
    ['an ended call whose media never connected', { caller_user_id: ME, status: 'ended', duration_seconds: 0 }, 'Исходящий аудиозвонок', false],
    ['a fractional duration', { caller_user_id: ME, status: 'ended', duration_seconds: 61.5 }, 'Исходящий аудиозвонок', false],
    ['an incoming video call without duration', { caller_user_id: 9, status: 'ended', call_type: 'video' }, 'Входящий видеозвонок', false],
    ['a finished status other than ended', { caller_user_id: 9, status: 'failed', duration_seconds: 30 }, 'Входящий аудиозвонок', false],
    ['cancelled by me', { caller_user_id: ME, status: 'cancelled' }, 'Отменённый вызов', true],
    ['cancelled by the caller', { caller_user_id: 9, status: 'cancelled' }, 'Пропущенный вызов', true],
    ['unanswered, mine', { caller_user_id: ME, status: 'no_answer' }, 'Не отвечен', true],
    ['missed, theirs', { caller_user_id: 9, status: 'missed' }, 'Пропущенный вызов', true],
    ['declined', { caller_user_id: 9, status: 'declined' }, 'Отклонённый вызов', true],
    ['accepted', { caller_user_id: ME, status: 'accepted' }, 'Звонок...', false],
    ['no details at all', undefined, 'Звонок...', false],
  ])('%s', (_name, details, label, unsuccessful) => {
    expect(callBubbleText(call(details), ME)).toMatchObject({ label, unsuccessful });
  });

  it('tells direction and kind for the look', () => {
    expect(callBubbleText(call({ caller_user_id: '7', call_type: 'video' }), ME)).toMatchObject({ outgoing: true, video: true });
    expect(callBubbleText(call(undefined), ME)).toMatchObject({ outgoing: false, video: false });
  });
});
