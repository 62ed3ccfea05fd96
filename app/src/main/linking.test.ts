import type { NavigationState, PartialState } from '@react-navigation/native';
import type { NavigatorParamList, RouteName } from '@/core/navigation/routes';
import {
  addressForArg,
  appLinking,
  createLinkGate,
  LINK_PREFIXES,
  pathOf,
  resolveRouteName,
  stackForTarget,
  stackWithHeld,
  targetOfPath,
} from './linking';

const CHAT = { id: 'c-17', other_user: { id: 9, display_name: 'Ann' }, last_message: { text: 'secret words' } };
const ME = { id: 7, username: 'me', display_name: 'Me' };

type State = PartialState<NavigationState<NavigatorParamList>>;
const namesOf = (state: State | undefined) => state?.routes.map((route) => route.name);
const state = (name: RouteName, params: object = {}) => ({ index: 0, routes: [{ name, params }] }) as never;

describe('route addresses', () => {
  it.each([
    ['/', { name: '/chats', address: {} }],
    ['/chat/c-17', { name: '/chat', address: { chatId: 'c-17' } }],
    ['/chat/42', { name: '/chat', address: { chatId: '42' } }],
    ['/contacts', { name: '/contacts', address: {} }],
    ['/me', { name: '/profile', address: {} }],
    ['/me/edit', { name: '/edit-profile', address: {} }],
    ['/sign-in', { name: '/auth', address: {} }],
    ['/settings', { name: '/settings', address: {} }],
    ['/settings/notifications', { name: '/settings/notifications', address: {} }],
    ['/settings/privacy', { name: '/settings/privacy', address: {} }],
    ['/settings/media-files', { name: '/settings/media-files', address: {} }],
    ['/settings/appearance', { name: '/settings/appearance', address: {} }],
    ['/settings/about', { name: '/settings/about', address: {} }],
  ])('%s names %o and is written back the same', (path, target) => {
    expect(targetOfPath(path)).toEqual(target);
    expect(pathOf(target as never)).toBe(path);
  });

  it.each([
    ['an unknown address', '/nowhere'],
    ['a conversation without its id', '/chat'],
    ['a conversation with more segments', '/chat/1/2'],
    ["one of the service's own paths", '/chats'],
  ])('opens the authentication screen for %s', (_case, path) => {
    expect(targetOfPath(path)).toEqual({ name: '/auth', address: {} });
  });

  it('reads an id with escaped characters and escapes it again', () => {
    expect(targetOfPath('/chat/a%20b')).toEqual({ name: '/chat', address: { chatId: 'a b' } });
    expect(pathOf({ name: '/chat', address: { chatId: 'a b' } })).toBe('/chat/a%20b');
  });

  it('takes nothing from the query but the route itself', () => {
    expect(targetOfPath('/chat/5?arg=%7B%7D&resultId=r-1')).toEqual({ name: '/chat', address: { chatId: '5' } });
  });

  it('gives a conversation opened in the app the id of its chat item as its address', () => {
    expect(addressForArg('/chat', { chat: CHAT, current_user: ME })).toEqual({ chatId: 'c-17' });
    expect(addressForArg('/chats', ME)).toEqual({});
  });

  it('keeps every name of the table and sends any other to the authentication screen', () => {
    for (const name of ['/', '/auth', '/chats', '/contacts', '/chat', '/chat-media', '/profile', '/edit-profile'])
      expect(resolveRouteName(name)).toBe(name);
    expect(resolveRouteName('/settings/unknown')).toBe('/auth');
  });

  it('answers deep links of the app scheme', () => {
    expect(LINK_PREFIXES).toEqual(['vorunel://']);
  });
});

describe('stacks opened from an address', () => {
  it.each([
    ['/chat', { chatId: '5' }, ['/chats', '/chat']],
    ['/profile', {}, ['/chats', '/profile']],
    ['/edit-profile', {}, ['/chats', '/profile', '/edit-profile']],
    ['/contacts', {}, ['/chats', '/contacts']],
    ['/chats', {}, ['/chats']],
    ['/settings', {}, ['/chats', '/profile', '/settings']],
    ['/settings/privacy', {}, ['/chats', '/profile', '/settings', '/settings/privacy']],
  ] as const)('%s stands on %o', (name, address, names) => {
    const opened = stackForTarget({ name, address });
    expect(namesOf(opened)).toEqual(names);
    expect(opened.index).toBe(names.length - 1);
    expect(opened.routes.at(-1)?.params).toEqual(address);
  });

  it('puts the held address over the chat list that the sign-in opened with its record', () => {
    const opened = stackWithHeld(ME, { name: '/chat', address: { chatId: '5' } });
    expect(opened?.routes).toEqual([
      { name: '/chats', params: { arg: ME } },
      { name: '/chat', params: { chatId: '5' } },
    ]);
    expect(stackWithHeld(ME, { name: '/chats', address: {} })).toBeNull();
  });

  it("keeps a chat's media page over that chat's conversation", () => {
    expect(targetOfPath('/chat/5/media')).toEqual({ name: '/chat-media', address: { chatId: '5' } });
    expect(pathOf({ name: '/chat-media', address: { chatId: '5' } })).toBe('/chat/5/media');
    expect(stackForTarget({ name: '/chat-media', address: { chatId: '5' } }).routes).toEqual([
      { name: '/chats', params: {} },
      { name: '/chat', params: { chatId: '5' } },
      { name: '/chat-media', params: { chatId: '5' } },
    ]);
  });
});

describe('linking through the gate', () => {
  function setup() {
    const gate = createLinkGate();
    const linking = appLinking(gate);
    const fromPath = (path: string) => linking.getStateFromPath?.(path, linking.config) as State | undefined;
    const toPath = (value: object) => linking.getPathFromState?.(value as never, linking.config);
    return { gate, fromPath, toPath };
  }

  it('holds an address during start-up, shows it on the splash, and opens it once the chat list takes the root', () => {
    const { gate, fromPath, toPath } = setup();
    expect(fromPath('/chat/5')).toBeUndefined();
    expect(toPath(state('/'))).toBe('/chat/5');

    expect(gate.enter()).toEqual({ name: '/chat', address: { chatId: '5' } });
    // Only once, and from now on addresses open at once.
    expect(gate.enter()).toBeNull();
    expect(namesOf(fromPath('/me'))).toEqual(['/chats', '/profile']);
  });

  it.each([
    ['the chat list', '/'],
    ['the sign-in screen', '/sign-in'],
    ['an unknown address', '/nowhere'],
  ])('holds nothing for %s at start-up', (_case, path) => {
    const { gate, fromPath, toPath } = setup();
    expect(fromPath(path)).toBeUndefined();
    expect(toPath(state('/'))).toBe('/');
    expect(gate.enter()).toBeNull();
  });

  it('leads every address to sign-in while signed out and opens the latest after it', () => {
    const { gate, fromPath } = setup();
    gate.leave();
    expect(namesOf(fromPath('/chat/5'))).toEqual(['/auth']);
    expect(namesOf(fromPath('/me'))).toEqual(['/auth']);
    expect(namesOf(fromPath('/sign-in'))).toEqual(['/auth']);
    expect(gate.enter()).toEqual({ name: '/profile', address: {} });
  });

  it('keeps a held address across the start-up decision that found no session', () => {
    const { gate, fromPath } = setup();
    fromPath('/chat/5');
    gate.leave();
    expect(gate.heldTarget).toEqual({ name: '/chat', address: { chatId: '5' } });
    expect(gate.enter()).toEqual({ name: '/chat', address: { chatId: '5' } });
  });

  it('writes only ids into the address, never the argument or the result slot', () => {
    const { gate, toPath } = setup();
    gate.enter();
    const path = toPath(state('/chat', { arg: { chat: CHAT, current_user: ME }, resultId: 'result-3', chatId: 'c-17' }));
    expect(path).toBe('/chat/c-17');
    expect(toPath(state('/chats', { arg: ME }))).toBe('/');
    expect(toPath(state('/edit-profile', { arg: ME, resultId: 'result-4' }))).toBe('/me/edit');
  });

  it('writes the splash as the root address when nothing is held', () => {
    const { toPath } = setup();
    expect(toPath(state('/'))).toBe('/');
  });
});
