import { AuthStorage } from '@/core/auth/AuthStorage';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';

/** A session store over in-memory stores. */
export function testSession(): AuthStorage {
  return new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
}
