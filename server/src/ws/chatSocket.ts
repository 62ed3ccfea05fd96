import type { FastifyInstance } from 'fastify';
import { ChatSocketSession, type ChatSocketDependencies } from './ChatSocketSession.js';

function firstText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return undefined;
}

/** GET /ws/chat?chat_id=&user_id=&token=: one socket per open chat. */
export function registerChatSocket(app: FastifyInstance, deps: Omit<ChatSocketDependencies, 'log'>): void {
  app.get('/ws/chat', { websocket: true, config: { socketRoute: true } }, (socket, request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    new ChatSocketSession(
      socket,
      {
        chatId: firstText(query.chat_id),
        userId: firstText(query.user_id),
        token: firstText(query.token),
        authorization: request.headers.authorization,
      },
      { ...deps, log: request.log },
    );
  });
}
