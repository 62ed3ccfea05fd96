import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../AppContext.js';
import { currentUser } from '../auth/requestAuth.js';
import { toCallHistoryItem, toCallRecord } from '../calls/callRecords.js';
import type { CallAction } from '../calls/callTransitions.js';
import { ringIsOver } from '../calls/callTransitions.js';
import { HttpError } from '../errors.js';
import type { CallDependencies } from '../useCases/callParties.js';
import { callNotFound, changeCall, isCallParty, reportMediaConnected } from '../useCases/changeCall.js';
import { startCall } from '../useCases/startCall.js';
import { idInput, objectOf, pageLimitInput, parseInput } from '../validation.js';

const MAX_HISTORY = 50;

const startBody = objectOf({
  chat_id: idInput,
  callee_user_id: idInput,
  type: z.enum(['audio', 'video'], { error: 'must be "audio" or "video"' }),
});
const callParams = objectOf({ id: idInput });
const historyQuery = objectOf({ limit: pageLimitInput(MAX_HISTORY).optional() });

const ACTIONS: readonly CallAction[] = ['accept', 'decline', 'end'];

/** POST /calls/start, the three answers, the media-connected report, GET /calls/{id}, GET /calls/history and the media room token. */
export function registerCallRoutes(app: FastifyInstance, context: AppContext): void {
  const { repos, mediaRoomTokens } = context;
  const deps: CallDependencies = context;

  /** The call when the user is one of its two parties; 404 otherwise, also for a call that does not exist. */
  async function partyCall(userId: number, params: unknown) {
    const { id } = parseInput(callParams, params);
    const call = await repos.calls.findById(id);
    if (!call || !isCallParty(call, userId)) throw callNotFound();
    return call;
  }

  app.post('/calls/start', async (request) => {
    const user = currentUser(request);
    const body = parseInput(startBody, request.body);
    const call = await startCall(deps, user, { chatId: body.chat_id, calleeUserId: body.callee_user_id, callType: body.type });
    return toCallRecord(call);
  });

  for (const action of ACTIONS) {
    app.post(`/calls/:id/${action}`, async (request) => {
      const user = currentUser(request);
      const { id } = parseInput(callParams, request.params);
      return toCallRecord(await changeCall(deps, id, user.id, action));
    });
  }

  // The client's media connected; the duration of the call counts from the first report.
  app.post('/calls/:id/media-connected', async (request) => {
    const user = currentUser(request);
    const { id } = parseInput(callParams, request.params);
    return toCallRecord(await reportMediaConnected(deps, id, user.id));
  });

  app.get('/calls/history', async (request) => {
    const user = currentUser(request);
    const query = parseInput(historyQuery, request.query);
    const calls = await repos.calls.listForUser(user.id, query.limit ?? MAX_HISTORY);
    const peerIds = calls.map((call) => (call.callerUserId === user.id ? call.calleeUserId : call.callerUserId));
    const peers = await repos.users.findByIds(peerIds);
    const items = calls.flatMap((call, index) => {
      const peer = peers.get(peerIds[index] ?? 0);
      return peer ? [toCallHistoryItem(call, user.id, peer)] : [];
    });
    return { items };
  });

  app.get('/calls/:id', async (request) => toCallRecord(await partyCall(currentUser(request).id, request.params)));

  app.post('/calls/:id/livekit-token', async (request) => {
    const user = currentUser(request);
    const call = await partyCall(user.id, request.params);
    const live = call.status === 'accepted' || (call.status === 'ringing' && !ringIsOver(call, context.clock.now()));
    if (!live) throw new HttpError(409, 'Call is not ringing or in progress');
    return mediaRoomTokens.grant(call, user);
  });
}
