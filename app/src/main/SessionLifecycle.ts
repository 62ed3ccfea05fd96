import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';

/** The push side of the app, where the platform has one (the browser has none). */
export interface PushLifecycle {
  /** Before the root application is shown, so that a headless start finds the handlers. */
  registerBackgroundHandlers(): void;
  initializePush(): Promise<void>;
  initializeCallNotifications(): Promise<void>;
  startTokens(token: string): Promise<void>;
  stopTokens(): void;
}

export interface SessionLifecycleDeps {
  session: { sessionChanges: { subscribe(listener: (saved: boolean) => void): () => void } };
  callManager: { start(): Promise<void>; stop(): void };
  push: PushLifecycle | null;
}

function logFailure(prefix: string, error: unknown): void {
  debugLog(`${prefix} failed: ${errorText(error)}`);
  debugLog(`${prefix} stacktrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

/**
 * Starts and stops the long-lived services at the fixed points of the app's life: before and after
 * the root is shown, while the root lives (a saved session starts the call manager, a cleared one
 * stops it and the push registration), at the splash with a stored session, and after a login.
 * Every point but the login's catches and logs its own failures, so no service stops start-up;
 * none of them navigates.
 */
export class SessionLifecycle {
  constructor(private readonly deps: SessionLifecycleDeps) {}

  /** Before the root application is shown. */
  beforeStart(): void {
    this.deps.push?.registerBackgroundHandlers();
  }

  /** After the root application is shown; started without waiting. */
  async afterStart(): Promise<void> {
    const push = this.deps.push;
    if (!push) return;
    try {
      await push.initializePush();
    } catch (error) {
      logFailure('startup push init', error);
    }
    try {
      await push.initializeCallNotifications();
    } catch (error) {
      logFailure('startup call notification init', error);
    }
  }

  /**
   * While the root application lives: starts the call manager now (without waiting) and on every
   * saved session, stops the services on every cleared one. The returned teardown stops them too.
   */
  attach(): () => void {
    void this.startCallManagerSafely();
    const unsubscribe = this.deps.session.sessionChanges.subscribe((saved) => {
      if (saved) void this.startCallManagerSafely();
      else this.stopServices();
    });
    return () => {
      unsubscribe();
      this.stopServices();
    };
  }

  /** The splash found a stored session; started without waiting. */
  async splash(token: string): Promise<void> {
    try {
      await this.deps.push?.startTokens(token);
    } catch (error) {
      logFailure('PushTokenManager startup', error);
    }
  }

  /** After a login or registration saved the session; waited for, and a failure is the login's. */
  async postLogin(token: string): Promise<void> {
    await this.deps.push?.startTokens(token);
  }

  private async startCallManagerSafely(): Promise<void> {
    try {
      await this.deps.callManager.start();
    } catch (error) {
      logFailure('CallManager startup', error);
    }
  }

  private stopServices(): void {
    this.deps.callManager.stop();
    this.deps.push?.stopTokens();
  }
}
