import { failureDetail } from '@/core/network/ApiClient';
import { intFrom, textOf, type JsonObject } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import type { CallType, CallsApi } from '@/features/calls/data/CallsApi';
import { startRefusalText, refusedAsBusy } from '@/features/calls/domain/startRefusal';

export interface StartCallDeps {
  api: Pick<CallsApi, 'start'>;
  navigator: AppNavigator;
  notify: (text: string) => void;
  /** The call manager's look for a call ringing for us (`CallManager.showRingingInstead`). */
  ringingInstead?: () => Promise<boolean>;
}

/** A conversation's call button: start the call with the other member and open its call screen. */
export async function _startCall(
  deps: StartCallDeps,
  chat: { other: JsonObject | null; chatId: string; title: string },
  type: CallType,
): Promise<void> {
  const raw = chat.other?.id;
  const userId = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : intFrom(raw);
  if (userId === null) {
    deps.notify('Собеседник недоступен для звонка');
    return;
  }
  try {
    const call = await deps.api.start(userId, chat.chatId, type);
    if (!deps.navigator.isShown()) return;
    await deps.navigator.push('/call', { callId: textOf(call.id), callType: type, title: chat.title, accepted: false });
  } catch (error) {
    // Both sides called at once and ours lost: the other side's call rings, which is all the user needs.
    if (refusedAsBusy(failureDetail(error)) && deps.ringingInstead && (await deps.ringingInstead())) return;
    deps.notify(startRefusalText(error));
  }
}
