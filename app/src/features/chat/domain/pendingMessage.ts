import { textOf, type JsonObject } from '@/core/json';
import type { OutboxEntry } from '@/core/network/Outbox';
import { ChatMessage } from './ChatMessage';

/** The status of an own text the service refused or that waited a day without being confirmed. */
export const FAILED_STATUS = 'failed';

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
  return outboxCopy(
    { clientId, text: options.text, localId: -micros, createdAt: new Date(Math.floor(micros / 1000)).toISOString(), failed: false },
    options,
  );
}

/** What the timeline shows of a text still in the outbox: the clock while it waits, the failed mark once given up. */
export function outboxCopy(
  entry: Pick<OutboxEntry, 'clientId' | 'text' | 'localId' | 'createdAt' | 'failed'>,
  owner: { chatId: string; myId: number; currentUser: JsonObject },
): ChatMessage {
  return new ChatMessage({
    id: entry.localId,
    chatId: owner.chatId,
    sender: senderName(owner.currentUser),
    senderUserId: owner.myId,
    text: entry.text,
    messageType: 'text',
    mediaUrl: null,
    mediaDuration: null,
    createdAt: entry.createdAt,
    mediaMime: null,
    originalFilename: null,
    fileSize: null,
    clientId: entry.clientId,
    status: entry.failed ? FAILED_STATUS : 'sending',
    deliveredAt: null,
    readAt: null,
    fromTelegramImport: false,
    callMetadata: {},
  });
}

/** A copy made here whose text is still waiting in the outbox (stored messages have positive ids). */
export function isOutboxCopy(m: ChatMessage): boolean {
  return m.id !== null && m.id < 0 && m.clientId !== null && (m.status === 'sending' || m.status === FAILED_STATUS);
}

/**
 * The timeline in step with the outbox: a copy for each entry it lacks (at the end), the failed mark
 * where an entry failed or was retried, and no copy of an entry that left the outbox without its
 * stored message arriving (discarded). The same array when nothing changes.
 */
export function withOutbox(
  messages: readonly ChatMessage[],
  entries: readonly OutboxEntry[],
  owner: { chatId: string; myId: number; currentUser: JsonObject },
): readonly ChatMessage[] {
  const byClientId = new Map(entries.map((entry) => [entry.clientId, entry]));
  let changed = false;
  const next: ChatMessage[] = [];
  const present = new Set<string>();
  for (const m of messages) {
    if (m.clientId !== null) present.add(m.clientId);
    if (!isOutboxCopy(m)) {
      next.push(m);
      continue;
    }
    const entry = byClientId.get(m.clientId as string);
    if (!entry) {
      changed = true;
      continue;
    }
    const status = entry.failed ? FAILED_STATUS : 'sending';
    if (m.status === status) next.push(m);
    else {
      next.push(m.copyWith({ status }));
      changed = true;
    }
  }
  for (const entry of entries) {
    if (present.has(entry.clientId)) continue;
    next.push(outboxCopy(entry, owner));
    changed = true;
  }
  return changed ? next : messages;
}
