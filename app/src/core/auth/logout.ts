import type { AuthStorage } from '@/core/auth/AuthStorage';
import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import type { ApiClient } from '@/core/network/ApiClient';

/** How long the user's logout waits for the service to revoke the token. */
export const LOGOUT_WAIT_MS = 3000;

export interface LogoutDeps {
  client: Pick<ApiClient, 'post'>;
  storage: Pick<AuthStorage, 'clearSession'>;
}

/**
 * Ends the session: asks the service to revoke the token (sent along by the client, so this comes
 * before the session is cleared), then clears it. Logging out never depends on the service: no
 * answer within a few seconds, an error answer or no network at all, and the session ends anyway.
 */
export async function logout({ client, storage }: LogoutDeps): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<'waited'>((resolve) => {
    timer = setTimeout(() => resolve('waited'), LOGOUT_WAIT_MS);
  });
  try {
    const revoked = client.post('/auth/logout', undefined, { timeout: LOGOUT_WAIT_MS });
    // Whatever becomes of a request left behind, it is not a failure of the logout.
    revoked.catch(() => undefined);
    if ((await Promise.race([revoked, waited])) === 'waited') debugLog('Logout: no answer from the service, going on');
  } catch (error) {
    debugLog('Logout request failed: ' + errorText(error));
  } finally {
    clearTimeout(timer);
  }
  await storage.clearSession();
}
