import { Emitter } from '@/platform/Emitter';
import { ChatConnections, type ChatConnectionsDeps, type ChatSocketClient } from '@/core/network/ChatConnections';
import { RealtimeLayer, systemTimers, type RealtimeDeps } from '@/core/network/RealtimeLayer';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { FakeLifecycle } from '@/platform/lifecycle/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';

/** A realtime layer over fakes the test reaches: a fixed token "tok", the app lifecycle, the network and the session feed. */
export function testRealtime(overrides: Partial<RealtimeDeps> = {}) {
  const lifecycle = new FakeLifecycle();
  const connectivity = new FakeConnectivity();
  const sessionChanges = new Emitter<boolean>();
  const clearSession = jest.fn(async () => sessionChanges.emit(false));
  const realtime = new RealtimeLayer({
    accessToken: async () => 'tok',
    clearSession,
    sessionChanges,
    lifecycle,
    connectivity,
    timers: systemTimers,
    now: () => Date.now(),
    random: () => 0,
    ...overrides,
  });
  return { realtime, lifecycle, connectivity, sessionChanges, clearSession };
}

/**
 * Chat connections over the given socket clients with fakes for everything else: a fixed session
 * (token "tok" for `userId`), the app lifecycle, the network, the preference store and the session
 * feed, all reachable by the test. No jitter, so the reconnection delays are exact.
 */
export function testConnections(
  createClient: () => ChatSocketClient,
  userId: number,
  overrides: Partial<Omit<ChatConnectionsDeps, 'realtime'> & RealtimeDeps> = {},
) {
  const { preferences: givenPreferences, userId: givenUserId, createClient: givenClient, ...realtimeOverrides } = overrides;
  const layer = testRealtime(realtimeOverrides);
  const preferences = (givenPreferences as FakePreferenceStore | undefined) ?? new FakePreferenceStore();
  const connections = new ChatConnections({
    realtime: layer.realtime,
    createClient: givenClient ?? createClient,
    userId: givenUserId ?? (async () => userId),
    preferences,
  });
  return { ...layer, connections, preferences };
}
