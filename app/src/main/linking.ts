import {
  getPathFromState as pathFromStateOf,
  getStateFromPath as stateFromPathOf,
  type LinkingOptions,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';
import { isJsonObject, textOf } from '@/core/json';
import type { NavigatorParamList, RootStackParamList, RouteAddress, RouteName } from '@/core/navigation/routes';
import { LinkGate, type LinkTarget } from './LinkGate';

/** The route every signed-in start lands on; addresses open on top of it. */
export const HOME_ROUTE = '/chats' satisfies RouteName;
export const SIGN_IN_ROUTE = '/auth' satisfies RouteName;

/** Deep links on Android (and, later, the push notifications) use the app's own scheme. */
export const LINK_PREFIXES = ['vorunel://'];

type AddressMaker<N extends RouteName> = [keyof RouteAddress<N>] extends [never]
  ? { address?: undefined }
  : { address: (arg: RootStackParamList[N]) => RouteAddress<N> };

type RouteLink<N extends RouteName> = AddressMaker<N> & {
  /** The address in React Navigation's path syntax; null for a route without one of its own. */
  path: string | null;
  /** Shown without a session; every other route waits behind sign-in. */
  public?: true;
  /** The routes kept under it when it opens from its address, bottom first, so Back leads where the phone's back would. */
  under?: readonly RouteName[];
};

/**
 * Every route's address. First segments must stay clear of the service's own paths (auth, profile,
 * chats, users, messages, media, calls, ...), which the service answers itself instead of the page.
 * Later screens join with their own addresses: the settings pages under "settings/...", a call as
 * "call/:callId", a chat's media as "chat/:chatId/media".
 */
const ROUTE_LINKS: { [N in RouteName]: RouteLink<N> } = {
  // The splash shows the address it holds, so a reload during start-up keeps it.
  '/': { path: null, public: true },
  '/auth': { path: 'sign-in', public: true },
  '/chats': { path: '' },
  '/contacts': { path: 'contacts', under: ['/chats'] },
  '/chat': { path: 'chat/:chatId', under: ['/chats'], address: (arg) => ({ chatId: textOf(arg.chat.id) }) },
  '/chat-media': {
    path: 'chat/:chatId/media',
    under: ['/chats', '/chat'],
    address: (arg) => ({ chatId: arg.chatId }),
  },
  '/profile': { path: 'me', under: ['/chats'] },
  '/edit-profile': { path: 'me/edit', under: ['/chats', '/profile'] },
  '/call': { path: 'call/:callId', under: ['/chats'], address: (arg) => ({ callId: arg.callId }) },
  '/incoming-call': { path: 'call/:callId/incoming', under: ['/chats'], address: (arg) => ({ callId: textOf(arg.event.call_id) }) },
  // Not "calls": the service answers that first segment itself.
  '/call-history': { path: 'call-history', under: ['/chats'] },
  '/settings': { path: 'settings', under: ['/chats', '/profile'] },
  '/settings/notifications': { path: 'settings/notifications', under: ['/chats', '/profile', '/settings'] },
  '/settings/privacy': { path: 'settings/privacy', under: ['/chats', '/profile', '/settings'] },
  '/settings/media-files': { path: 'settings/media-files', under: ['/chats', '/profile', '/settings'] },
  '/settings/appearance': { path: 'settings/appearance', under: ['/chats', '/profile', '/settings'] },
  '/settings/about': { path: 'settings/about', under: ['/chats', '/profile', '/settings'] },
  '/settings/import-telegram': { path: 'settings/import-telegram', under: ['/chats', '/profile', '/settings'] },
  '/settings/import-requests': { path: 'settings/import-requests', under: ['/chats', '/profile', '/settings'] },
};

const ROUTE_NAMES = Object.keys(ROUTE_LINKS) as RouteName[];

/** A route name of the table as it is, any other name as the authentication screen. */
export function resolveRouteName(name: string): RouteName {
  return (ROUTE_NAMES as string[]).includes(name) ? (name as RouteName) : SIGN_IN_ROUTE;
}

const PATH_CONFIG = {
  screens: Object.fromEntries(
    ROUTE_NAMES.flatMap((name) => {
      const path = ROUTE_LINKS[name].path;
      return path === null ? [] : [[name, path]];
    }),
  ),
} as NonNullable<LinkingOptions<NavigatorParamList>['config']>;

function addressKeys(name: RouteName): string[] {
  const path = ROUTE_LINKS[name].path ?? '';
  return path
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1).replace(/\?$/, ''));
}

/** Only the address parameters of the given ones, as text: an argument never reaches an address. */
function addressOf(name: RouteName, params: unknown): Record<string, string> {
  const address: Record<string, string> = {};
  if (!isJsonObject(params)) return address;
  for (const key of addressKeys(name)) {
    const value = params[key];
    if (typeof value === 'string' || typeof value === 'number') address[key] = String(value);
  }
  return address;
}

/** The address parameters that go with an argument of the route (for routes opened in the app). */
export function addressForArg<N extends RouteName>(name: N, arg: RootStackParamList[N] | undefined): RouteAddress<N> {
  const link = ROUTE_LINKS[name] as RouteLink<N>;
  if (link.address === undefined || arg === undefined) return {} as RouteAddress<N>;
  return (link.address as (value: RootStackParamList[N]) => RouteAddress<N>)(arg);
}

/** The route an address names; an address the table does not know names the authentication screen. */
export function targetOfPath(path: string): LinkTarget {
  const state = stateFromPathOf<NavigatorParamList>(path, PATH_CONFIG);
  const route = state?.routes[state.routes.length - 1];
  const name = route ? resolveRouteName(route.name) : SIGN_IN_ROUTE;
  const address = addressOf(name, route?.params);
  // A pattern that matched has every parameter; anything else is not this route's address.
  if (addressKeys(name).some((key) => !(key in address))) return { name: SIGN_IN_ROUTE, address: {} };
  return { name, address };
}

/** The address of a route with the given parameters, or "/" for a route without an address. */
export function pathOf(target: LinkTarget): string {
  if (ROUTE_LINKS[target.name].path === null) return '/';
  return pathFromStateOf<NavigatorParamList>({ routes: [{ name: target.name, params: target.address }] }, PATH_CONFIG);
}

/** Whether the route waits behind sign-in. */
export function needsSession(name: RouteName): boolean {
  return ROUTE_LINKS[name].public !== true;
}

type StackState = PartialState<NavigationState<NavigatorParamList>>;

function routeOf(name: RouteName, params: Record<string, unknown>) {
  return { name, params } as StackState['routes'][number];
}

/**
 * The stack an address opens: the route over the ones it is kept on, each with only its address. A
 * route below takes the parameters of its own address from the target's ("/chat/7/media" keeps the
 * conversation of chat 7 under it).
 */
export function stackForTarget(target: LinkTarget): StackState {
  const under = ROUTE_LINKS[target.name].under ?? [];
  const routes = [...under.map((name) => routeOf(name, addressOf(name, target.address))), routeOf(target.name, { ...target.address })];
  return { index: routes.length - 1, routes };
}

/**
 * The stack after the chat list took the root with the signed-in user's record, with the held address
 * on top of it; null when the address is the chat list itself.
 */
export function stackWithHeld(homeArg: RootStackParamList[typeof HOME_ROUTE], held: LinkTarget): StackState | null {
  if (held.name === HOME_ROUTE) return null;
  const opened = stackForTarget(held);
  const routes = [routeOf(HOME_ROUTE, { arg: homeArg }), ...opened.routes.filter((route) => route.name !== HOME_ROUTE)];
  return { index: routes.length - 1, routes };
}

/** The address a route of the stack stands for. */
export function targetOfRoute(name: RouteName, params: unknown): LinkTarget {
  return { name, address: addressOf(name, params) };
}

/** The gate of the app's addresses: it holds those of signed-in screens other than the chat list itself. */
export function createLinkGate(): LinkGate {
  return new LinkGate((target) => needsSession(target.name) && target.name !== HOME_ROUTE);
}

/**
 * React Navigation's linking for the browser's history and Android's deep links. Addresses are read
 * through the gate: held behind the splash and sign-in, opened as the route's stack once signed in.
 */
export function appLinking(gate: LinkGate): LinkingOptions<NavigatorParamList> {
  return {
    prefixes: LINK_PREFIXES,
    config: PATH_CONFIG,
    getStateFromPath: (path) => {
      const target = targetOfPath(path);
      switch (gate.admit(target)) {
        case 'open':
          return stackForTarget(target);
        case 'sign-in':
          return stackForTarget({ name: SIGN_IN_ROUTE, address: {} });
        case 'splash':
          // No state of its own: the navigator starts on the splash, whose decision comes first.
          return undefined;
      }
    },
    getPathFromState: (state) => {
      const route = state.routes[state.index ?? state.routes.length - 1];
      if (!route) return '/';
      const name = resolveRouteName(route.name);
      if (name === '/') return gate.heldTarget ? pathOf(gate.heldTarget) : '/';
      return pathOf(targetOfRoute(name, route.params));
    },
  };
}
