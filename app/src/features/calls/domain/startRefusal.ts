import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import { failureDetail } from '@/core/network/ApiClient';

// The service's words for the refusals a user can meet, and ours for each.
const BUSY_SELF = 'You are already in a call';
const REFUSALS: Readonly<Record<string, string>> = {
  [BUSY_SELF]: 'вы уже в звонке',
  'The other user is already in a call': 'собеседник сейчас в другом звонке',
  'callee_user_id is not the other member of this chat': 'собеседник недоступен для звонка',
  'Chat not found': 'чат не найден',
};

/** The service refused because this user is in a live call (maybe one ringing for them right now). */
export function refusedAsBusy(detail: string | null): boolean {
  return detail === BUSY_SELF;
}

/** What a failed call start tells the user, in our own words; the service's go to the log. */
export function startRefusalText(error: unknown): string {
  const detail = failureDetail(error);
  debugLog('call start failed: ' + (detail ?? errorText(error)));
  if (detail === null) return 'Не удалось начать звонок: нет связи с сервером';
  return 'Не удалось начать звонок: ' + (REFUSALS[detail] ?? 'сервер отказал');
}
