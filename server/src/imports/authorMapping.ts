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
 * Maps Telegram authors to the two members. Names match whatever their spacing and letter case. In
 * an export of at most two authors, one that matches neither name is the partner (the partner's
 * Telegram name is optional), except that when the partner's name matches the other author, the
 * unmatched one is the initiator: both cannot be the partner. In a larger history, authors that
 * match neither keep their names on their messages.
 */
export class AuthorMapping {
  private readonly mine: string;
  private readonly partners: string | null;
  private readonly unmatchedIsMine: boolean;

  constructor(
    private readonly parties: ImportParties,
    private readonly authors: readonly string[],
  ) {
    this.mine = nameKey(parties.myName);
    this.partners = parties.partnerName === null ? null : nameKey(parties.partnerName);
    const keys = authors.map(nameKey);
    this.unmatchedIsMine = keys.length === 2 && !keys.includes(this.mine) && this.partners !== null && keys.includes(this.partners);
  }

  map(author: string | null): MappedAuthor {
    // Service events without an actor (a channel created) belong to the history itself: the uploader's.
    if (author === null) return { userId: this.parties.initiatorId, shownName: null };
    const key = nameKey(author);
    if (key === this.mine) return { userId: this.parties.initiatorId, shownName: null };
    if (key === this.partners) return { userId: this.parties.partnerId, shownName: null };
    if (this.authors.length <= 2)
      return { userId: this.unmatchedIsMine ? this.parties.initiatorId : this.parties.partnerId, shownName: null };
    return { userId: this.parties.initiatorId, shownName: author };
  }
}
