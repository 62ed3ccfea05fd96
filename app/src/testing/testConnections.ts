import { Emitter } from '@/core/Emitter';
import { ChatConnections, type ChatConnectionsDeps, type ChatSocketClient } from '@/core/network/ChatConnections';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { FakeLifecycle } from '@/platform/lifecycle/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';

/**
 * Chat connections over the given socket clients with fakes for everything else: a fixed session
 * (token "tok" for `userId`), the app lifecycle, the network, the preference store and the session
 * feed, all reachable by the test. No jitter, so the reconnection delays are exact.
 */
export function testConnections(createClient: () => ChatSocketClient, userId: number, overrides: Partial<ChatConnectionsDeps> = {}) {
  const lifecycle = new FakeLifecycle();
  const connectivity = new FakeConnectivity();
  const preferences = new FakePreferenceStore();
  const sessionChanges = new Emitter<boolean>();
  const clearSession = jest.fn(async () => sessionChanges.emit(false));
  const connections = new ChatConnections({
    createClient,
    accessToken: async () => 'tok',
    userId: async () => userId,
    clearSession,
    sessionChanges,
    lifecycle,
    connectivity,
    preferences,
    random: () => 0,
    ...overrides,
  });
  return { connections, lifecycle, connectivity, preferences, sessionChanges, clearSession };
}
