import { isJsonObject, textOf, type JsonObject } from '@/core/json';
import type { CallRouteArg } from '@/core/navigation/routes';

/** Which screen a call's address comes back to after a reload: what the call is now, from this user's side. */
export type CallAddressScreen =
  | { readonly screen: 'incoming'; readonly arg: { event: JsonObject; current_user: JsonObject } }
  | { readonly screen: 'call'; readonly arg: CallRouteArg }
  | { readonly screen: 'over' }
  | { readonly screen: 'sign_in' };

export interface CallByAddressDeps {
  api: { get(callId: string): Promise<JsonObject>; history(): Promise<JsonObject> };
  getCachedUser(): Promise<JsonObject | null>;
}

/** The other party's name as the history has it, when it does. */
async function peerName(deps: CallByAddressDeps, callId: string): Promise<string | null> {
  try {
    const items = (await deps.api.history()).items;
    if (!Array.isArray(items)) return null;
    const item = items.find((entry): entry is JsonObject => isJsonObject(entry) && textOf(entry.id) === callId);
    const name = item ? textOf(item.peer_display_name).trim() || textOf(item.peer_username).trim() : '';
    return name === '' ? null : name;
  } catch {
    return null;
  }
}

/**
 * Reads the call (GET /calls/{id}) and tells what it is: still ringing for the callee gives the
 * incoming screen, ringing for the caller the caller's call screen, answered the call screen; a call
 * that is over, or not this user's, the ended view. A failed read is raised (the route offers a retry).
 */
export async function callByAddress(deps: CallByAddressDeps, callId: string): Promise<CallAddressScreen> {
  const user = await deps.getCachedUser();
  if (!user) return { screen: 'sign_in' };
  const record = await deps.api.get(callId);
  const me = textOf(user.id);
  const status = textOf(record.status);
  const callee = textOf(record.callee_user_id) === me;
  const caller = textOf(record.caller_user_id) === me;
  if ((!callee && !caller) || (status !== 'ringing' && status !== 'accepted')) return { screen: 'over' };
  const callType = textOf(record.type) === 'video' ? 'video' : 'audio';
  const name = await peerName(deps, callId);
  if (status === 'ringing' && callee) {
    const event: JsonObject = {
      type: 'incoming_call',
      call_id: callId,
      chat_id: record.chat_id,
      caller_user_id: record.caller_user_id,
      call_type: callType,
      ...(name === null ? {} : { caller_name: name }),
    };
    return { screen: 'incoming', arg: { event, current_user: user } };
  }
  return { screen: 'call', arg: { callId, callType, title: name ?? 'Звонок', accepted: status === 'accepted' } };
}
