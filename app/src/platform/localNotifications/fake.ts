import { Emitter } from '@/platform/Emitter';
import type { ChannelSpec, LaunchNotification, LocalNotifications, NotificationEvent, NotificationSpec } from './types';

/** The system's notification shade as a map by id, with the events a test sends. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, ChannelSpec>();
  /** What is shown now, by id: showing with the same id replaces. */
  readonly shown = new Map<string, NotificationSpec>();
  /** Every display in order, for tests that look at replacements. */
  readonly displayed: NotificationSpec[] = [];
  permission = true;
  permissionRequests: string[] = [];
  launch: LaunchNotification | null = null;
  displayFailure: Error | null = null;
  backgroundHandler: ((event: NotificationEvent) => Promise<void>) | null = null;
  readonly events = new Emitter<NotificationEvent>();

  async channelExists(id: string): Promise<boolean> {
    return this.channels.has(id);
  }
  async createChannel(channel: ChannelSpec): Promise<void> {
    this.channels.set(channel.id, channel);
  }
  async display(notification: NotificationSpec): Promise<void> {
    if (this.displayFailure) throw this.displayFailure;
    this.displayed.push(notification);
    this.shown.set(notification.id, notification);
  }
  async cancel(id: string): Promise<void> {
    this.shown.delete(id);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests.push('notifications');
    return this.permission;
  }
  async launchNotification(): Promise<LaunchNotification | null> {
    return this.launch;
  }
  onForegroundEvent(listener: (event: NotificationEvent) => void): () => void {
    return this.events.subscribe(listener);
  }
  onBackgroundEvent(handler: (event: NotificationEvent) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
}
