import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import { isApiFailure, type RequestConfig } from '@/core/network/ApiClient';
import type { PushMessaging } from '@/platform/pushMessaging';

const RETRY_DELAYS_S = [3, 10, 30];

export interface PushTokenManagerDeps {
  messaging: PushMessaging;
  api: { post(path: string, data: unknown, config?: RequestConfig): Promise<{ status: number }> };
  session: { getAccessToken(): Promise<string | null> };
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The push token as the log may show it: its first 8 characters. */
function tokenPrefix(token: string): string {
  return token.slice(0, 8) + '…';
}

/**
 * Keeps the service told of this device's push registration token while a session exists: fetches
 * it, registers it, registers renewals, and retries the push service's start-up with a back-off.
 */
export class PushTokenManager {
  active = false;
  registering = false;
  pushServiceReady = false;
  retryAttempts = 0;
  pendingToken: string | null = null;
  accessToken: string | null = null;

  private refreshSubscription: (() => void) | null = null;
  private retryTimer: unknown = null;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: PushTokenManagerDeps) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  async initializeFirebase(): Promise<boolean> {
    debugLog('Firebase init started');
    try {
      const apps = await this.deps.messaging.appCount();
      debugLog('Firebase apps before init: ' + apps);
      if (apps === 0) await this.deps.messaging.initializeDefaultApp();
      this.pushServiceReady = true;
      debugLog('Firebase init success');
      return true;
    } catch (error) {
      this.pushServiceReady = false;
      debugLog('Firebase init failed: ' + errorText(error));
      debugLog('Firebase init stacktrace: ' + stackOf(error));
      return false;
    }
  }

  async start(token: string): Promise<void> {
    debugLog('PushTokenManager.start called');
    const trimmed = token.trim();
    debugLog('current JWT exists: ' + (trimmed !== ''));
    if (trimmed === '') {
      debugLog('Firebase initialized: ' + this.pushServiceReady);
      this.stop();
      return;
    }
    this.accessToken = trimmed;
    this.active = true;
    await this.attemptRegistration();
  }

  stop(): void {
    this.active = false;
    this.pendingToken = null;
    this.accessToken = null;
    this.retryAttempts = 0;
    this.cancelRetry();
    this.refreshSubscription?.();
    this.refreshSubscription = null;
  }

  async attemptRegistration(): Promise<void> {
    if (!this.active || this.accessToken === null) return;
    const ready = await this.initializeFirebase();
    debugLog('Firebase initialized: ' + ready);
    if (!ready) {
      this.scheduleRetry();
      return;
    }
    // Stopped (logout) while the push service started.
    if (!this.active) return;
    try {
      this.ensureRefreshListener();
      await this.deps.messaging.requestPermission();
      debugLog('FCM getToken started');
      const token = await this.deps.messaging.getToken();
      if (!token) {
        debugLog('FCM getToken failed: empty token');
        this.scheduleRetry();
        return;
      }
      this.logTokenPrefix(token);
      await this.queueRegistration(token);
    } catch (error) {
      debugLog('FCM getToken failed: ' + errorText(error));
      this.scheduleRetry();
    }
  }

  async queueRegistration(token: string): Promise<void> {
    if (!this.active || token === '') return;
    this.logTokenPrefix(token);
    this.pendingToken = token;
    if (this.registering) return;
    this.registering = true;
    try {
      while (this.active) {
        const next = this.pendingToken;
        if (next === null) break;
        this.pendingToken = null;
        await this.register(next);
      }
    } finally {
      this.registering = false;
    }
  }

  private async register(token: string): Promise<void> {
    const accessToken = this.accessToken ?? (await this.deps.session.getAccessToken());
    if (!accessToken || !this.active) return;
    debugLog('Push register request started');
    try {
      const response = await this.deps.api.post(
        '/push/register-token',
        { token, platform: 'android', device_name: 'Vorunel Android' },
        { headers: { Authorization: 'Bearer ' + accessToken } },
      );
      this.retryAttempts = 0;
      this.cancelRetry();
      debugLog('Push register success: HTTP ' + response.status);
    } catch (error) {
      if (isApiFailure(error)) debugLog('Push register fail: HTTP ' + (error.response?.status ?? 'network'));
      else debugLog('Push register fail: ' + errorText(error));
    }
  }

  private ensureRefreshListener(): void {
    if (this.refreshSubscription !== null) return;
    this.refreshSubscription = this.deps.messaging.onTokenRefresh(
      (token) => {
        this.retryAttempts = 0;
        void this.queueRegistration(token);
      },
      (error) => {
        debugLog('Push token refresh listener failed: ' + errorText(error));
        this.scheduleRetry();
      },
    );
  }

  private scheduleRetry(): void {
    if (!this.active || this.accessToken === null) return;
    // Nothing to wait for where the platform has no push service at all.
    if (!this.deps.messaging.available) return;
    this.cancelRetry();
    const delay = RETRY_DELAYS_S[Math.min(Math.max(this.retryAttempts, 0), RETRY_DELAYS_S.length - 1)];
    this.retryAttempts += 1;
    debugLog(`Push initialization retry scheduled in ${delay}s`);
    this.retryTimer = this.setTimer(() => {
      this.retryTimer = null;
      void this.attemptRegistration();
    }, delay * 1000);
  }

  private logTokenPrefix(token: string): void {
    debugLog('FCM token received: ' + tokenPrefix(token));
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }
}
