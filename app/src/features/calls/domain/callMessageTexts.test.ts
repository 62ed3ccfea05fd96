/*
 * Checks that call messages are worded and classified from the reading user's side. Table rows
 * become messages through call(), and ME is compared with caller_user_id to choose outgoing or
 * incoming wording. The metadata cases cover the parsing that the other three functions build on,
 * so a break there can surface in their tables too.
 */
import { callPreview, isMissedCall, isVideoCall, metadata } from './callMessageTexts';

const ME = 7;
const call = (details: Record<string, unknown>) => ({ message_type: 'call', metadata_json: details });

describe('callPreview', () => {
  // 'busy' has no case in unconnectedCallLabel, so it gets null and is worded like a connected
  // call, here without a duration.
  it.each([
    ['declined', ME, 'Отклонённый вызов'],
    ['declined', 9, 'Отклонённый вызов'],
    ['missed', ME, 'Не отвечен'],
    ['missed', 9, 'Пропущенный вызов'],
    ['no_answer', ME, 'Не отвечен'],
    ['no_answer', 9, 'Пропущенный вызов'],
    ['cancelled', ME, 'Отменённый вызов'],
    ['cancelled', 9, 'Пропущенный вызов'],
    ['ringing', ME, 'Звонок...'],
    ['accepted', 9, 'Звонок...'],
    ['ended', ME, 'Исходящий аудиозвонок'],
    ['ended', 9, 'Входящий аудиозвонок'],
    ['busy', 9, 'Входящий аудиозвонок'],
  ])('status %s with caller %s reads %s', (status, caller, expected) => {
    expect(callPreview(call({ status, caller_user_id: caller }), ME)).toBe(expected);
  });

  // A duration shows from one second up: 3725 is 1 h, 2 min and 5 s, hence 01:02:05. The rows with
  // 61.5 and 'long' expect no suffix, the same as 0.
  it.each([
    [{ status: 'ended', caller_user_id: 9, duration_seconds: 75 }, 'Входящий аудиозвонок · 01:15'],
    [{ status: 'ended', caller_user_id: '7', call_type: 'video', duration_seconds: '3725' }, 'Исходящий видеозвонок · 01:02:05'],
    [{ status: 'ended', caller_user_id: 9, duration_seconds: 0 }, 'Входящий аудиозвонок'],
    [{ status: 'ended', caller_user_id: 9, duration_seconds: 61.5 }, 'Входящий аудиозвонок'],
    [{ status: 'ended', caller_user_id: 9, duration_seconds: 'long' }, 'Входящий аудиозвонок'],
    [{ status: 'ended', caller_user_id: 9, call_type: 'audio', duration_seconds: 1 }, 'Входящий аудиозвонок · 00:01'],
  ])('a finished call %j reads %s', (details, expected) => {
    expect(callPreview(call(details), ME)).toBe(expected);
  });

  it('reads a call without details as an incoming ringing call', () => {
    // The missing status falls back to 'ringing', whose label ignores the direction.
    expect(callPreview({ message_type: 'call' }, ME)).toBe('Звонок...');
  });

  it('counts a caller id given as text the same as a number', () => {
    // Both ids pass through intFrom before they are compared; a mismatch would read as incoming,
    // 'Пропущенный вызов'.
    expect(callPreview(call({ status: 'missed', caller_user_id: '7' }), '7')).toBe('Не отвечен');
  });
});

describe('metadata', () => {
  const details = { status: 'ended', caller_user_id: 9, duration_seconds: 75 };

  it('reads details given as JSON text the same as an object', () => {
    const asText = { message_type: 'call', metadata_json: JSON.stringify(details) };
    expect(metadata(asText)).toEqual(details);
    expect(callPreview(asText, ME)).toBe(callPreview(call(details), ME));
  });

  // Unreadable details become {} rather than null or an exception, so callers can read fields
  // without a check.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty text', ''],
    ['text that is not JSON', '{status'],
    ['JSON that is not an object', '[1,2]'],
    ['a number', 5],
  ])('reads %s as no details', (_label, raw) => {
    expect(metadata({ message_type: 'call', metadata_json: raw })).toEqual({});
  });
});

describe('isMissedCall', () => {
  // The status alone does not decide: 'missed' is true for caller 9 but false for ME, whose own
  // call is outgoing.
  it.each([
    [{ status: 'missed', caller_user_id: 9 }, true],
    [{ status: 'no_answer', caller_user_id: 9 }, true],
    [{ status: 'cancelled', caller_user_id: 9 }, true],
    [{ status: 'missed', caller_user_id: ME }, false],
    [{ status: 'declined', caller_user_id: 9 }, false],
    [{ status: 'ended', caller_user_id: 9 }, false],
  ])('%j gives %s', (details, expected) => {
    expect(isMissedCall(call(details), ME)).toBe(expected);
  });

  it('is false for messages that are not calls', () => {
    // The status matches and no caller is given, so only the message_type check makes this false.
    expect(isMissedCall({ message_type: 'text', metadata_json: { status: 'missed' } }, ME)).toBe(false);
  });
});

describe('isVideoCall', () => {
  it.each([
    ['video', true],
    ['audio', false],
    [undefined, false],
  ])('call_type %s gives %s', (callType, expected) => {
    expect(isVideoCall(call({ call_type: callType }))).toBe(expected);
  });
});
