import { nameKey } from './exportModel.js';

/** Who a message of the export is stored as: one of the chat's two members, and whether its author's name must be shown. */
export interface MappedAuthor {
  readonly userId: number;
  /** Set when the author is neither member: the message keeps this name in view. */
  readonly shownName: string | null;
}

export interface ImportParties {
  readonly initiatorId: number;
  readonly partnerId: number;
  /** The names the initiator gave for themselves and (optionally) for the partner in Telegram. */
  readonly myName: string;
  readonly partnerName: string | null;
}

/**
 * Maps Telegram authors to the two members. Names match whatever their spacing and letter case; in an
 * export of two authors the one that matches neither name is the partner (the partner's Telegram name
 * is optional), while in a larger history such authors keep their names on their messages.
 */
export class AuthorMapping {
  private readonly mine: string;
  private readonly partners: string | null;

  constructor(
    private readonly parties: ImportParties,
    private readonly authorCount: number,
  ) {
    this.mine = nameKey(parties.myName);
    this.partners = parties.partnerName === null ? null : nameKey(parties.partnerName);
  }

  map(author: string | null): MappedAuthor {
    // Service events without an actor (a channel created, a day heading's events) belong to the history itself.
    if (author === null) return { userId: this.parties.initiatorId, shownName: null };
    const key = nameKey(author);
    if (key === this.mine) return { userId: this.parties.initiatorId, shownName: null };
    if (key === this.partners || this.authorCount <= 2) return { userId: this.parties.partnerId, shownName: null };
    return { userId: this.parties.initiatorId, shownName: author };
  }
}
