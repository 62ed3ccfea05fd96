import { Emitter } from '@/platform/Emitter';
import type { PushMessage, PushMessaging } from './types';

/** A push service the test scripts: answers, failures, renewals and incoming messages. */
export class FakePushMessaging implements PushMessaging {
  available = true;
  apps = 1;
  initFailure: Error | null = null;
  permission = true;
  permissionRequests = 0;
  /** Each getToken takes the next answer; an Error is thrown. The last one repeats. */
  tokens: (string | Error)[] = ['fcm-token-0001'];
  tokenRequests = 0;
  initialMessage: PushMessage | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  readonly refreshes = new Emitter<string>();
  readonly refreshErrors = new Emitter<unknown>();
  readonly foreground = new Emitter<PushMessage>();
  readonly opened = new Emitter<PushMessage>();

  async appCount(): Promise<number> {
    return this.apps;
  }
  async initializeDefaultApp(): Promise<void> {
    if (this.initFailure) throw this.initFailure;
    this.apps = Math.max(this.apps, 1);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permission;
  }
  async getToken(): Promise<string> {
    const answer = this.tokens[Math.min(this.tokenRequests, this.tokens.length - 1)];
    this.tokenRequests += 1;
    if (answer instanceof Error) throw answer;
    return answer;
  }
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void {
    const off = this.refreshes.subscribe(listener);
    const offErrors = this.refreshErrors.subscribe(onError);
    return () => {
      off();
      offErrors();
    };
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.foreground.subscribe(listener);
  }
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.opened.subscribe(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
}
