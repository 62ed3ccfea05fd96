import { textOf, type JsonObject } from '@/core/json';
import { ChatMessage } from './ChatMessage';

/** Microseconds since the epoch; each call is a new reading. */
export type MicrosClock = () => number;

/** The id the service echoes back with the stored copy: my id, "_", the time in microseconds. */
function clientIdFor(myId: number, micros: number): string {
  return `${myId}_${Math.trunc(micros)}`;
}

/** The sender name of my own pending messages: display name, else username, else "". */
function senderName(currentUser: JsonObject): string {
  const name = currentUser.display_name ?? currentUser.username;
  return name === null || name === undefined ? '' : textOf(name);
}

/**
 * The copy of a text message shown until the service's stored copy replaces it; its client id goes
 * out with the text. The client id and the negative id come from two separate clock readings.
 */
export function pendingMessage(options: {
  chatId: string;
  myId: number;
  currentUser: JsonObject;
  text: string;
  micros: MicrosClock;
}): ChatMessage {
  const clientId = clientIdFor(options.myId, options.micros());
  const micros = Math.trunc(options.micros());
  return new ChatMessage({
    id: -micros,
    chatId: options.chatId,
    sender: senderName(options.currentUser),
    senderUserId: options.myId,
    text: options.text,
    messageType: 'text',
    mediaUrl: null,
    mediaDuration: null,
    createdAt: new Date(Math.floor(micros / 1000)).toISOString(),
    mediaMime: null,
    originalFilename: null,
    fileSize: null,
    clientId,
    status: 'sending',
    deliveredAt: null,
    readAt: null,
    fromTelegramImport: false,
    callMetadata: {},
  });
}
