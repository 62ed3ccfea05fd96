import type { MessageType } from './models.js';
import { indexTerms, type IndexTerms } from './searchTerms.js';
import { firstWebLink } from './webLinks.js';

/**
 * What must change when messages change (the text search index, the link section, the late marks
 * that keep search in time order) is decided here, once per unit of work: the message writes only
 * note what they did, and the unit of work hands the batch to the engine's MessageIndex just before
 * its commit, so a group commit of a hundred messages indexes them in one statement instead of a
 * hundred triggers. Every path that writes messages (socket, upload, import, deletion, hiding) goes
 * through a unit of work, so none can leave the index behind.
 */

/** The facts of a stored message that its index entries are made of. */
export interface WrittenMessage {
  readonly id: number;
  readonly chatId: number;
  readonly messageType: MessageType;
  readonly text: string;
  readonly createdAt: string;
}

export interface MessageChangeBatch {
  /** New messages, in id order. */
  readonly added: readonly WrittenMessage[];
  /** Messages whose text is gone (deleted for everyone): their entries go. */
  readonly removed: readonly number[];
  /** Messages a member hid from their own view: their entries must learn who. */
  readonly hidden: readonly number[];
}

/**
 * The engine's side. `apply` runs inside the batch's transaction; whatever it throws undoes the
 * batch. SQLite: SqliteMessageIndex; a networked engine does the same with its own statements.
 */
export interface MessageIndex {
  apply(batch: MessageChangeBatch): void | Promise<void>;
}

/** Every kind with words of its own is found by them: texts, and captions of photos, videos and files. */
function isSearchable(type: MessageType): boolean {
  return type !== 'deleted' && type !== 'call';
}

/** The index terms of a message, or null when search has nothing to find it by. */
export function searchTermsOf(message: WrittenMessage): IndexTerms | null {
  return isSearchable(message.messageType) ? indexTerms(message.text) : null;
}

/** The web link of a message for the link section, or null. */
export function linkOf(message: WrittenMessage): string | null {
  return message.messageType === 'text' ? firstWebLink(message.text) : null;
}

interface Mark {
  readonly added: number;
  readonly removed: number;
  readonly hidden: number;
}

/**
 * The changes of the unit of work under way. Units of work are synchronous and never interleave, so
 * one log serves every transaction of a connection; a nested one (a savepoint) that fails takes its
 * own notes back with it.
 */
export class MessageChangeLog {
  private added: WrittenMessage[] = [];
  private removed: number[] = [];
  private hidden: number[] = [];

  noteAdded(message: WrittenMessage): void {
    this.added.push(message);
  }

  noteRemoved(messageId: number): void {
    this.removed.push(messageId);
  }

  noteHidden(messageId: number): void {
    this.hidden.push(messageId);
  }

  mark(): Mark {
    return { added: this.added.length, removed: this.removed.length, hidden: this.hidden.length };
  }

  rollBackTo(mark: Mark): void {
    this.added.length = mark.added;
    this.removed.length = mark.removed;
    this.hidden.length = mark.hidden;
  }

  /** Everything noted so far, and an empty log. */
  take(): MessageChangeBatch {
    const batch = { added: this.added, removed: this.removed, hidden: this.hidden };
    this.added = [];
    this.removed = [];
    this.hidden = [];
    return batch;
  }
}
