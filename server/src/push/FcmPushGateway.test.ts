/*
 * Tests the Firebase gateway in two ways. Most cases hand it a fake client that records each batch
 * and answers per message, so message shape, batching and error mapping are checked without a
 * network. The last group builds a real gateway from a service account file in a temporary folder,
 * to show that start-up and closing work offline and that a broken file is refused at once.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BatchResponse, Message, SendResponse } from 'firebase-admin/messaging';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FcmPushGateway, type MessagingClient } from './FcmPushGateway.js';
import type { PushDelivery } from './PushGateway.js';

/** The messaging client with the push service's answers given by the test. */
class FakeMessaging implements MessagingClient {
  /**
   * One entry per sendEach call, so the tests can see where batches were split as well as what was
   * sent.
   */
  readonly calls: Message[][] = [];
  /**
   * Succeeds by default; a test replaces it to fail all messages or just chosen ones.
   */
  answer: (message: Message) => SendResponse = () => ({ success: true, messageId: 'projects/p/messages/1' });

  async sendEach(messages: Message[]): Promise<BatchResponse> {
    this.calls.push(messages);
    // Responses keep the order of the messages, which the gateway relies on when it pairs them
    // with deliveries by index.
    const responses = messages.map((message) => this.answer(message));
    const successCount = responses.filter((response) => response.success).length;
    return { responses, successCount, failureCount: responses.length - successCount };
  }
}

/**
 * Takes the full code, prefix included, because the gateway compares it unchanged with its set of
 * unregistered codes.
 */
function failure(code: string): SendResponse {
  // The SDK's FirebaseMessagingError carries its code as "messaging/<code>".
  return { success: false, error: Object.assign(new Error(`failed: ${code}`), { code }) as unknown as SendResponse['error'] };
}

const delivery = (token: string): PushDelivery => ({
  token,
  userId: 7,
  data: { type: 'incoming_call', call_id: '12' },
  ttlSeconds: 45,
  priority: 'high',
});

describe('FcmPushGateway', () => {
  it('sends data-only messages with high priority and the time to live in milliseconds', async () => {
    const messaging = new FakeMessaging();
    await new FcmPushGateway(messaging).send([delivery('token-a')]);
    // The 45 seconds of the delivery become 45,000 ms, and userId stays out of the message.
    expect(messaging.calls).toEqual([
      [{ token: 'token-a', data: { type: 'incoming_call', call_id: '12' }, android: { priority: 'high', ttl: 45_000 } }],
    ]);
    // No notification part anywhere: the app's own handler must get every push, also in the background.
    expect(JSON.stringify(messaging.calls)).not.toContain('notification');
  });

  it('splits what it is handed into batches the push service accepts, keeping results in order', async () => {
    const messaging = new FakeMessaging();
    // Message is a union whose other forms have no token, hence the 'in' check before reading it.
    messaging.answer = (message) =>
      'token' in message && message.token === 'token-600' ? failure('messaging/internal-error') : { success: true, messageId: 'm' };
    const deliveries = Array.from({ length: 650 }, (_unused, index) => delivery(`token-${index}`));
    const results = await new FcmPushGateway(messaging).send(deliveries);
    expect(messaging.calls.map((batch) => batch.length)).toEqual([500, 150]);
    expect(results).toHaveLength(650);
    // token-600 sits at index 100 of the second batch; 500 + 100 puts its failure back at 600 in
    // the joined results.
    expect(results.findIndex((result) => !result.ok)).toBe(600);
  });

  // Only the first two codes mark the token as dead. The dispatcher deletes a token reported as
  // unregistered, so a passing fault such as server-unavailable must not be reported that way.
  it.each([
    ['messaging/registration-token-not-registered', true],
    ['messaging/invalid-registration-token', true],
    ['messaging/internal-error', false],
    ['messaging/server-unavailable', false],
    ['messaging/invalid-argument', false],
  ])('reports %s as a failure, unregistered: %s', async (code, unregistered) => {
    const messaging = new FakeMessaging();
    messaging.answer = () => failure(code);
    const [result] = await new FcmPushGateway(messaging).send([delivery('token-a')]);
    expect(result).toEqual({ ok: false, unregistered, code, message: `failed: ${code}` });
  });

  it('lets a failure of the whole batch reach the caller', async () => {
    const messaging = new FakeMessaging();
    // Here the call itself rejects, unlike a failed response inside an answer, so there are no
    // results per delivery to return.
    messaging.sendEach = () => Promise.reject(new Error('no route to the push service'));
    await expect(new FcmPushGateway(messaging).send([delivery('token-a')])).rejects.toThrow('no route to the push service');
  });
});

describe('FcmPushGateway.fromServiceAccountFile', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-fcm-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('starts from a service account file without reaching the push service, and closes', async () => {
    // The credential needs a private key that parses, so one is generated for the run.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const file = path.join(dir, 'service-account.json');
    await writeFile(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'vorunel-test',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: 'push@vorunel-test.iam.gserviceaccount.com',
      }),
    );
    const gateway = FcmPushGateway.fromServiceAccountFile(file);
    expect(gateway.name).toBe('fcm');
    await gateway.close();
  });

  it('refuses a file that is no service account', async () => {
    const file = path.join(dir, 'broken.json');
    // The closing brace is missing, so the JSON does not parse and the factory throws
    // synchronously.
    await writeFile(file, '{"type": "service_account"');
    expect(() => FcmPushGateway.fromServiceAccountFile(file)).toThrow();
  });
});
