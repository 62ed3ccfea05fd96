import type { CallChange } from '../db/CallsRepo.js';
import type { Call } from '../db/models.js';
import { HttpError } from '../errors.js';

/** What a party of the call asks for. */
export type CallAction = 'accept' | 'decline' | 'end';

export const callIsOver = (): HttpError => new HttpError(409, 'Call is already over');

/** A ringing call whose ring time has run out is missed, whether or not the sweep has got to it yet. */
export function ringIsOver(call: Call, at: Date): boolean {
  return call.status === 'ringing' && Date.parse(call.ringDeadlineAt) <= at.getTime();
}

function secondsBetween(from: string, to: Date): number {
  return Math.max(0, Math.floor((to.getTime() - Date.parse(from)) / 1000));
}

// A call lasts from the moment its media connected: time spent answering and joining is not talk,
// and a call whose media never connected has no duration at all.
function ended(call: Call, at: Date): CallChange {
  return { status: 'ended', endedAt: at.toISOString(), durationSeconds: call.mediaConnectedAt ? secondsBetween(call.mediaConnectedAt, at) : 0 };
}

/**
 * The change a party's action makes to a live call, or the refusal: only the callee answers,
 * either party hangs up. Hanging up while it rings is the caller cancelling or the callee declining.
 */
export function partyChange(call: Call, action: CallAction, actorId: number, at: Date): CallChange {
  const byCallee = actorId === call.calleeUserId;
  const endedAt = at.toISOString();
  if (action !== 'end' && !byCallee) throw new HttpError(403, 'Only the called user can accept or decline the call');
  if (call.status === 'ringing') {
    if (action === 'accept') return { status: 'accepted', answeredAt: endedAt };
    return { status: byCallee ? 'declined' : 'cancelled', endedAt, durationSeconds: 0 };
  }
  if (call.status === 'accepted') {
    if (action === 'end') return ended(call, at);
    throw new HttpError(409, 'Call was already answered');
  }
  throw callIsOver();
}

/** What the service does to a call left alone too long: missed when unanswered, ended when answered long ago; null when neither. */
export function overdueChange(call: Call, at: Date, maxSeconds: number): CallChange | null {
  if (ringIsOver(call, at)) return { status: 'missed', endedAt: at.toISOString(), durationSeconds: 0 };
  if (call.status === 'accepted' && call.answeredAt && secondsBetween(call.answeredAt, at) >= maxSeconds) return ended(call, at);
  return null;
}
