import http from 'node:http';
import { chmod, mkdir, mkdtemp, readdir, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterEach, describe, expect, it } from 'vitest';
import { rawMultipart } from './support/multipart.js';
import { TestServer, type RegisteredUser } from './support/testServer.js';

const started: TestServer[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.close()));
});

async function start(options: Parameters<typeof TestServer.start>[0] = {}): Promise<TestServer> {
  const server = await TestServer.start(options);
  started.push(server);
  return server;
}

const modeOf = async (file: string): Promise<number> => (await stat(file)).mode & 0o777;

describe('file modes', () => {
  it('keeps the data folder, its media folders and the database readable by the service user only', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-test-'));
    // A folder and database copied in with open modes, as a restored backup might be.
    await chmod(dataDir, 0o755);
    await mkdir(path.join(dataDir, 'media', 'avatars'), { recursive: true, mode: 0o755 });
    await writeFile(path.join(dataDir, 'vorunel.db'), '', { mode: 0o644 });
    await chmod(path.join(dataDir, 'vorunel.db'), 0o644);

    const server = await start({ dataDir });
    await server.register();
    for (const dir of ['', 'media', 'media/avatars', 'media/messages', 'media/tmp']) {
      expect(await modeOf(path.join(dataDir, dir))).toBe(0o700);
    }
    for (const file of ['vorunel.db', 'vorunel.db-wal', 'vorunel.db-shm']) {
      expect(await modeOf(path.join(dataDir, file))).toBe(0o600);
    }
  });
});

describe('temporary uploads', () => {
  it('are removed at start, and nothing else is', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-test-'));
    const tmp = path.join(dataDir, 'media', 'tmp');
    const kept = path.join(dataDir, 'media', 'messages', `${'a'.repeat(32)}.png`);
    await mkdir(tmp, { recursive: true });
    await mkdir(path.dirname(kept), { recursive: true });
    await writeFile(path.join(tmp, `${'b'.repeat(32)}.png.upload`), 'half a file');
    await writeFile(path.join(tmp, 'stray'), 'left by a crash');
    await writeFile(kept, 'a finished upload');

    await start({ dataDir });
    expect(await readdir(tmp)).toEqual([]);
    expect((await stat(kept)).size).toBe('a finished upload'.length);
  });
});

describe('uploads per user', () => {
  /** An upload whose file part is sent only in part until `finish` is called. */
  function heldUpload(server: TestServer, user: RegisteredUser, chat: number) {
    const { body, contentType } = rawMultipart([
      { name: 'chat_id', value: String(chat) },
      { name: 'message_type', value: 'file' },
      { name: 'file', value: Buffer.alloc(64 * 1024, 1), filename: 'big.bin', type: 'application/octet-stream' },
    ]);
    const split = body.length - 1024;
    let finish: () => void = () => {};
    const answer = new Promise<number>((resolve, reject) => {
      const request = http.request(
        `${server.baseUrl}/uploads/message-media`,
        { method: 'POST', headers: { authorization: `Bearer ${user.token}`, 'content-type': contentType, 'content-length': body.length } },
        (response: http.IncomingMessage) => {
          text(response).then(() => resolve(response.statusCode ?? 0), reject);
        },
      );
      request.on('error', reject);
      request.write(body.subarray(0, split));
      finish = () => request.end(body.subarray(split));
    });
    return { answer, finish: () => finish() };
  }

  async function upload(server: TestServer, user: RegisteredUser, url: string, fields: Record<string, string>) {
    const data = new FormData();
    for (const [key, value] of Object.entries(fields)) data.append(key, value);
    data.append(
      'file',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], { type: 'image/png' }),
      'a.png',
    );
    return server.request(`POST`, url, { token: user.token, body: data });
  }

  it('refuses a user’s upload over the cap with 429 while other users go on, and frees the slots when done', async () => {
    const server = await start({ limits: { uploadsPerUser: 2 } });
    const busy = await server.register();
    const other = await server.register();
    const chat = await server.privateChat(busy, other);
    const tmp = path.join(server.dataDir, 'media', 'tmp');

    const held = [heldUpload(server, busy, chat), heldUpload(server, busy, chat)];
    // Both are running once both temporary files exist.
    for (let attempt = 0; attempt < 200 && (await readdir(tmp)).length < 2; attempt += 1) await new Promise((r) => setTimeout(r, 10));
    expect(await readdir(tmp)).toHaveLength(2);

    const media = { chat_id: String(chat), message_type: 'photo' };
    for (const [url, fields] of [
      ['/uploads/message-media', media],
      ['/uploads/avatar', {}],
    ] as const) {
      const refused = await upload(server, busy, url, fields);
      expect(refused).toMatchObject({ status: 429, body: { detail: 'At most 2 uploads may run at once; wait for one to finish' } });
    }
    expect((await upload(server, other, '/uploads/message-media', media)).status).toBe(200);

    for (const upload of held) upload.finish();
    expect(await Promise.all(held.map((upload) => upload.answer))).toEqual([200, 200]);
    expect((await upload(server, busy, '/uploads/message-media', media)).status).toBe(200);
    expect(await readdir(tmp)).toEqual([]);
  });
});
