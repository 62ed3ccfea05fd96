import type { OutboxEntry } from '@/core/network/Outbox';
import { ChatMessage } from './ChatMessage';
import { outboxCopy, withOutbox } from './pendingMessage';

const ME = 7;
const owner = { chatId: 'c1', myId: ME, currentUser: { id: ME, username: 'me' } };

function entry(n: number, failed = false): OutboxEntry {
  return { clientId: `${ME}_${n}`, text: `p${n}`, localId: -n, createdAt: '2026-03-10T10:00:00Z', queuedAt: 0, failed, failure: null };
}

const stored = (id: number, clientId: string | null = null) =>
  ChatMessage.fromJson({ id, chat_id: 'c1', sender_user_id: ME, text: 'x', client_id: clientId, created_at: '2026-03-10T10:00:00Z' });
const shape = (messages: readonly ChatMessage[]) => messages.map((m) => `${m.id}:${m.status}`);

describe('the timeline in step with the outbox', () => {
  it.each<[string, ChatMessage[], OutboxEntry[], string[]]>([
    ['adds a copy for each new entry at the end', [stored(1)], [entry(5), entry(6)], ['1:sent', '-5:sending', '-6:sending']],
    ['shows the failed mark', [stored(1), outboxCopy(entry(5), owner)], [entry(5, true)], ['1:sent', '-5:failed']],
    ['takes the mark away on retry', [outboxCopy(entry(5, true), owner)], [entry(5)], ['-5:sending']],
    ['drops the copy of a discarded entry', [outboxCopy(entry(5), owner), stored(2)], [], ['2:sent']],
    ['adds no copy once the stored message is held', [stored(9, `${ME}_5`)], [entry(5)], ['9:sent']],
  ])('%s', (_name, messages, entries, expected) => {
    expect(shape(withOutbox(messages, entries, owner))).toEqual(expected);
  });

  it('gives back the same timeline when it already matches', () => {
    const messages = [stored(1), outboxCopy(entry(5), owner)];
    expect(withOutbox(messages, [entry(5)], owner)).toBe(messages);
  });

  it('shows an entry as a pending text of mine with its own id and time', () => {
    expect(outboxCopy(entry(5), owner)).toMatchObject({
      id: -5,
      chatId: 'c1',
      senderUserId: ME,
      sender: 'me',
      text: 'p5',
      clientId: `${ME}_5`,
      createdAt: '2026-03-10T10:00:00Z',
      status: 'sending',
    });
  });
});
