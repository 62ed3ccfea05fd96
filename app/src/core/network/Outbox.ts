import { debugLog } from '@/core/debugLog';
import { errorText, isJsonObject } from '@/core/json';
import type { PreferenceStore } from '@/platform/preferences';

/** A text message the service has not confirmed yet. */
export interface OutboxEntry {
  /** Sent with every attempt; the service stores one message per client id, so resending is safe. */
  readonly clientId: string;
  readonly text: string;
  /** The id of its pending copy in the timeline (negative), kept so a reload shows the same row. */
  readonly localId: number;
  /** ISO-8601 time shown on the pending copy. */
  readonly createdAt: string;
  /** When it was queued or last retried, in ms since the epoch; a day later it is given up. */
  readonly queuedAt: number;
  /** Refused by the service or given up: shown with the failed mark and not resent until retried. */
  readonly failed: boolean;
  /** The service's reason when it refused the message. */
  readonly failure: string | null;
}

/** What the sender hands over; the outbox adds the queue time and the failure fields. */
export type NewOutboxEntry = Pick<OutboxEntry, 'clientId' | 'text' | 'localId' | 'createdAt'>;

/** How long a message may stay unconfirmed before it shows the failed mark. */
export const OUTBOX_GIVE_UP_MS = 24 * 60 * 60 * 1000;

const KEY_PREFIX = 'outbox.';

/** The preference key of one user's chat; the user is part of it so a second account never sends the first one's texts. */
export function outboxKey(userId: number, chatId: string): string {
  return `${KEY_PREFIX}${userId}.${encodeURIComponent(chatId)}`;
}

/** The key listing the chats of the user that have entries, so they can be sent after a restart. */
function indexKey(userId: number): string {
  return `${KEY_PREFIX}${userId}`;
}

function readEntry(value: unknown): OutboxEntry | null {
  if (!isJsonObject(value)) return null;
  const { clientId, text, localId, createdAt, queuedAt, failed, failure } = value;
  if (typeof clientId !== 'string' || clientId === '' || typeof text !== 'string' || text === '') return null;
  if (typeof localId !== 'number' || !Number.isInteger(localId) || typeof createdAt !== 'string') return null;
  if (typeof queuedAt !== 'number' || !Number.isFinite(queuedAt)) return null;
  return { clientId, text, localId, createdAt, queuedAt, failed: failed === true, failure: typeof failure === 'string' ? failure : null };
}

/** The stored entries; anything unreadable is skipped rather than failing the whole chat. */
export function readOutbox(stored: string | null): OutboxEntry[] {
  if (!stored) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const entries: OutboxEntry[] = [];
  for (const value of decoded) {
    const entry = readEntry(value);
    if (entry && !entries.some((e) => e.clientId === entry.clientId)) entries.push(entry);
  }
  return entries;
}

function readIndex(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const decoded: unknown = JSON.parse(stored);
    return Array.isArray(decoded) ? decoded.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  } catch {
    return [];
  }
}

/**
 * The outboxes in the preference store: one key per user and chat plus an index of the chats that
 * have entries. Writes go one after another, so the index never loses a chat to two overlapping updates.
 */
export class OutboxStore {
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: PreferenceStore) {}

  async load(userId: number, chatId: string): Promise<OutboxEntry[]> {
    try {
      return readOutbox(await this.preferences.getItem(outboxKey(userId, chatId)));
    } catch (error) {
      debugLog('Outbox read failed: ' + errorText(error));
      return [];
    }
  }

  /** Chats of the user with entries kept from an earlier run. */
  async chatsWithEntries(userId: number): Promise<string[]> {
    try {
      return readIndex(await this.preferences.getItem(indexKey(userId)));
    } catch (error) {
      debugLog('Outbox read failed: ' + errorText(error));
      return [];
    }
  }

  /** Resolves once written; a failed write is logged, and the entries stay in memory for this run. */
  save(userId: number, chatId: string, entries: readonly OutboxEntry[]): Promise<void> {
    const snapshot = [...entries];
    this.writes = this.writes.then(async () => {
      try {
        const key = outboxKey(userId, chatId);
        if (snapshot.length === 0) await this.preferences.removeItem(key);
        else await this.preferences.setItem(key, JSON.stringify(snapshot));
        const index = readIndex(await this.preferences.getItem(indexKey(userId)));
        const listed = index.includes(chatId);
        if (snapshot.length > 0 && !listed) await this.preferences.setItem(indexKey(userId), JSON.stringify([...index, chatId]));
        if (snapshot.length === 0 && listed) {
          const rest = index.filter((id) => id !== chatId);
          if (rest.length === 0) await this.preferences.removeItem(indexKey(userId));
          else await this.preferences.setItem(indexKey(userId), JSON.stringify(rest));
        }
      } catch (error) {
        debugLog('Outbox write failed: ' + errorText(error));
      }
    });
    return this.writes;
  }
}
