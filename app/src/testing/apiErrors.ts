import { ApiFailure } from '@/core/network/ApiClient';

/** The failure the REST client hands a caller when the service answered with a non-2xx status. */
export function apiFailure(status: number, data: unknown = {}): ApiFailure {
  return ApiFailure.answered({ method: 'GET', url: '/' }, status, data);
}

/** The failure of a request that got no answer at all. */
export function networkFailure(): ApiFailure {
  return new ApiFailure('Network Error', 'ERR_NETWORK', { method: 'GET', url: '/' });
}
