import type { RouteName } from '@/core/navigation/routes';

/** An address as the navigator reads it: the route it names and its parameters (ids as text). */
export interface LinkTarget {
  readonly name: RouteName;
  readonly address: Readonly<Record<string, string>>;
}

/** What an address may show right now. */
export type Admission = 'open' | 'splash' | 'sign-in';

type Phase = 'starting' | 'signed-out' | 'signed-in';

/**
 * Addresses wait behind the start-up decision and behind sign-in: while the splash decides or the
 * user is signed out, an address (a reload, a pasted link, a deep link, a history entry) is held,
 * and it opens once the chat list takes the root after the decision or a sign-in.
 */
export class LinkGate {
  private phase: Phase = 'starting';
  private held: LinkTarget | null = null;

  /** `worthHolding`: whether an address names a screen that opens only after sign-in. */
  constructor(private readonly worthHolding: (target: LinkTarget) => boolean) {}

  /** Decides for an address; one that needs a session and cannot open now is held (the latest wins). */
  admit(target: LinkTarget): Admission {
    if (this.phase === 'signed-in') return 'open';
    if (this.worthHolding(target)) this.held = target;
    return this.phase === 'starting' ? 'splash' : 'sign-in';
  }

  /** The chat list took the root: signed in from now on. Answers the held address, once. */
  enter(): LinkTarget | null {
    this.phase = 'signed-in';
    const held = this.held;
    this.held = null;
    return held;
  }

  /** The session ended or the authentication screen took the root; a held address stays held. */
  leave(): void {
    this.phase = 'signed-out';
  }

  get signedOut(): boolean {
    return this.phase === 'signed-out';
  }

  /** The held address, for the address bar while the splash decides. */
  get heldTarget(): LinkTarget | null {
    return this.held;
  }
}
