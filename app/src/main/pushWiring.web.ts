import type { CallDiagnostics } from '@/core/callDiagnostics';
import type { StartupServices } from '@/core/startupHooks';
import type { CallManagerDeps } from '@/features/calls';
import { unavailable } from '@/platform/unavailable';

// The browser has no push service, no notification shade of ours and no native incoming-call side:
// calls arrive by the calls socket alone, and every question to the bridge answers "unavailable".

export function createPushStartupServices(): StartupServices {
  return {};
}

export function createCallDiagnostics(): CallDiagnostics {
  return {
    canUseFullScreenIntent: () => unavailable('The incoming-call bridge'),
    requestCallPermissions: () => unavailable('Call notifications'),
    openFullScreenIntentSettings: () => unavailable('The incoming-call bridge'),
  };
}

export function callManagerPushDeps(): Pick<CallManagerDeps, 'cancelNotification' | 'push'> {
  return {};
}

export const attachMessageNotifications: (openChat: (chatId: string) => void) => () => void = () => () => undefined;
