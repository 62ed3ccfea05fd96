import type { AuthStorage } from '@/core/auth/AuthStorage';
import { errorText, isJsonObject } from '@/core/json';

const PUBLIC_AUTH_PATHS = new Set(['/auth/login', '/auth/register', '/auth/reset-password', '/users/dev-login']);

/** The part of the session store the client reads: the token for every request, and the end of the session. */
export type ApiSession = Pick<AuthStorage, 'knownAccessToken' | 'getAccessToken' | 'clearSession'>;

/** What a single request may add to the client's defaults. */
export interface RequestConfig {
  headers?: Readonly<Record<string, string>>;
  /** Query parameters; null and undefined values are left out. */
  params?: Readonly<Record<string, unknown>>;
  /** Milliseconds for the whole exchange; none: no limit. */
  timeout?: number;
  signal?: AbortSignal;
}

/** A 2xx answer with its decoded body. */
export interface ApiResponse<T = unknown> {
  data: T;
  status: number;
  headers: Headers;
}

/** What the service answered, on a failure that got an answer. */
export interface FailedResponse {
  status: number;
  data: unknown;
}

export type FailureCode = 'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE' | 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_CANCELED';

/**
 * The client's failure object: the service answered outside 2xx (`response` carries its status and
 * decoded body), or the request got no answer (`response` is absent).
 */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';

  constructor(
    message: string,
    readonly code: FailureCode,
    /** The path or address as the caller gave it, and the method. */
    readonly request: { readonly method: string; readonly url: string },
    readonly response?: FailedResponse,
  ) {
    super(message);
  }

  /** The failure for an answer outside 2xx. */
  static answered(request: ApiFailure['request'], status: number, data: unknown): ApiFailure {
    return new ApiFailure(`Request failed with status code ${status}`, status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST', request, {
      status,
      data,
    });
  }
}

/** JSON when the text is JSON, the text itself when it is not, null for an empty body. */
export function decodedBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function queryString(params: Readonly<Record<string, unknown>> | undefined): string {
  if (!params) return '';
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    for (const item of Array.isArray(value) ? (value as unknown[]) : [value]) {
      query.append(Array.isArray(value) ? `${name}[]` : name, item instanceof Date ? item.toISOString() : String(item));
    }
  }
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

/** A JSON body for plain values; FormData, Blob and text go out as they are, with the type fetch gives them. */
function requestBody(data: unknown, headers: Headers): BodyInit | undefined {
  if (data === undefined) return undefined;
  if (typeof data === 'string' || data instanceof FormData || (typeof Blob !== 'undefined' && data instanceof Blob)) return data;
  if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  return JSON.stringify(data);
}

/**
 * The one HTTP client of the application, on the platform's fetch: base URL, JSON decoding, the
 * bearer token on every request, and the end of the session when the service rejects the token.
 */
export class ApiClient {
  private constructor(
    readonly baseUrl: string,
    /** The session store the client reads its token from (uploads that go around it use it too). */
    readonly session: ApiSession,
  ) {}

  /** The app's client over its session store; built once, by the composition root (tests build their own). */
  static create(baseUrl: string, session: ApiSession): ApiClient {
    return new ApiClient(baseUrl.replace(/\/+$/, ''), session);
  }

  /** Sends at once when the token is in memory; otherwise reads it first (once per run, or after a write failed). */
  private withToken<T>(send: () => Promise<T>): Promise<T> {
    return this.session.knownAccessToken() === undefined ? this.session.getAccessToken().then(send) : send();
  }

  /** True exactly for the paths whose 401 answers mean "wrong credentials", not "session over". */
  static isPublicAuthRequest(path: string): boolean {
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

  /** A path that begins with http: or https: is the whole address; any other goes after the base URL. */
  urlFor(path: string): string {
    if (/^https?:/i.test(path)) return path;
    return `${this.baseUrl}/${path.replace(/^\/+/, '')}`;
  }

  get<T = unknown>(path: string, params?: Record<string, unknown>, config?: RequestConfig): Promise<ApiResponse<T>> {
    return this.request<T>('GET', path, undefined, { ...config, params: params ?? config?.params });
  }

  post<T = unknown>(path: string, data?: unknown, config?: RequestConfig): Promise<ApiResponse<T>> {
    return this.request<T>('POST', path, data, config);
  }

  patch<T = unknown>(path: string, data?: unknown, config?: RequestConfig): Promise<ApiResponse<T>> {
    return this.request<T>('PATCH', path, data, config);
  }

  delete<T = unknown>(path: string, config?: RequestConfig): Promise<ApiResponse<T>> {
    return this.request<T>('DELETE', path, undefined, config);
  }

  /** The 401 rule, for every answer of the service that went through this client or its uploads. */
  async onRejected(path: string, status: number): Promise<void> {
    if (status === 401 && !ApiClient.isPublicAuthRequest(path)) await this.session.clearSession();
  }

  private request<T>(method: string, path: string, data: unknown, config: RequestConfig = {}): Promise<ApiResponse<T>> {
    // The token is read from memory in the same step as the send (see withToken): a screen drawn in
    // the same tap cannot go before the request.
    return this.withToken(() => this.send<T>(method, path, data, config));
  }

  private async send<T>(method: string, path: string, data: unknown, config: RequestConfig): Promise<ApiResponse<T>> {
    const described = { method, url: path };
    const headers = new Headers(config.headers);
    const token = this.session.knownAccessToken();
    if (token && !headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
    headers.set('Accept', 'application/json, text/plain, */*');
    const body = requestBody(data, headers);

    const abort = new AbortController();
    let timedOut = false;
    const timer =
      config.timeout !== undefined && config.timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, config.timeout)
        : null;
    const outer = config.signal;
    const onOuterAbort = () => abort.abort();
    if (outer?.aborted) abort.abort();
    else outer?.addEventListener('abort', onOuterAbort);

    let status: number;
    let headersIn: Headers;
    let text: string;
    try {
      const response = await fetch(this.urlFor(path) + queryString(config.params), { method, headers, body, signal: abort.signal });
      status = response.status;
      headersIn = response.headers;
      text = await response.text();
    } catch {
      if (timedOut) throw new ApiFailure(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', described);
      if (outer?.aborted) throw new ApiFailure('canceled', 'ERR_CANCELED', described);
      throw new ApiFailure('Network Error', 'ERR_NETWORK', described);
    } finally {
      if (timer !== null) clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
    const decoded = decodedBody(text);
    if (status >= 200 && status < 300) return { data: decoded as T, status, headers: headersIn };
    // The session is cleared before the caller sees the failure.
    await this.onRejected(path, status);
    throw ApiFailure.answered(described, status, decoded);
  }
}

/** The client's failure object: the service answered with a non-2xx status, or did not answer. */
export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure;
}

/** The service's "detail" text of a failure, when the body is an object whose "detail" is text. */
export function failureDetail(error: unknown): string | null {
  if (!isApiFailure(error)) return null;
  const body: unknown = error.response?.data;
  if (isJsonObject(body) && typeof body.detail === 'string') return body.detail;
  return null;
}

/** What a failure says to the user: the service's "detail" when it gave one, else the error's own text. */
export function failureText(error: unknown): string {
  return failureDetail(error) ?? errorText(error);
}
