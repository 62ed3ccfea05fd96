import type { AppNavigator } from '@/core/navigation/AppNavigator';
import type { RouteArgs, RouteName } from '@/core/navigation/routes';

export type FakeNavigatorMethod = 'push' | 'replace' | 'resetTo' | 'pop';

export interface FakeNavigatorCall {
  method: FakeNavigatorMethod;
  /** Route name (push / replace / resetTo). */
  name?: RouteName;
  /** Route argument (push / replace / resetTo). */
  arg?: unknown;
  /** The result a pop closed with. */
  result?: unknown;
}

/**
 * A test double for {@link AppNavigator}: records every call in order, lets the test resolve the
 * promise of the latest push with a result, and reports `shown` from isShown().
 */
export class FakeNavigator implements AppNavigator {
  calls: FakeNavigatorCall[] = [];
  shown = true;
  private readonly pendingPushes: Array<(result: unknown) => void> = [];

  push<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    this.calls.push({ method: 'push', name, arg: args[0] });
    return new Promise<unknown>((resolve) => {
      this.pendingPushes.push(resolve);
    });
  }

  replace<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
    this.calls.push({ method: 'replace', name, arg: args[0] });
  }

  resetTo<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
    this.calls.push({ method: 'resetTo', name, arg: args[0] });
  }

  pop(result?: unknown): void {
    this.calls.push({ method: 'pop', result });
  }

  isShown(): boolean {
    return this.shown;
  }

  /** Resolves the promise of the most recent unresolved push (no-op if none is pending). */
  resolveLastPush(result?: unknown): void {
    const resolve = this.pendingPushes.pop();
    if (resolve) resolve(result);
  }

  /** The calls of one method, in order. */
  callsOf(method: FakeNavigatorMethod): FakeNavigatorCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The most recent call, if any. */
  get lastCall(): FakeNavigatorCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}
