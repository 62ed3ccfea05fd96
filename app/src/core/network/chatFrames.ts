import type { JsonObject } from '@/core/json';

/**
 * What a received chat socket frame is, by its "type". Every type the socket does not name (or none
 * at all) is a new-message record: the service sends its stored messages and their echoes that way.
 */
export type FrameKind =
  | 'typing'
  | 'presence'
  | 'message_status'
  | 'read_receipt'
  | 'message_deleted'
  | 'message_updated'
  | 'history_imported'
  | 'error'
  | 'message';

const NAMED: ReadonlySet<string> = new Set([
  'typing',
  'presence',
  'message_status',
  'read_receipt',
  'message_deleted',
  'message_updated',
  // An import into the chat finished: its history changed under the open views.
  'history_imported',
  'error',
]);

export function frameKind(frame: JsonObject): FrameKind {
  const type = frame.type;
  return typeof type === 'string' && NAMED.has(type) ? (type as FrameKind) : 'message';
}
