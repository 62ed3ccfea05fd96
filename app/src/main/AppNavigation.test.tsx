/**
 * @jest-environment node
 */
import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { setDebugSink } from '@/core/debugLog';
import { ChatWebSocketClient } from '@/core/network/ChatWebSocketClient';
import { MemorySocket } from '@/testing/MemorySocket';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { flush, until } from '@/testing/async';
import { startLocalHttpServer } from '@/testing/localHttpServer';
import { testConnections } from '@/testing/testConnections';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { AppNavigation } from './AppNavigation';

let session: AuthStorage;

// The whole navigator with the real route table, started by a deep link as Android would start it,
// against a local service; the chat sockets stay in memory.

const ME = { id: 7, username: 'me', display_name: 'Me' };
const ANN_CHAT = { id: 'c-11', other_user: { id: 21, display_name: 'Ann', username: 'ann' }, unread_count: 0 };

let requests: string[];
const local = startLocalHttpServer(({ method, url }) => {
  requests.push(`${method} ${url.split('?')[0]}`);
  if (url.startsWith('/profile/me')) return { json: ME };
  if (url.startsWith('/chats')) return { json: [ANN_CHAT] };
  if (url.startsWith('/messages')) return { json: { messages: [], has_more: false, next_before_id: null } };
  if (url.startsWith('/auth/login')) return { json: { access_token: 'tok-2', user: ME } };
  return { status: 404, json: { detail: 'Not found' } };
});

let restoreSink: (line: string) => void;
beforeEach(() => {
  requests = [];
  restoreSink = setDebugSink(() => undefined);
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
});
afterEach(() => {
  setDebugSink(restoreSink);
  jest.restoreAllMocks();
});

async function startWithLink(url: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  const services = testServices({
    session,
    baseUrl: local.baseUrl,
    connections: testConnections(() => new ChatWebSocketClient((address) => new MemorySocket(address), () => 'ws://127.0.0.1:9'), 1).connections,
  });
  return renderWithServices(<AppNavigation />, services);
}

const title = () => screen.getByTestId('chat-title');

/** The conversation shows its title at once; its message page lands a moment later. */
async function conversationLoaded(name: string): Promise<void> {
  await waitFor(() => expect(title()).toHaveTextContent(name));
  await act(async () => {
    await until(() => requests.includes('GET /messages'), 'the message page request');
    for (let turn = 0; turn < 5; turn += 1) await flush();
  });
}

describe('deep links', () => {
  it('opens the linked conversation after the start-up decision, over the chat list', async () => {
    await session.saveSession('tok', ME);
    await startWithLink('vorunel://chat/c-11');
    await conversationLoaded('Ann');
    // The decision asked for the profile first; the conversation then loaded its item from the list.
    expect(requests.slice(0, 2)).toEqual(['GET /profile/me', 'GET /chats']);

    await fireEvent.press(screen.getByTestId('chat-back'));
    await waitFor(() => expect(screen.getByText('@me')).toBeOnTheScreen());
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });

  it('leads to sign-in without a session, and to the linked conversation after it', async () => {
    await startWithLink('vorunel://chat/c-11');
    await waitFor(() => expect(screen.getByTestId('auth-screen')).toBeOnTheScreen());

    await fireEvent.changeText(screen.getByPlaceholderText('Username'), 'me');
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await conversationLoaded('Ann');
    expect(await session.getAccessToken()).toBe('tok-2');
  });

  it('shows "Чат не найден" for a chat the user is not in, with the way back to the list', async () => {
    await session.saveSession('tok', ME);
    await startWithLink('vorunel://chat/c-99');
    await waitFor(() => expect(screen.getByText('Чат не найден')).toBeOnTheScreen());
    expect(screen.getByText('Этого чата нет в вашем списке.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('К списку чатов'));
    await waitFor(() => expect(screen.getByTestId('chat-item-c-11')).toBeOnTheScreen());
  });

  it('leads a signed-in screen opened after the session ended to sign-in, and opens it after the sign-in', async () => {
    await session.saveSession('tok', ME);
    await startWithLink(null);
    await waitFor(() => expect(screen.getByTestId('chat-item-c-11')).toBeOnTheScreen());
    // As a rejected token would: the session store is cleared without any navigation.
    await act(() => session.clearSession());
    requests = [];

    await fireEvent.press(screen.getByTestId('chats-profile'));
    await waitFor(() => expect(screen.getByTestId('auth-screen')).toBeOnTheScreen());
    expect(requests).toEqual([]);

    await fireEvent.changeText(screen.getByPlaceholderText('Username'), 'me');
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Me'));
    expect(requests).toContain('GET /profile/me');
  });

  it('starts on the chat list without a link', async () => {
    await session.saveSession('tok', ME);
    await startWithLink(null);
    await waitFor(() => expect(screen.getByTestId('chat-item-c-11')).toBeOnTheScreen());
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });
});
