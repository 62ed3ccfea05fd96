import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, openFresh, skipUnavailable, type OpenedRepositories } from '../../test/support/engines.js';
import { storeMessage } from '../useCases/postMessage.js';
import type { MessageType } from './models.js';
import type { Repositories } from './Repositories.js';

describe.each(ENGINES)('on %s', (engine) => {
  let opened: OpenedRepositories;
  let repos: Repositories;
  let n = 0;
  beforeAll(async () => {
    if (skipUnavailable(engine)) return;
    opened = await openFresh(engine);
    repos = opened.repos;
  });
  afterAll(async () => {
    await opened?.close();
  });

  const newUser = (username: string) => ({
    username,
    displayName: username,
    passwordHash: 'h',
    seedHash: 's',
    createdAt: '2030-01-01T00:00:00.000Z',
  });

  async function twoUsersAndChat() {
    n += 1;
    const [a, b] = await repos.unitOfWork.run(async (tx) => [
      await tx.users.insert(newUser(`uow_a${n}`)),
      await tx.users.insert(newUser(`uow_b${n}`)),
    ]);
    if (!a || !b) throw new Error('users not created');
    const { chat } = await repos.chats.findOrCreatePrivate(a.id, b.id, '2030-01-01T00:00:00.000Z');
    return { a, b, chat };
  }

  describe.skipIf(skipUnavailable(engine))('the unit of work', () => {
    it('commits nothing of any repository when the work fails part way', async () => {
      await expect(
        repos.unitOfWork.run(async (tx) => {
          const user = await tx.users.insert(newUser('half_done'));
          await tx.tokens.insert(user?.id ?? 0, 'digest-1', 't', '2099-01-01T00:00:00.000Z');
          throw new Error('disk full');
        }),
      ).rejects.toThrow('disk full');
      expect(await repos.users.findByUsername('half_done')).toBeNull();
      expect(await repos.tokens.findUserId('digest-1', '2030-01-01')).toBeNull();
    });

    it('holds statements from outside until the open unit has committed', async () => {
      let entered!: () => void;
      const inside = new Promise<void>((resolve) => (entered = resolve));
      let proceed!: () => void;
      const held = new Promise<void>((resolve) => (proceed = resolve));
      const unit = repos.unitOfWork.run(async (tx) => {
        await tx.users.insert(newUser('held'));
        entered();
        await held;
        throw new Error('changed its mind');
      });
      await inside;
      // Read and written from outside while the unit is open: neither sees nor joins its transaction.
      const seen = repos.users.findByUsername('held');
      const marked = repos.users.markAllOffline('2030-01-01T00:00:00.000Z');
      proceed();
      await expect(unit).rejects.toThrow('changed its mind');
      expect(await seen).toBeNull();
      await marked;
      expect(await repos.users.findByUsername('held')).toBeNull();
    });

    it('stores a message and moves its chat in the same commit; the messages repository alone leaves chats alone', async () => {
      const { a, chat } = await twoUsersAndChat();
      await repos.unitOfWork.run((tx) =>
        tx.messages.insert({ chatId: chat.id, senderUserId: a.id, messageType: 'text', text: 'x', createdAt: '2030-02-01T00:00:00.000Z' }),
      );
      expect((await repos.chats.findForMember(chat.id, a.id))?.updatedAt).toBe('2030-01-01T00:00:00.000Z');

      await repos.unitOfWork.run((tx) =>
        storeMessage(tx, { chatId: chat.id, senderUserId: a.id, messageType: 'text', text: 'y', createdAt: '2030-03-01T00:00:00.000Z' }),
      );
      expect((await repos.chats.findForMember(chat.id, a.id))?.updatedAt).toBe('2030-03-01T00:00:00.000Z');
    });

    it('stores a client id sent twice at once (two instances, say) once, and answers both with it', async () => {
      const { a, chat } = await twoUsersAndChat();
      const send = () =>
        repos.unitOfWork.run((tx) =>
          storeMessage(tx, {
            chatId: chat.id,
            senderUserId: a.id,
            messageType: 'text',
            text: 'once',
            clientId: `twice-${n}`,
            createdAt: '2030-04-01T00:00:00.000Z',
          }),
        );
      const answers = await Promise.all([send(), send(), send()]);
      expect(answers.filter((answer) => answer.created)).toHaveLength(1);
      expect(new Set(answers.map((answer) => answer.message.id)).size).toBe(1);
      const page = await repos.messages.listVisible(chat.id, a.id, { limit: 10, beforeId: null });
      expect(page.messages.filter((message) => message.text === 'once')).toHaveLength(1);
    });

    it('checks message kinds in code', async () => {
      const { a, chat } = await twoUsersAndChat();
      await expect(
        repos.unitOfWork.run((tx) =>
          tx.messages.insert({
            chatId: chat.id,
            senderUserId: a.id,
            messageType: 'sticker' as MessageType,
            createdAt: '2030-01-01T00:00:00.000Z',
          }),
        ),
      ).rejects.toThrow('unknown message type: sticker');
    });
  });
});
