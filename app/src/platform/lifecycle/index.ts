import { AppState, type AppStateStatus } from 'react-native';

/** The application's foreground state as the screens care about it. */
export type LifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached';

export interface AppLifecycle {
  /** Calls the listener on every change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

function map(status: AppStateStatus): LifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return 'detached';
  }
}

// react-native-web drives AppState from the page's visibility, so the same code serves both.
export const appLifecycle: AppLifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(map(status)));
    return () => subscription.remove();
  },
};
