import { callChangeEvent, callMessageDetails } from '../calls/callRecords.js';
import { callIsOver, overdueChange, partyChange, ringIsOver, type CallAction } from '../calls/callTransitions.js';
import type { CallChange } from '../db/CallsRepo.js';
import type { Call, Message } from '../db/models.js';
import type { Transaction } from '../db/UnitOfWork.js';
import { HttpError } from '../errors.js';
import { incomingCallCancelledPush } from '../push/pushPayloads.js';
import { toMessageRecord } from '../records.js';
import type { CallDependencies } from './callParties.js';

export const callNotFound = (): HttpError => new HttpError(404, 'Call not found');

export function isCallParty(call: Call, userId: number): boolean {
  return call.callerUserId === userId || call.calleeUserId === userId;
}

interface Applied {
  readonly call: Call;
  readonly message: Message | null;
  /** The change ended the ringing (answered, declined, cancelled, missed). */
  readonly rangUntilNow: boolean;
}

/** The new status and the call message's details, in the caller's unit of work. */
async function apply(tx: Transaction, call: Call, change: CallChange): Promise<Applied> {
  const changed = await tx.calls.change(call.id, call.status, change);
  if (!changed) throw new Error('call changed inside its own unit of work');
  const message = changed.messageId === null ? null : await tx.messages.replaceCallDetails(changed.messageId, callMessageDetails(changed));
  return { call: changed, message, rangUntilNow: call.status === 'ringing' };
}

/**
 * After commit: the event on both parties' calls sockets, the updated call message on the chat's
 * sockets, and once the ringing is over a push that silences every phone of the callee (also the
 * ones in a pocket, whose calls socket is closed).
 */
function announce(deps: CallDependencies, { call, message, rangUntilNow }: Applied): void {
  const event = callChangeEvent(call);
  deps.hub.publishToUser(call.callerUserId, event);
  deps.hub.publishToUser(call.calleeUserId, event);
  if (message) deps.hub.publishToChat(call.chatId, { type: 'message_updated', message: toMessageRecord(message, deps.mediaLinks) });
  if (rangUntilNow) deps.pushes.toUsers([call.calleeUserId], incomingCallCancelledPush(call, deps.calls.ringSeconds));
}

/**
 * A party accepts, declines or hangs up. Someone who is not a party learns nothing (404). A call
 * whose ring time ran out before the sweep got to it is finished as missed here, and the action is
 * refused as coming too late.
 */
export async function changeCall(deps: CallDependencies, callId: number, actorId: number, action: CallAction): Promise<Call> {
  const now = deps.clock.now();
  const outcome = await deps.repos.unitOfWork.run(async (tx): Promise<{ applied: Applied; late: boolean }> => {
    const call = await tx.calls.get(callId);
    if (!call || !isCallParty(call, actorId)) throw callNotFound();
    if (ringIsOver(call, now))
      return { applied: await apply(tx, call, { status: 'missed', endedAt: now.toISOString(), durationSeconds: 0 }), late: true };
    return { applied: await apply(tx, call, partyChange(call, action, actorId, now)), late: false };
  });
  announce(deps, outcome.applied);
  if (outcome.late) throw callIsOver();
  return outcome.applied.call;
}

/**
 * A party says its media connected. The first such moment of an answered call is kept, and the
 * call's duration counts from it; later reports change nothing. A call not in progress refuses
 * (409), someone who is not a party learns nothing (404).
 */
export async function reportMediaConnected(deps: CallDependencies, callId: number, actorId: number): Promise<Call> {
  const now = deps.clock.now().toISOString();
  return deps.repos.unitOfWork.run(async (tx) => {
    const call = await tx.calls.get(callId);
    if (!call || !isCallParty(call, actorId)) throw callNotFound();
    if (call.status !== 'accepted') throw new HttpError(409, 'Call is not in progress');
    const marked = await tx.calls.markMediaConnected(callId, now);
    if (!marked) throw new Error('call changed inside its own unit of work');
    return marked;
  });
}

/** The service's own end of a call left alone too long (see overdueChange); null when it needs none, or no longer. */
export async function finishOverdueCall(deps: CallDependencies, callId: number): Promise<Call | null> {
  const now = deps.clock.now();
  const applied = await deps.repos.unitOfWork.run(async (tx) => {
    const call = await tx.calls.get(callId);
    const change = call ? overdueChange(call, now, deps.calls.maxSeconds) : null;
    return call && change ? apply(tx, call, change) : null;
  });
  if (applied) announce(deps, applied);
  return applied?.call ?? null;
}
