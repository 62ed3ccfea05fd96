import type { FastifyInstance } from 'fastify';
import { CallsSocketSession } from './CallsSocketSession.js';
import type { SocketSessionDependencies } from './SocketSession.js';

/** GET /ws/calls?token=: one receive-only socket per signed-in app, for call events. */
export function registerCallsSocket(app: FastifyInstance, deps: Omit<SocketSessionDependencies, 'log'>): void {
  app.get('/ws/calls', { websocket: true, config: { socketRoute: true } }, (socket, request) => {
    const token = (request.query as Record<string, unknown> | undefined)?.token;
    new CallsSocketSession(
      socket,
      { token: typeof token === 'string' ? token : undefined, authorization: request.headers.authorization },
      { ...deps, log: request.log },
    );
  });
}
