import { debugLog } from './debugLog';
import { errorText } from './json';

// The fixed points where long-lived services (call manager, push registration, incoming-call
// notifications) are started and stopped. Each hook catches and logs its own failures so that no
// service can stop start-up; the services register themselves here as they are added.

/** @public the long-lived services register here as they are added */
export interface StartupServices {
  registerBackgroundPushHandler?: () => void;
  initializePush?: () => Promise<void>;
  initializeCallNotifications?: () => Promise<void>;
  startCallManager?: () => Promise<void>;
  stopCallManager?: () => void;
  startPush?: (token: string) => Promise<void>;
  stopPush?: () => void;
}

let services: StartupServices = {};

/** Adds or replaces the given services; the others stay as installed. */
export function installStartupServices(next: StartupServices): void {
  services = { ...services, ...next };
}

function logFailure(prefix: string, error: unknown): void {
  debugLog(`${prefix} failed: ${errorText(error)}`);
  debugLog(`${prefix} stacktrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

/** Before the root application is shown. */
export function preStartHook(): void {
  services.registerBackgroundPushHandler?.();
}

/** After the root application is shown; started without waiting. */
export async function _initializePushAfterRunApp(): Promise<void> {
  try {
    await services.initializePush?.();
  } catch (error) {
    logFailure('startup push init', error);
  }
  try {
    await services.initializeCallNotifications?.();
  } catch (error) {
    logFailure('startup call notification init', error);
  }
}

export async function _startCallManagerSafely(): Promise<void> {
  try {
    await services.startCallManager?.();
  } catch (error) {
    logFailure('CallManager startup', error);
  }
}

export async function _startPushSafely(token: string): Promise<void> {
  try {
    await services.startPush?.(token);
  } catch (error) {
    logFailure('PushTokenManager startup', error);
  }
}

function stopServices(): void {
  services.stopCallManager?.();
  services.stopPush?.();
}

/** Session change feed listener of the root application. */
export function onSessionChange(saved: boolean): void {
  if (saved) void _startCallManagerSafely();
  else stopServices();
}

export function onAppDisposed(): void {
  stopServices();
}

/** After a login or registration saved the session; waited for, failures reach the caller. */
export async function postLoginHook(token: string): Promise<void> {
  await services.startPush?.(token);
}
