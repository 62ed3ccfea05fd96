import { randomBytes } from 'node:crypto';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type BatchResponse, type Message } from 'firebase-admin/messaging';
import type { DeliveryResult, PushDelivery, PushGateway } from './PushGateway.js';

/** The part of the Firebase messaging client the gateway uses. */
export interface MessagingClient {
  sendEach(messages: Message[]): Promise<BatchResponse>;
}

/** The push service takes at most this many messages per sendEach call. */
const BATCH_LIMIT = 500;

/** Codes that mean the token is gone for good (app uninstalled, data cleared, token malformed). */
const UNREGISTERED_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/**
 * Pushes through Firebase Cloud Messaging: data-only messages (no notification part, so the app's
 * own handler decides what to show, also in the background) with Android's high priority, which
 * wakes a dozing phone for an incoming call.
 */
export class FcmPushGateway implements PushGateway {
  readonly name = 'fcm';

  constructor(
    private readonly messaging: MessagingClient,
    private readonly onClose: () => Promise<void> = async () => {},
  ) {}

  /** Reads the service account JSON file; a missing or broken file fails the start, not the first push. */
  static fromServiceAccountFile(file: string): FcmPushGateway {
    // A name of its own: nothing else in the process may hold or delete this app.
    const app: App = initializeApp({ credential: cert(file) }, `vorunel-push-${randomBytes(4).toString('hex')}`);
    return new FcmPushGateway(getMessaging(app), () => deleteApp(app));
  }

  async send(deliveries: readonly PushDelivery[]): Promise<DeliveryResult[]> {
    const results: DeliveryResult[] = [];
    for (let start = 0; start < deliveries.length; start += BATCH_LIMIT) {
      const batch = deliveries.slice(start, start + BATCH_LIMIT);
      const answer = await this.messaging.sendEach(batch.map(toMessage));
      batch.forEach((_delivery, index) => results.push(toResult(answer.responses[index])));
    }
    return results;
  }

  close(): Promise<void> {
    return this.onClose();
  }
}

function toMessage(delivery: PushDelivery): Message {
  return {
    token: delivery.token,
    data: { ...delivery.data },
    android: { priority: delivery.priority, ttl: delivery.ttlSeconds * 1000 },
  };
}

function toResult(response: BatchResponse['responses'][number] | undefined): DeliveryResult {
  if (response?.success) return { ok: true };
  const code = response?.error?.code ?? 'messaging/unknown-error';
  return { ok: false, unregistered: UNREGISTERED_CODES.has(code), code, message: response?.error?.message ?? 'no answer for this message' };
}
