import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeMessage } from '../useCases/postMessage.js';
import type { MessageType } from './models.js';
import { openSqliteRepositories, type Repositories } from './Repositories.js';

let dir: string;
let repos: Repositories;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-uow-'));
  repos = openSqliteRepositories(path.join(dir, 'uow.db'));
});
afterEach(async () => {
  repos.close();
  await rm(dir, { recursive: true, force: true });
});

const newUser = (username: string) => ({
  username,
  displayName: username,
  passwordHash: 'h',
  seedHash: 's',
  createdAt: '2030-01-01T00:00:00.000Z',
});

async function twoUsersAndChat() {
  const [a, b] = repos.unitOfWork.run((tx) => [tx.users.insert(newUser('uow_a')), tx.users.insert(newUser('uow_b'))]);
  if (!a || !b) throw new Error('users not created');
  const { chat } = await repos.chats.findOrCreatePrivate(a.id, b.id, '2030-01-01T00:00:00.000Z');
  return { a, b, chat };
}

describe('unit of work', () => {
  it('commits nothing of any repository when the work fails part way', async () => {
    expect(() =>
      repos.unitOfWork.run((tx) => {
        const user = tx.users.insert(newUser('half_done'));
        tx.tokens.insert(user?.id ?? 0, 'digest-1', 't', '2099-01-01T00:00:00.000Z');
        throw new Error('disk full');
      }),
    ).toThrow('disk full');
    expect(await repos.users.findByUsername('half_done')).toBeNull();
    expect(await repos.tokens.findUserId('digest-1', '2030-01-01')).toBeNull();
  });

  it('refuses work that waits, and keeps nothing of it', async () => {
    expect(() =>
      repos.unitOfWork.run(async (tx) => {
        tx.users.insert(newUser('waited'));
        await Promise.resolve();
      }),
    ).toThrow('a unit of work must not wait for anything');
    expect(await repos.users.findByUsername('waited')).toBeNull();
  });

  it('stores a message and moves its chat in the same commit; the messages repository alone leaves chats alone', async () => {
    const { a, chat } = await twoUsersAndChat();
    repos.unitOfWork.run((tx) =>
      tx.messages.insert({ chatId: chat.id, senderUserId: a.id, messageType: 'text', text: 'x', createdAt: '2030-02-01T00:00:00.000Z' }),
    );
    expect((await repos.chats.findForMember(chat.id, a.id))?.updatedAt).toBe('2030-01-01T00:00:00.000Z');

    repos.unitOfWork.run((tx) =>
      storeMessage(tx, { chatId: chat.id, senderUserId: a.id, messageType: 'text', text: 'y', createdAt: '2030-03-01T00:00:00.000Z' }),
    );
    expect((await repos.chats.findForMember(chat.id, a.id))?.updatedAt).toBe('2030-03-01T00:00:00.000Z');
  });

  it('checks message kinds in code', async () => {
    const { a, chat } = await twoUsersAndChat();
    expect(() =>
      repos.unitOfWork.run((tx) =>
        tx.messages.insert({
          chatId: chat.id,
          senderUserId: a.id,
          messageType: 'sticker' as MessageType,
          createdAt: '2030-01-01T00:00:00.000Z',
        }),
      ),
    ).toThrow('unknown message type: sticker');
  });
});
