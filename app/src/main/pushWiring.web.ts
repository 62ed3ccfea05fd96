import { unavailable } from '@/platform/unavailable';
import type { CreatePushServices } from './pushServices';

// The browser has no push service, no notification shade of ours and no native incoming-call side:
// calls arrive by the calls socket alone, and every question to the bridge answers "unavailable".

export const createPushServices: CreatePushServices = () => ({
  lifecycle: null,
  callDiagnostics: {
    canUseFullScreenIntent: () => unavailable('The incoming-call bridge'),
    requestCallPermissions: () => unavailable('Call notifications'),
    openFullScreenIntentSettings: () => unavailable('The incoming-call bridge'),
  },
  callManagerDeps: {},
  attachMessageNotifications: () => () => undefined,
});
