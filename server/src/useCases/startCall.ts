import { randomBytes } from 'node:crypto';
import { callMessageDetails, incomingCallEvent } from '../calls/callRecords.js';
import type { Call, CallType, User } from '../db/models.js';
import { HttpError } from '../errors.js';
import { incomingCallPush } from '../push/pushPayloads.js';
import { toMessageRecord } from '../records.js';
import type { CallDependencies } from './callParties.js';
import { requireMemberChat } from './chatMembership.js';
import { storeMessage } from './postMessage.js';

export interface CallRequest {
  readonly chatId: number;
  readonly calleeUserId: number;
  readonly callType: CallType;
}

/**
 * Rings the other member of a private chat. The call and its message in the chat ("ringing") are
 * stored together; once committed the message goes to the chat's sockets and "incoming_call" to
 * every calls socket and every phone of the callee. Nobody may be in two live calls: a ringing or answered call of
 * either side refuses the new one.
 */
export async function startCall(deps: CallDependencies, caller: User, request: CallRequest): Promise<Call> {
  const chat = await requireMemberChat(deps.repos, request.chatId, caller.id);
  const otherId = await deps.repos.chats.otherMemberId(chat.id, caller.id);
  if (otherId === null || otherId !== request.calleeUserId) {
    throw new HttpError(403, 'callee_user_id is not the other member of this chat');
  }
  const now = deps.clock.now();
  const at = now.toISOString();
  const { call, message } = await deps.repos.unitOfWork.run(async (tx) => {
    if (await tx.calls.anyLive([caller.id], at)) throw new HttpError(409, 'You are already in a call');
    if (await tx.calls.anyLive([otherId], at)) throw new HttpError(409, 'The other user is already in a call');
    const ringing = await tx.calls.insert({
      chatId: chat.id,
      callerUserId: caller.id,
      calleeUserId: otherId,
      callType: request.callType,
      roomName: `call-${randomBytes(12).toString('hex')}`,
      startedAt: at,
      ringDeadlineAt: new Date(now.getTime() + deps.calls.ringSeconds * 1000).toISOString(),
    });
    const stored = await storeMessage(tx, {
      chatId: chat.id,
      senderUserId: caller.id,
      messageType: 'call',
      text: '',
      metadata: callMessageDetails(ringing),
      createdAt: at,
    });
    return { call: await tx.calls.attachMessage(ringing.id, stored.message.id), message: stored.message };
  });
  deps.hub.publishToChat(chat.id, { type: 'message', ...toMessageRecord(message, deps.mediaLinks) });
  deps.hub.publishToUser(otherId, incomingCallEvent(call, caller));
  deps.pushes.toUsers([otherId], incomingCallPush(call, caller, deps.calls.ringSeconds));
  return call;
}
