import type { NewMessage } from '../db/models.js';
import { toMessageRecord, type MessageRecord } from '../records.js';
import { nowIso } from '../time.js';
import { announceMessage, ClientIdReusedError, storeMessage, type MessageDraft, type PostMessageDependencies } from './postMessage.js';

export type PostOutcome =
  { readonly ok: true; readonly record: MessageRecord; readonly created: boolean } | { readonly ok: false; readonly error: unknown };

/** Called once per message, after its batch has committed, in the order the messages were submitted. */
export type SettleMessage = (outcome: PostOutcome) => void;

interface Pending {
  readonly message: NewMessage;
  readonly settle: SettleMessage;
}

export interface GroupCommitOptions {
  /**
   * Test-only, never set by the service: acknowledge each message as it arrives and commit it this
   * many milliseconds later, the unsafe order the crash test must catch. Undefined: acknowledge after
   * the commit.
   */
  readonly acknowledgeBeforeCommitMs?: number;
}

/**
 * Group commit of posted messages. Everything submitted within one turn of the event loop (from any
 * socket) is stored in one transaction at the end of the turn, each message in a savepoint of its
 * own, so one that fails is refused alone. Only after the commit is anything sent: each created
 * message is published to its chat and every submitter is settled, in submission order, so a
 * sender's echoes follow its frames. A client id seen twice in one batch is stored once: the second
 * insert finds the first inside the same transaction and is answered with it, as a resend is.
 */
interface Lane {
  pending: Pending[];
  flushing: boolean;
}

export class MessageGroupCommit {
  /**
   * One lane per transaction the storage runs side by side (one on SQLite); a chat always goes
   * through the same lane, whose batches commit one after the other, so each chat's messages are
   * stored and echoed in the order they came while other chats' batches commit beside them.
   */
  private readonly lanes: Lane[];
  private scheduled = false;

  constructor(
    private readonly deps: PostMessageDependencies,
    private readonly options: GroupCommitOptions = {},
  ) {
    this.lanes = Array.from({ length: Math.max(1, deps.repos.unitOfWork.concurrency) }, () => ({ pending: [], flushing: false }));
  }

  /** Queues a message for the turn's commit; `settle` hears how it went once it is durable. */
  submit(draft: MessageDraft, settle: SettleMessage): void {
    const message: NewMessage = { ...draft, createdAt: nowIso(this.deps.clock) };
    this.lanes[message.chatId % this.lanes.length]!.pending.push({ message, settle });
    if (this.options.acknowledgeBeforeCommitMs !== undefined) return this.acknowledgeEarly(message);
    if (!this.scheduled) {
      this.scheduled = true;
      // setImmediate runs after the poll phase, so every frame read in this turn joins the batch.
      setImmediate(() => this.flush());
    }
  }

  /** The same as `postMessage`, through the batch: resolves after the commit and the publication. */
  post(draft: MessageDraft): Promise<{ record: MessageRecord; created: boolean }> {
    return new Promise((resolve, reject) => {
      this.submit(draft, (outcome) => (outcome.ok ? resolve(outcome) : reject(outcome.error)));
    });
  }

  private flush(): void {
    this.scheduled = false;
    for (const lane of this.lanes) void this.drain(lane);
  }

  /** One batch of the lane in flight at a time: the next one gathers meanwhile and commits after it. */
  private async drain(lane: Lane): Promise<void> {
    if (lane.flushing) return;
    lane.flushing = true;
    try {
      while (lane.pending.length > 0) {
        const batch = lane.pending;
        lane.pending = [];
        await this.commit(batch);
      }
    } finally {
      lane.flushing = false;
    }
  }

  private async commit(batch: readonly Pending[]): Promise<void> {
    let results;
    try {
      results = await this.deps.repos.unitOfWork.runEach(batch, (tx, item) => storeMessage(tx, item.message));
    } catch (error) {
      // The commit itself failed (disk full, I/O error): nothing of the batch is stored or sent.
      for (const item of batch) item.settle({ ok: false, error });
      return;
    }
    const early = this.options.acknowledgeBeforeCommitMs !== undefined;
    batch.forEach((item, index) => {
      const result = results[index];
      if (!result?.ok) return item.settle({ ok: false, error: result?.error });
      const { message: stored, created } = result.value;
      if (stored.chatId !== item.message.chatId) return item.settle({ ok: false, error: new ClientIdReusedError() });
      const record = toMessageRecord(stored, this.deps.mediaLinks);
      if (created && !early) announceMessage(this.deps, stored, record);
      item.settle({ ok: true, record, created });
    });
  }

  /** The unsafe order, for the crash test's control only: echo now, store a while later. */
  private acknowledgeEarly(message: NewMessage): void {
    this.deps.hub.publishToChat(message.chatId, {
      type: 'message',
      chat_id: String(message.chatId),
      sender_user_id: message.senderUserId,
      text: message.text ?? '',
      client_id: message.clientId ?? null,
      created_at: message.createdAt,
    });
    if (!this.scheduled) {
      this.scheduled = true;
      setTimeout(() => this.flush(), this.options.acknowledgeBeforeCommitMs);
    }
  }
}
