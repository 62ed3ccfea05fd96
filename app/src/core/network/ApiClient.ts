import axios, { isAxiosError, type AxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import type { AuthStorage } from '@/core/auth/AuthStorage';
import { errorText, isJsonObject } from '@/core/json';

const PUBLIC_AUTH_PATHS = new Set(['/auth/login', '/auth/register', '/auth/reset-password', '/users/dev-login']);

/** The part of the session store the client reads: the token for every request, and the end of the session. */
export type ApiSession = Pick<AuthStorage, 'knownAccessToken' | 'getAccessToken' | 'clearSession'>;

/**
 * The one HTTP client of the application: base URL, JSON decoding, the bearer token on every
 * request, and the end of the session when the service rejects the token.
 */
export class ApiClient {
  readonly http: AxiosInstance;

  private constructor(
    readonly baseUrl: string,
    /** The session store the client reads its token from (uploads that go around it use it too). */
    readonly session: ApiSession,
  ) {
    // No time-outs: uploads and slow links are left to finish; callers show their own failures.
    // The session is a bearer token, never a cookie: without withXSRFToken false the browser build
    // looks up an XSRF cookie before every same-origin request, which in Chromium goes through the
    // asynchronous cookie store and holds each request back by 20-30 ms.
    this.http = axios.create({
      baseURL: baseUrl,
      responseType: 'json',
      validateStatus: (s) => s >= 200 && s < 300,
      withXSRFToken: false,
    });
    // Synchronous, with the token held in memory (each request below makes sure it has been read):
    // an asynchronous step here would let a screen drawn in the same tap go before the request.
    this.http.interceptors.request.use(
      (config) => {
        const token = session.knownAccessToken();
        if (token && !config.headers.has('Authorization')) {
          config.headers.set('Authorization', `Bearer ${token}`);
        }
        return config;
      },
      undefined,
      { synchronous: true },
    );
    this.http.interceptors.response.use(undefined, async (error: unknown) => {
      if (isAxiosError(error) && error.response?.status === 401 && !ApiClient._isPublicAuthRequest(error.config?.url ?? '')) {
        await session.clearSession();
      }
      throw error;
    });
  }

  /** The app's client over its session store; built once, by the composition root (tests build their own). */
  static _create(baseUrl: string, session: ApiSession): ApiClient {
    return new ApiClient(baseUrl.replace(/\/+$/, ''), session);
  }

  /** Sends at once when the token is in memory; otherwise reads it first (once per run, or after a write failed). */
  private withToken<T>(send: () => Promise<T>): Promise<T> {
    return this.session.knownAccessToken() === undefined ? this.session.getAccessToken().then(send) : send();
  }

  /** True exactly for the paths whose 401 answers mean "wrong credentials", not "session over". */
  static _isPublicAuthRequest(path: string): boolean {
    let pathname = path;
    try {
      pathname = new URL(path, 'http://relative.invalid').pathname;
    } catch {
      pathname = path;
    }
    return PUBLIC_AUTH_PATHS.has(pathname);
  }

  /** The base URL followed by the path, for requests that name their full address. */
  absolute(path: string): string {
    return this.baseUrl + path;
  }

  get<T = unknown>(path: string, params?: Record<string, unknown>, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.withToken(() => this.http.get<T>(path, { ...config, params }));
  }

  post<T = unknown>(path: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.withToken(() => this.http.post<T>(path, data, config));
  }

  patch<T = unknown>(path: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.withToken(() => this.http.patch<T>(path, data, config));
  }

  delete<T = unknown>(path: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.withToken(() => this.http.delete<T>(path, config));
  }
}

/** The client's failure object: the service answered with a non-2xx status, or did not answer. */
export function isApiFailure(error: unknown): error is AxiosError {
  return isAxiosError(error);
}

/** The service's "detail" text of a failure, when the body is an object whose "detail" is text. */
export function failureDetail(error: unknown): string | null {
  if (!isAxiosError(error)) return null;
  const body: unknown = error.response?.data;
  if (isJsonObject(body) && typeof body.detail === 'string') return body.detail;
  return null;
}

/** What a failure says to the user: the service's "detail" when it gave one, else the error's own text. */
export function failureText(error: unknown): string {
  return failureDetail(error) ?? errorText(error);
}
