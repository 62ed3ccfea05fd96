/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { setDebugSink } from '@/core/debugLog';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ChatsScreen } from './ChatsScreen';

let session: AuthStorage;

const ME = { id: 7, username: 'me', display_name: 'Me' };
const CHATS = [
  {
    id: 11,
    other_user: { id: 21, display_name: 'Ann', username: 'ann', is_online: true },
    last_message: { message_type: 'text', text: 'See you', created_at: '2024-03-10T08:05:00Z' },
    unread_count: 3,
  },
];

// The service the screen's REST client talks to; no session is stored, so no sockets open.
let httpServer: http.Server;
let baseUrl: string;
let answer: { status: number; body: unknown };
let requests: string[];
let restoreSink: (line: string) => void;

beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
  requests = [];
  httpServer = http.createServer((request, response) => {
    requests.push(request.url ?? '');
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', () => resolve()));
  baseUrl = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => httpServer.close(() => resolve()));
  setDebugSink(restoreSink);
});

async function showList(navigator = new FakeNavigator()) {
  await renderWithServices(<ChatsScreen navigator={navigator} arg={ME} />, testServices({ session, baseUrl: baseUrl }));
  return navigator;
}

describe('ChatsScreen', () => {
  it('shows the user in the app bar and the loaded chats', async () => {
    answer = { status: 200, body: CHATS };
    await showList();
    expect(await screen.findByTestId('chat-item-11')).toBeOnTheScreen();
    expect(screen.getByText('Vorunel')).toBeOnTheScreen();
    expect(screen.getByText('@me')).toBeOnTheScreen();
    expect(screen.getByText('Ann')).toBeOnTheScreen();
    expect(screen.getByText('See you')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-badge-11')).toHaveTextContent('3');
    expect(screen.getByTestId('online-dot-11')).toBeOnTheScreen();
    expect(requests).toEqual(['/chats?user_id=7']);
  });

  it('opens the conversation with the item and the signed-in user', async () => {
    answer = { status: 200, body: CHATS };
    const navigator = await showList();
    await fireEvent.press(await screen.findByTestId('chat-item-11'));
    expect(navigator.calls).toEqual([{ method: 'push', name: '/chat', arg: { chat: CHATS[0], current_user: ME } }]);
  });

  it('opens the contact search from the floating button', async () => {
    answer = { status: 200, body: [] };
    const navigator = await showList();
    await screen.findByText('No chats yet');
    expect(screen.getByText('Start a private conversation from contacts.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('New Chat'));
    expect(navigator.calls).toEqual([{ method: 'push', name: '/contacts', arg: ME }]);
  });

  it('shows "No connection" on failure and loads again on Retry', async () => {
    answer = { status: 500, body: { detail: 'boom' } };
    await showList();
    await screen.findByText('No connection');
    expect(screen.getByText('Check the server connection and try again.')).toBeOnTheScreen();

    answer = { status: 200, body: CHATS };
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('chat-item-11')).toBeOnTheScreen();
    expect(requests).toHaveLength(2);
  });

  it('swaps the chats for the call history and back without loading the chats again', async () => {
    answer = { status: 200, body: CHATS };
    await showList();
    await screen.findByTestId('chat-item-11');
    answer = { status: 500, body: { detail: 'down' } };
    await fireEvent.press(screen.getByTestId('chats-section-calls'));
    expect(await screen.findByText('История недоступна')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-item-11')).toBeNull();
    expect(screen.queryByTestId('new-chat-button')).toBeNull();
    expect(requests.filter((url) => url.startsWith('/calls/history'))).toEqual(['/calls/history?limit=50']);
    await fireEvent.press(screen.getByTestId('chats-section-chats'));
    expect(await screen.findByTestId('chat-item-11')).toBeOnTheScreen();
    expect(requests.filter((url) => url.startsWith('/chats'))).toHaveLength(1);
  });

  it('logs out to the authentication screen', async () => {
    answer = { status: 200, body: [] };
    await session.saveSession('tok-1', ME);
    const navigator = await showList();
    await screen.findByText('No chats yet');
    await fireEvent.press(screen.getByLabelText('Logout'));
    await waitFor(() => expect(navigator.calls).toEqual([{ method: 'replace', name: '/auth', arg: undefined }]));
    expect(await session.getAccessToken()).toBeNull();
  });
});
