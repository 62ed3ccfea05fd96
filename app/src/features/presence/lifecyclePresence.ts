import { debugLog } from '@/core/debugLog';
import type { LifecycleState } from '@/platform/lifecycle';

/** Online while the app is in front, offline once it is paused; every screen with sockets reports it so. */
export function reportLifecyclePresence(state: LifecycleState, send: (online: boolean) => void): void {
  const online = state === 'resumed';
  send(online);
  debugLog(online ? 'Presence lifecycle resumed -> online' : 'Presence lifecycle paused -> offline');
}
