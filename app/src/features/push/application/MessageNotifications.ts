import { debugLog } from '@/core/debugLog';
import { errorText, textOf, type JsonObject } from '@/core/json';
import type { LocalNotifications, NotificationEvent } from '@/platform/localNotifications';
import { MESSAGE_TYPE, PUSH_KEYS } from '../domain/pushData';

const MESSAGES_CHANNEL_ID = 'messages';
const PREVIEW_LIMIT = 100;
const CHAT_KEY = 'chat_id';
const KIND_KEY = 'kind';

/** One notification per chat: a newer message replaces the one shown for its chat. */
export function messageNotificationId(chatId: string): string {
  return 'chat:' + chatId;
}

function shortPreview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > PREVIEW_LIMIT ? flat.slice(0, PREVIEW_LIMIT - 1).trimEnd() + '…' : flat;
}

interface Deps {
  notifications: LocalNotifications;
}

/**
 * New messages that arrive as pushes (no chat socket was open for their chat): a notification on the
 * "messages" channel per chat, whose tap opens that chat.
 */
export class MessageNotifications {
  private channelReady = false;
  private opener: ((chatId: string) => void) | null = null;
  private subscription: (() => void) | null = null;

  constructor(private readonly deps: Deps) {}

  /** Shows the push if it is a message; answers whether it was one. */
  async show(data: JsonObject): Promise<boolean> {
    if (textOf(data[PUSH_KEYS.type]) !== MESSAGE_TYPE) return false;
    const chatId = textOf(data[PUSH_KEYS.chatId]);
    if (chatId === '') return true;
    await this.ensureChannel();
    await this.deps.notifications.display({
      id: messageNotificationId(chatId),
      title: textOf(data[PUSH_KEYS.senderName]) || 'Vorunel',
      body: shortPreview(textOf(data[PUSH_KEYS.preview])) || 'Новое сообщение',
      data: { [KIND_KEY]: MESSAGE_TYPE, [CHAT_KEY]: chatId },
      android: {
        channelId: MESSAGES_CHANNEL_ID,
        importance: 'high',
        category: 'message',
        autoCancel: true,
        showTimestamp: true,
        smallIcon: 'ic_launcher',
      },
    });
    return true;
  }

  /**
   * While the app runs: foreground message pushes become notifications too, and taps open their
   * chat, also the tap that launched the app. Returns the detach.
   */
  attach(
    messaging: { onMessage(listener: (message: { data: JsonObject }) => void): () => void },
    open: (chatId: string) => void,
  ): () => void {
    this.setOpener(open);
    const off = messaging.onMessage((message) => {
      this.show(message.data).catch((error: unknown) => debugLog('message notification failed: ' + errorText(error)));
    });
    void this.openLaunchChat();
    return () => {
      off();
      this.setOpener(null);
    };
  }

  /** Where a tapped message notification leads; set by the app once it can open chats. */
  setOpener(open: ((chatId: string) => void) | null): void {
    this.opener = open;
    this.subscription ??= this.deps.notifications.onForegroundEvent((event) => void this.handleEvent(event));
  }

  /** A tap on a message notification while the app runs; answers whether the event was one. */
  async handleEvent(event: NotificationEvent): Promise<boolean> {
    if (event.type !== 'press' || event.data[KIND_KEY] !== MESSAGE_TYPE) return false;
    const chatId = event.data[CHAT_KEY] ?? '';
    if (chatId !== '') this.opener?.(chatId);
    return true;
  }

  /** Opens the chat whose message notification launched the app, if one did. */
  async openLaunchChat(): Promise<void> {
    try {
      const launch = await this.deps.notifications.launchNotification();
      if (launch === null || launch.data[KIND_KEY] !== MESSAGE_TYPE) return;
      const chatId = launch.data[CHAT_KEY] ?? '';
      if (chatId !== '') this.opener?.(chatId);
    } catch (error) {
      debugLog('message notification launch unavailable: ' + errorText(error));
    }
  }

  private async ensureChannel(): Promise<void> {
    if (this.channelReady) return;
    if (!(await this.deps.notifications.channelExists(MESSAGES_CHANNEL_ID))) {
      await this.deps.notifications.createChannel({
        id: MESSAGES_CHANNEL_ID,
        name: 'Messages',
        description: 'New messages in your chats',
        importance: 'high',
        badge: true,
        vibration: true,
        lights: false,
      });
    }
    this.channelReady = true;
  }
}
