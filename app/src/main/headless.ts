import { AuthStorage } from '@/core/auth/AuthStorage';
import { ApiClient } from '@/core/network/ApiClient';
import { apiBaseUrl } from '@/core/network/apiOrigin';
import { preferences } from '@/platform/preferences';
import { secureStore } from '@/platform/secureStore';
import type { PushServices } from './pushServices';
import { createPushServices } from './pushWiring';

/** What runs without the app's screens: the session, the REST client and push. */
export interface HeadlessServices {
  session: AuthStorage;
  api: ApiClient;
  push: PushServices;
}

/**
 * The objects a start without the app's screens needs (the background push handler's), and the
 * ones the app builds the rest of its services on: built once per execution context.
 */
export function createHeadlessServices(): HeadlessServices {
  const session = new AuthStorage({ secure: secureStore, preferences });
  const api = ApiClient.create(apiBaseUrl(), session);
  return { session, api, push: createPushServices({ api, session }) };
}
