/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { FakeNavigator } from '@/testing/FakeNavigator';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ContactsScreen } from './ContactsScreen';

let session: AuthStorage;

const ME = { id: 7, username: 'me' };
const VIX = { id: 42, username: 'vixtam', display_name: 'Vix' };

let httpServer: http.Server;
let baseUrl: string;
let users: unknown[];
let requests: string[];

beforeEach(async () => {
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
  requests = [];
  httpServer = http.createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(request.url?.startsWith('/users/search-exact') ? users : { id: 'c-1', other_user: VIX }));
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', () => resolve()));
  baseUrl = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => httpServer.close(() => resolve()));
});

const show = (element: Parameters<typeof renderWithServices>[0]) =>
  renderWithServices(element, testServices({ session, baseUrl: baseUrl }));

async function search(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Exact username, for example @vixtam'), text);
  await fireEvent.press(screen.getByLabelText('Search'));
}

describe('ContactsScreen', () => {
  it('asks for an exact username first', async () => {
    await show(<ContactsScreen navigator={new FakeNavigator()} arg={ME} />);
    expect(screen.getByText('New Chat')).toBeOnTheScreen();
    expect(screen.getByText('Введите точный username пользователя')).toBeOnTheScreen();
    expect(screen.getByText('Поиск работает только по полному username.')).toBeOnTheScreen();
  });

  it('finds a user and starts the chat in place of the search', async () => {
    users = [VIX];
    const navigator = new FakeNavigator();
    await show(<ContactsScreen navigator={navigator} arg={ME} />);
    await search('@vixtam');
    const tile = await screen.findByTestId('contact-result-42');
    expect(screen.getByText('Vix')).toBeOnTheScreen();
    expect(screen.getByText('@vixtam')).toBeOnTheScreen();
    expect(screen.getByText('V')).toBeOnTheScreen();

    await fireEvent.press(tile);
    await waitFor(() => expect(navigator.calls.map((c) => [c.method, c.name])).toEqual([['replace', '/chat']]));
    expect(requests).toEqual(['GET /users/search-exact?username=%40vixtam', 'POST /chats/private']);
  });

  it('says so when nobody has the username, and forgets it on the next edit', async () => {
    users = [];
    await show(<ContactsScreen navigator={new FakeNavigator()} arg={ME} />);
    await search('ghost');
    expect(await screen.findByText('Пользователь не найден')).toBeOnTheScreen();
    expect(screen.getByText('Проверьте username и повторите поиск.')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByPlaceholderText('Exact username, for example @vixtam'), 'ghost2');
    expect(screen.getByText('Введите точный username пользователя')).toBeOnTheScreen();
  });
});
