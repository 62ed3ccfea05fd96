import { StateStore } from '@/core/StateStore';
import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import type { RootStackParamList, RouteName } from '@/core/navigation/routes';

/** What the empty state says when the address names something the service does not have for the user. */
export interface MissingTexts {
  readonly title: string;
  readonly message: string;
  readonly action: string;
}

/** Another route to show in this one's place, with its argument. */
type RouteRedirect = { [N in RouteName]: { name: N; arg: RootStackParamList[N] } }[RouteName];

/** How an address turned into the route's argument (or into another route, when the address's thing is now that). */
export type AddressOutcome<A> = { arg: A } | { signIn: true } | { missing: MissingTexts } | { redirect: RouteRedirect };

export interface AddressArgState {
  readonly phase: 'loading' | 'failed' | 'missing';
  readonly missing: MissingTexts | null;
}

export interface AddressArgActions<A> {
  resolve: () => Promise<AddressOutcome<A>>;
  /** The argument is ready: the route shows its screen with it. */
  onResolved: (arg: A) => void;
  /** No signed-in user to open the route for. */
  onSignIn: () => void;
  /** The address now names what another route shows. */
  onRedirect: (target: RouteRedirect) => void;
  /** False once the route left the stack. */
  isShown: () => boolean;
}

/**
 * A route opened from its address alone (a reload, a pasted link, a deep link): rebuilds its argument
 * from the address, the session store and the service before the screen is shown.
 */
export class AddressArgController<A> extends StateStore<AddressArgState> {
  private loadSeq = 0;

  constructor(private readonly actions: AddressArgActions<A>) {
    super({ phase: 'loading', missing: null });
  }

  dispose(): void {
    this.closeStore();
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    const current = () => seq === this.loadSeq && !this.disposed && this.actions.isShown();
    this.patch({ phase: 'loading', missing: null });
    let outcome: AddressOutcome<A>;
    try {
      outcome = await this.actions.resolve();
    } catch (error) {
      debugLog('Route from address failed: ' + errorText(error));
      if (current()) this.patch({ phase: 'failed' });
      return;
    }
    if (!current()) return;
    if ('arg' in outcome) this.actions.onResolved(outcome.arg);
    else if ('signIn' in outcome) this.actions.onSignIn();
    else if ('redirect' in outcome) this.actions.onRedirect(outcome.redirect);
    else this.patch({ phase: 'missing', missing: outcome.missing });
  }
}
