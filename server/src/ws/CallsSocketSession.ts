import type { RawData, WebSocket } from 'ws';
import { SocketSession, TOO_MANY_FRAMES, type Admission, type SocketCredentials, type SocketSessionDependencies } from './SocketSession.js';

/** The "type" of a JSON object frame, for the refusal; frames are never acted on. */
function frameType(data: RawData, isBinary: boolean): string | null {
  if (isBinary) return null;
  try {
    const value: unknown = JSON.parse(String(data));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const type = (value as Record<string, unknown>).type;
    return typeof type === 'string' ? type.slice(0, 64) : null;
  } catch {
    return null;
  }
}

/**
 * One calls socket from upgrade to close. It only ever sends: the service's call events for the
 * token's user. Frames from the app have no meaning here; each is answered with an error (at the
 * socket's frame rate), so a confused client learns why nothing happens.
 */
export class CallsSocketSession extends SocketSession {
  constructor(socket: WebSocket, credentials: SocketCredentials, deps: SocketSessionDependencies) {
    super(socket, 'calls', credentials, deps);
  }

  protected async admit(): Promise<Admission> {
    return { chatId: null };
  }

  // A calls socket says nothing about presence: joining the hub is all there is to it.
  protected joined(): void {}

  protected left(): void {}

  protected receive(data: RawData, isBinary: boolean, allowed: boolean): void {
    const type = allowed ? frameType(data, isBinary) : null;
    // A refused socket is never sent anything; frames sent before the decision wait for it.
    void this.opened.then(() => {
      if (this.closed) return;
      if (!allowed) this.connection?.send({ type: 'error', detail: TOO_MANY_FRAMES });
      else this.connection?.send({ type: 'error', detail: `The calls socket takes no frames${type === null ? '' : `: ${type}`}` });
    });
  }
}
