import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedPush } from '../src/push/RecordedPushGateway.js';
import { ManualClock } from './support/ManualClock.js';
import { TestServer } from './support/testServer.js';

const clock = new ManualClock('2031-05-06T07:08:09.000Z');
let server: TestServer;

beforeAll(async () => {
  // No gateway and no push service credentials: the service records what it would send.
  server = await TestServer.start({ clock, calls: { ringSeconds: 20 } });
});
afterAll(async () => {
  await server.close();
});

async function recorded(): Promise<RecordedPush[]> {
  const text = await readFile(path.join(server.dataDir, 'pushes.jsonl'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as RecordedPush);
}

async function recordedWhen(check: (pushes: RecordedPush[]) => boolean): Promise<RecordedPush[]> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const pushes = await recorded();
    if (check(pushes)) return pushes;
    if (Date.now() > deadline) throw new Error(`pushes so far: ${JSON.stringify(pushes)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('recorded pushes', () => {
  it('appends one JSON line per push to pushes.jsonl in the data folder, readable by the service only', async () => {
    const a = await server.register();
    const b = await server.register();
    const chatId = await server.privateChat(a, b);
    const phones = ['phone-one:abc', 'phone-two:def'];
    for (const token of phones) {
      const session =
        token === phones[0]
          ? b.token
          : (
              await server.request<{ access_token: string }>('POST', '/auth/login', {
                json: { username: b.username, password: b.password },
              })
            ).body.access_token;
      const response = await server.request('POST', '/push/register-token', {
        token: session,
        json: { token, platform: 'android', device_name: 'Vorunel Android' },
      });
      expect(response.status).toBe(200);
    }
    const call = await server.request<{ id: string }>('POST', '/calls/start', {
      token: a.token,
      json: { chat_id: String(chatId), callee_user_id: b.id, type: 'audio' },
    });
    expect(call.status).toBe(200);
    await server.request('POST', `/calls/${call.body.id}/end`, { token: a.token });

    const pushes = await recordedWhen((lines) => lines.length === 4);
    const ringing = {
      user_id: b.id,
      data: {
        type: 'incoming_call',
        call_id: call.body.id,
        chat_id: String(chatId),
        caller_user_id: String(a.id),
        caller_name: `Name of ${a.username}`,
        call_type: 'audio',
      },
      ttl_seconds: 20,
      priority: 'high',
      sent_at: '2031-05-06T07:08:09.000Z',
    };
    const silenced = {
      ...ringing,
      data: { type: 'incoming_call_cancelled', call_id: call.body.id, chat_id: String(chatId), status: 'cancelled' },
    };
    expect(pushes).toEqual([...phones.map((token) => ({ token, ...ringing })), ...phones.map((token) => ({ token, ...silenced }))]);
    expect((await stat(path.join(server.dataDir, 'pushes.jsonl'))).mode & 0o777).toBe(0o600);
  });
});
