/*
 * Runs the server with its data on an 8 MB memory file system, fills that to the last byte, and
 * checks that an upload and chat messages are refused with a clear detail and that writing works
 * again after the filler is deleted. Mounting happens while the file loads, because describe.runIf
 * needs to know then whether there is a disk; without one the whole block is skipped.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawMultipart } from './support/multipart.js';
import { TestServer, type RegisteredUser } from './support/testServer.js';
import { chatSocketUrl, TestSocket } from './support/TestSocket.js';

const STORAGE_FULL = 'Storage is full: nothing was stored, try again later';

/** A small file system of its own, so the test can fill it; only root may mount one (CI runs as root). */
function mountSmallDisk(): string | null {
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, and
  // the tests are skipped.
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorunel-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    // Root may still lack the right to mount, as in many containers. The empty folder is removed
    // and null skips the tests.
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

const disk = mountSmallDisk();

/** Fills the disk to the last byte with one file; returns its path. */
function fill(dir: string): string {
  const file = path.join(dir, 'filler');
  const block = new Uint8Array(64 * 1024).fill(1);
  let size = 0;
  // Appends until a write fails. The remainder is then used up in steps of 4096, 512 and 1 bytes,
  // since a large block can fail while a smaller one still fits.
  for (;;) {
    try {
      writeFileSync(file, block, { flag: 'a' });
      size += block.length;
    } catch {
      break;
    }
  }
  for (const small of [4096, 512, 1]) {
    const piece = new Uint8Array(small).fill(1);
    for (;;) {
      try {
        writeFileSync(file, piece, { flag: 'a' });
      } catch {
        break;
      }
    }
  }
  // Counts whole 64 KB blocks only; zero would mean that the filler never got going.
  expect(size).toBeGreaterThan(0);
  return file;
}

describe.runIf(disk !== null)('a full disk', () => {
  let server: TestServer;
  let alice: RegisteredUser;
  let bob: RegisteredUser;
  let chatId: number;

  beforeAll(async () => {
    server = await TestServer.start({ dataDir: path.join(disk!, 'data') });
    alice = await server.register();
    bob = await server.register();
    chatId = await server.privateChat(alice, bob);
  });
  afterAll(async () => {
    await server?.close();
    // After the server has closed, as a file system with open files cannot be unmounted.
    execFileSync('umount', [disk!]);
    await rm(disk!, { recursive: true, force: true });
  });

  it('answers writes with 507 and a detail saying so, loses nothing, and works again once there is room', async () => {
    const socket = await TestSocket.open(chatSocketUrl(server.wsUrl, { chat_id: chatId, token: alice.token }));
    socket.send({ type: 'message', chat_id: String(chatId), text: 'before', client_id: 'before' });
    await socket.nextOfType('message', (frame) => frame.client_id === 'before');

    const filler = fill(disk!);
    const form = rawMultipart([
      { name: 'file', filename: 'a.bin', type: 'application/octet-stream', value: Buffer.alloc(32 * 1024, 7) },
      { name: 'chat_id', value: String(chatId) },
      { name: 'message_type', value: 'file' },
    ]);
    const upload = await server.request<{ detail: string }>('POST', '/uploads/message-media', {
      token: alice.token,
      body: form.body,
      headers: { 'content-type': form.contentType },
    });
    expect(upload).toMatchObject({ status: 507, body: { detail: STORAGE_FULL } });

    const bulky = 'x'.repeat(9_000);
    const refused: unknown[] = [];
    // Some messages may still be stored on the full disk, so the loop goes on until the first
    // refusal, for at most 40 messages of 9000 characters.
    for (let index = 0; index < 40 && refused.length === 0; index += 1) {
      socket.send({ type: 'message', chat_id: String(chatId), text: bulky, client_id: `full-${index}` });
      const answer = await socket.next((frame) => frame.client_id === `full-${index}`);
      if (answer.type === 'error') refused.push(answer);
    }
    expect(refused).toEqual([{ type: 'error', detail: STORAGE_FULL, client_id: expect.any(String) }]);

    rmSync(filler);
    socket.send({ type: 'message', chat_id: String(chatId), text: 'after', client_id: 'after' });
    await socket.nextOfType('message', (frame) => frame.client_id === 'after');
    const page = await server.request<{ text: string }[]>('GET', `/messages?chat_id=${chatId}`, { token: bob.token });
    // Bulky messages accepted before the refusal are legitimate and are filtered out; the two
    // small ones must both be there, in order.
    expect(page.body.map((message) => message.text).filter((text) => text !== bulky)).toEqual(['before', 'after']);
    await socket.close();
  });
});
