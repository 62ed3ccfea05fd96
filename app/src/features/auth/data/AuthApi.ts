import type { ApiClient } from '@/core/network/ApiClient';

interface LoginBody {
  username: string;
  password: string;
}

interface RegisterBody {
  username: string;
  display_name: string;
  password: string;
  confirm_password: string;
}

interface ResetBody {
  username: string;
  seed_phrase: string;
  new_password: string;
}

/**
 * The three public authentication requests. Each resolves with the decoded answer body. They use
 * absolute addresses so that they still pass the shared client's interceptors while naming the
 * service's origin themselves.
 */
export interface AuthApi {
  login(body: LoginBody): Promise<unknown>;
  register(body: RegisterBody): Promise<unknown>;
  reset(body: ResetBody): Promise<unknown>;
}

/** The requests over the given client. */
export function createAuthApi(client: Pick<ApiClient, 'post' | 'absolute'>): AuthApi {
  const postAbsolute = async (path: string, body: object): Promise<unknown> => (await client.post(client.absolute(path), body)).data;
  return {
    login: (body) => postAbsolute('/auth/login', body),
    register: (body) => postAbsolute('/auth/register', body),
    reset: (body) => postAbsolute('/auth/reset-password', body),
  };
}
