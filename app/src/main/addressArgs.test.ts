/**
 * @jest-environment node
 */
import { AuthStorage } from '@/core/auth/AuthStorage';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { startLocalHttpServer, type LocalAnswer } from '@/testing/localHttpServer';
import { testServices } from '@/testing/TestServices';
import { chatByAddress, profileToEdit, rememberChat, signedInUser } from './addressArgs';

let session: AuthStorage;

const ME = { id: 7, username: 'me', display_name: 'Me' };
const ANN_CHAT = { id: 'c-11', other_user: { id: 21, display_name: 'Ann' }, unread_count: 0 };
const BORIS_CHAT = { id: 'c-12', other_user: { id: 22, display_name: 'Boris' }, unread_count: 1 };

let answer: LocalAnswer;
let requests: string[];
const local = startLocalHttpServer(({ method, url }) => {
  requests.push(`${method} ${url}`);
  return answer;
});

const services = () => testServices({ session, baseUrl: local.baseUrl });

beforeEach(async () => {
  requests = [];
  answer = { json: [BORIS_CHAT, ANN_CHAT] };
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
  await session.saveSession('tok', ME);
});

describe('a conversation from its chat id', () => {
  it("takes the chat item with its other member from the user's chat list and the user from the cached record", async () => {
    await expect(chatByAddress(services(), 'c-11')).resolves.toEqual({ arg: { chat: ANN_CHAT, current_user: ME } });
    expect(requests).toEqual(['GET /chats?user_id=7']);
  });

  it.each([
    ['a chat the user is not in', [BORIS_CHAT]],
    ['an answer that is not a list', { detail: 'odd' }],
    ['an item whose id is not text', [{ ...ANN_CHAT, id: 11 }]],
  ])('shows "Чат не найден" for %s', async (_case, json) => {
    answer = { json };
    const outcome = await chatByAddress(services(), 'c-11');
    expect(outcome).toEqual({ missing: expect.objectContaining({ title: 'Чат не найден', action: 'К списку чатов' }) });
  });

  it('sends the user to sign in when the service rejects the token', async () => {
    answer = { status: 401, json: { detail: 'Not authenticated' } };
    await expect(chatByAddress(services(), 'c-11')).resolves.toEqual({ signIn: true });
    expect(await session.getAccessToken()).toBeNull();
  });

  it('opens the chat kept from the last visit when the service cannot be reached, and only then', async () => {
    const kept = testServices({ session, baseUrl: 'http://127.0.0.1:9' });
    await expect(chatByAddress(kept, 'c-11')).rejects.toThrow();
    await rememberChat(kept, { chat: ANN_CHAT, current_user: ME });
    await expect(chatByAddress(kept, 'c-11')).resolves.toEqual({ arg: { chat: ANN_CHAT, current_user: ME } });
    await expect(chatByAddress(kept, 'c-12')).rejects.toThrow();

    // A service that answers decides, whatever the device kept.
    const online = testServices({ session, baseUrl: local.baseUrl, platform: { preferences: kept.platform.preferences } });
    answer = { json: [BORIS_CHAT] };
    await expect(chatByAddress(online, 'c-11')).resolves.toEqual({ missing: expect.objectContaining({ title: 'Чат не найден' }) });
    answer = { status: 500, json: { detail: 'boom' } };
    await expect(chatByAddress(online, 'c-11')).rejects.toThrow('500');
  });

  it('fails, for a retry, when the service answers with an error', async () => {
    answer = { status: 500, json: { detail: 'boom' } };
    await expect(chatByAddress(services(), 'c-11')).rejects.toThrow('500');
  });

  it('asks nothing of the service without a cached record', async () => {
    await session.clearSession();
    await expect(chatByAddress(services(), 'c-11')).resolves.toEqual({ signIn: true });
    expect(requests).toEqual([]);
  });
});

describe('routes that need the signed-in user', () => {
  it('take the cached record, or send the user to sign in without one', async () => {
    await expect(signedInUser(services())).resolves.toEqual({ arg: ME });
    await expect(profileToEdit(services())).resolves.toEqual({ arg: ME });
    await session.clearSession();
    await expect(signedInUser(services())).resolves.toEqual({ signIn: true });
    await expect(profileToEdit(services())).resolves.toEqual({ arg: undefined });
  });
});
