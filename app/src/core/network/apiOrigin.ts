import { Platform } from 'react-native';

// The service origin is fixed at build time. The browser build talks to the origin that served
// it unless EXPO_PUBLIC_API_BASE_URL says otherwise.
const configured = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').trim();

function pageOrigin(): string | null {
  if (Platform.OS !== 'web') return null;
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : null;
}

export function apiBaseUrl(): string {
  const base = configured || pageOrigin() || 'http://127.0.0.1:8080';
  return base.replace(/\/+$/, '');
}

/** The socket origin on the same host: wss for https, ws for http. */
export function socketOrigin(base: string = apiBaseUrl()): string {
  if (base.startsWith('https:')) return 'wss:' + base.slice('https:'.length);
  if (base.startsWith('http:')) return 'ws:' + base.slice('http:'.length);
  return base;
}
