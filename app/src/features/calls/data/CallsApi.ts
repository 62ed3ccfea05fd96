/*
 * Turns each calls operation into one REST request and resolves with the answer's body as a JSON
 * object. The plain actions on an existing call share one private helper, while the other requests
 * build their own path or parameters. A failed request or a body that isn't an object rejects the
 * returned promise; nothing is caught or retried here.
 */
import { isJsonObject, type JsonObject } from '@/core/json';
import type { ApiClient } from '@/core/network/ApiClient';

export type CallType = 'audio' | 'video';

/**
 * The spread copies only the top level, so nested values are still shared with the response.
 */
function objectBody(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new Error('The service answered with something other than a JSON object');
  return { ...data };
}

/** The calls endpoints over the shared REST client; no call state of its own. */
export class CallsApi {
  constructor(private readonly client: ApiClient) {}

  async start(calleeUserId: number, chatId: string, type: CallType): Promise<JsonObject> {
    const response = await this.client.post('/calls/start', { chat_id: chatId, callee_user_id: calleeUserId, type });
    return objectBody(response.data);
  }

  accept(callId: string): Promise<JsonObject> {
    return this.post(callId, 'accept');
  }

  decline(callId: string): Promise<JsonObject> {
    return this.post(callId, 'decline');
  }

  end(callId: string): Promise<JsonObject> {
    return this.post(callId, 'end');
  }

  /** Tells the service this device's media connected: the call's duration counts from the first such report. */
  mediaConnected(callId: string): Promise<JsonObject> {
    return this.post(callId, 'media-connected');
  }

  async get(callId: string): Promise<JsonObject> {
    const response = await this.client.get(`/calls/${encodeURIComponent(callId)}`);
    return objectBody(response.data);
  }

  async history(): Promise<JsonObject> {
    const response = await this.client.get('/calls/history', { limit: 50 });
    return objectBody(response.data);
  }

  async token(callId: string): Promise<JsonObject> {
    const response = await this.client.post(`/calls/${encodeURIComponent(callId)}/livekit-token`);
    return objectBody(response.data);
  }

  /**
   * Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`. The action goes in as it
   * is, so callers must pass a fixed path word.
   */
  private async post(callId: string, action: string): Promise<JsonObject> {
    const response = await this.client.post(`/calls/${encodeURIComponent(callId)}/${action}`);
    return objectBody(response.data);
  }
}
