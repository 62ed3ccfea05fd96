import { unavailable } from '../unavailable';
import type { FullScreenIntentAccess } from './types';

export type { FullScreenIntentAccess } from './types';

const FACILITY = 'Full-screen notifications';

export const fullScreenIntent: FullScreenIntentAccess = {
  canUse: () => unavailable(FACILITY),
  openSettings: () => unavailable(FACILITY),
};
