import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

/** The failure axios hands a caller when the service answered with a non-2xx status. */
export function apiFailure(status: number, data: unknown = {}): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, null, response);
}

/** The failure of a request that got no answer at all. */
export function networkFailure(): AxiosError {
  return new AxiosError('Network Error', 'ERR_NETWORK');
}
