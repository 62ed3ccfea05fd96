import type { JsonObject } from '@/core/json';

/** Route names of the application's one route table. */
type RouteName =
  | '/'
  | '/auth'
  | '/chats'
  | '/contacts'
  | '/chat'
  | '/profile'
  | '/edit-profile'
  | '/settings'
  | '/settings/notifications'
  | '/settings/privacy'
  | '/settings/media-files'
  | '/settings/appearance'
  | '/settings/import-telegram'
  | '/settings/import-requests'
  | '/settings/about';

/** What every screen receives: the route argument (a JSON value) and, for pushed routes, a result slot. */
export interface RouteParams {
  arg?: unknown;
  resultId?: string;
}

/**
 * How controllers move between screens. Screens get one bound to their own place on the stack, so a
 * controller never reaches React Navigation directly and tests pass a fake.
 */
export interface AppNavigator {
  /** Opens the route on top; resolves with the result the opened screen closes with (undefined if none). */
  push(name: RouteName | string, arg?: JsonObject | unknown): Promise<unknown>;
  /** Puts the route in place of the current screen. */
  replace(name: RouteName | string, arg?: JsonObject | unknown): void;
  /** Opens the route and removes every other route from the stack. */
  resetTo(name: RouteName | string, arg?: JsonObject | unknown): void;
  /** Closes the current screen with an optional result. */
  pop(result?: unknown): void;
  /** Whether the screen this navigator belongs to is still on the stack. */
  isShown(): boolean;
}

/** Props every screen of the route table receives. */
export interface ScreenProps {
  navigator: AppNavigator;
  /** The route argument exactly as the opener passed it (validate before use). */
  arg: unknown;
}
