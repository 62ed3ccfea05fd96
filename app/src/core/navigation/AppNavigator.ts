import type { RootStackParamList, RouteArgs, RouteName } from './routes';

/**
 * How controllers move between screens. Screens get one bound to their own place on the stack, so a
 * controller never reaches React Navigation directly and tests pass a fake. Names and arguments are
 * checked against the route list.
 */
export interface AppNavigator {
  /** Opens the route on top; resolves with the result the opened screen closes with (undefined if none). */
  push<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown>;
  /** Puts the route in place of the current screen. */
  replace<N extends RouteName>(name: N, ...args: RouteArgs<N>): void;
  /** Opens the route and removes every other route from the stack. */
  resetTo<N extends RouteName>(name: N, ...args: RouteArgs<N>): void;
  /** Closes the current screen with an optional result. */
  pop(result?: unknown): void;
  /** Whether the screen this navigator belongs to is still on the stack. */
  isShown(): boolean;
}

/** Props every screen of the route table receives. */
export interface ScreenProps<N extends RouteName> {
  navigator: AppNavigator;
  /**
   * The route argument. A screen opened from its address gets one rebuilt from the address and the
   * service before it is shown; the value is still checked where the service's data is read.
   */
  arg: RootStackParamList[N];
}
