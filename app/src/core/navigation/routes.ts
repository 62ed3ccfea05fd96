import type { JsonObject } from '@/core/json';

/** The argument of "/chat": the chat item as the chat list has it and the signed-in user's record. */
export type ChatRouteArg = { chat: JsonObject; current_user: JsonObject };

/** The argument of "/chat-media": one kind of what a chat shared, with the opener's label and count. */
type MediaSectionRouteArg = { chatId: string; title: string; type: string; totalCount: number };
/** The argument of "/call": one running call; `accepted` is true on the side that already answered. */
export type CallRouteArg = { callId: string; callType: string; title: string; accepted: boolean };

/** The argument of "/incoming-call": the calls socket's "incoming_call" event as it came. */
type IncomingCallRouteArg = { event: JsonObject; current_user: JsonObject };

/**
 * The one route list: every route name with the argument its opener passes. `undefined` means the
 * route takes none (or may go without one). A later screen joins by adding its name here, its screen
 * to the route table and its address to the linking table; the compiler asks for all three.
 */
export type RootStackParamList = {
  '/': undefined;
  '/auth': undefined;
  /** The signed-in user's record. */
  '/chats': JsonObject;
  /** The signed-in user's record. */
  '/contacts': JsonObject;
  '/chat': ChatRouteArg;
  /** Closes with the message id to show in the conversation, or without a result. */
  '/chat-media': MediaSectionRouteArg;
  '/profile': undefined;
  /** The profile record to start from; none opens the editor empty. */
  '/edit-profile': JsonObject | undefined;
  '/call': CallRouteArg;
  '/incoming-call': IncomingCallRouteArg;
  /** The signed-in user's record. */
  '/call-history': JsonObject;
  '/settings': undefined;
  '/settings/notifications': undefined;
  '/settings/privacy': undefined;
  '/settings/media-files': undefined;
  '/settings/appearance': undefined;
  '/settings/about': undefined;
  '/settings/import-telegram': undefined;
  '/settings/import-requests': undefined;
};

export type RouteName = keyof RootStackParamList;

/**
 * What a route's address carries besides its name: ids as text, never the argument's JSON objects.
 * Routes not listed here have addresses without parameters.
 */
type RouteAddresses = {
  '/chat': { chatId: string };
  '/chat-media': { chatId: string };
  '/call': { callId: string };
  '/incoming-call': { callId: string };
};

export type RouteAddress<N extends RouteName> = N extends keyof RouteAddresses ? RouteAddresses[N] : Record<never, string>;

/** The argument list of an opening call: the argument may be left out only where the route allows it. */
export type RouteArgs<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [arg?: RootStackParamList[N]]
  : [arg: RootStackParamList[N]];

/**
 * The parameters a route keeps in the navigation state: the argument (in memory only), the slot its
 * opener waits on for a result, and the address parameters. A route opened from an address has only
 * the last.
 */
export type StackParams<N extends RouteName> = RouteAddress<N> & {
  arg?: RootStackParamList[N];
  resultId?: string;
};

/** The param list of the React Navigation stack that shows the routes. */
export type NavigatorParamList = { [N in RouteName]: StackParams<N> | undefined };
