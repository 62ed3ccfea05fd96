import type { AuthStorage } from '@/core/auth/AuthStorage';
import type { CallDiagnostics } from '@/core/callDiagnostics';
import type { ApiClient } from '@/core/network/ApiClient';
import type { CallManagerDeps } from '@/features/calls';
import type { PushLifecycle } from './SessionLifecycle';

/** The push side of the app, for everything main wires from it. */
export interface PushServices {
  lifecycle: PushLifecycle | null;
  callDiagnostics: CallDiagnostics;
  callManagerDeps: Pick<CallManagerDeps, 'cancelNotification' | 'push'>;
  /** Message notifications for as long as the app runs; a tap opens the chat it names. */
  attachMessageNotifications(openChat: (chatId: string) => void): () => void;
}

/** Builds the push side over the session and the REST client of its execution context. */
export type CreatePushServices = (core: { api: ApiClient; session: AuthStorage }) => PushServices;
