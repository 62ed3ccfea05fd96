import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageType } from '../db/models.js';
import { openSqliteRepositories, type Repositories } from '../db/Repositories.js';
import { systemClock } from '../time.js';
import type { ChatHub, OutgoingFrame } from '../hub/ChatHub.js';
import { MessageGroupCommit, type PostOutcome } from './MessageGroupCommit.js';
import { ClientIdReusedError, type MessageDraft } from './postMessage.js';

let dir: string;
let repos: Repositories;
/** A second connection: it sees only what has been committed. */
let observer: Database.Database;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-group-'));
  repos = openSqliteRepositories(path.join(dir, 'group.db'));
  observer = new Database(path.join(dir, 'group.db'), { readonly: true });
});
afterEach(async () => {
  observer.close();
  await repos.close();
  await rm(dir, { recursive: true, force: true });
});

type Event =
  { kind: 'publish'; chatId: number; clientId: unknown; committed: boolean } | { kind: 'settle'; label: string; outcome: PostOutcome };

/** The committer over the real repositories, with a hub and a transaction count that record what happened when. */
async function setUp() {
  const [a, b, c] = await repos.unitOfWork.run(async (tx) => {
    const users = [];
    for (const name of ['a', 'b', 'c']) {
      const user = await tx.users.insert({
        username: `group_${name}`,
        displayName: name,
        passwordHash: 'h',
        seedHash: 's',
        createdAt: '2030-01-01T00:00:00.000Z',
      });
      if (!user) throw new Error('user not created');
      users.push(user);
    }
    return users;
  });
  if (!a || !b || !c) throw new Error('users not created');
  const ab = (await repos.chats.findOrCreatePrivate(a.id, b.id, '2030-01-01T00:00:00.000Z')).chat.id;
  const ac = (await repos.chats.findOrCreatePrivate(a.id, c.id, '2030-01-01T00:00:00.000Z')).chat.id;

  const events: Event[] = [];
  const committed = observer.prepare('SELECT 1 FROM messages WHERE id = ?');
  const hub: ChatHub = {
    join: () => {},
    leave: () => {},
    // Looked up at once, while the committer is still inside its flush.
    publishToChat: (chatId: number, frame: OutgoingFrame) =>
      events.push({ kind: 'publish', chatId, clientId: frame.client_id, committed: committed.get(frame.id) !== undefined }),
    publishToUser: () => {},
    usersWatching: async () => [],
    endSessions: () => {},
  };
  const batches: number[] = [];
  const counted: Repositories = {
    ...repos,
    unitOfWork: {
      concurrency: 1,
      run: (work) => repos.unitOfWork.run(work),
      runEach: (items, work) => {
        batches.push(items.length);
        return repos.unitOfWork.runEach(items, work);
      },
    },
  };
  const pushes = { toUsers: () => {}, toChatMembersAway: () => {} };
  const commit = new MessageGroupCommit({ repos: counted, hub, mediaLinks: { publicUrl: (stored) => stored }, clock: systemClock, pushes });
  const submit = (label: string, draft: Partial<MessageDraft> & { clientId?: string | null }) =>
    commit.submit({ chatId: ab, senderUserId: a.id, messageType: 'text', text: label, ...draft }, (outcome) =>
      events.push({ kind: 'settle', label, outcome }),
    );
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  return { a, b, c, ab, ac, events, batches, commit, submit, nextTurn };
}

const settled = (events: Event[]) =>
  events.flatMap((event) =>
    event.kind === 'settle' ? [[event.label, event.outcome.ok ? event.outcome.created : 'refused'] as const] : [],
  );

describe('group commit', () => {
  it('stores what arrives in one turn, across chats, in one transaction, and sends it only once committed, in order', async () => {
    const { ab, ac, events, batches, submit, nextTurn, c } = await setUp();
    submit('one', { clientId: 'g-1' });
    submit('two', { chatId: ac, clientId: 'g-2' });
    submit('three', { senderUserId: c.id, chatId: ac, clientId: 'g-3' });
    expect(events).toEqual([]);
    await nextTurn();
    submit('four', { clientId: 'g-4' });
    await nextTurn();
    await nextTurn();

    expect(batches).toEqual([3, 1]);
    expect(events.filter((e) => e.kind === 'publish')).toEqual([
      { kind: 'publish', chatId: ab, clientId: 'g-1', committed: true },
      { kind: 'publish', chatId: ac, clientId: 'g-2', committed: true },
      { kind: 'publish', chatId: ac, clientId: 'g-3', committed: true },
      { kind: 'publish', chatId: ab, clientId: 'g-4', committed: true },
    ]);
    // Each submitter hears of its message right after that message went out.
    expect(events.map((e) => (e.kind === 'publish' ? `publish ${String(e.clientId)}` : `settle ${e.label}`))).toEqual([
      'publish g-1',
      'settle one',
      'publish g-2',
      'settle two',
      'publish g-3',
      'settle three',
      'publish g-4',
      'settle four',
    ]);
  });

  it('stores a client id given twice in one batch once and answers the second with the stored record', async () => {
    const { ab, a, events, submit, nextTurn } = await setUp();
    submit('first', { clientId: 'twice' });
    submit('again', { clientId: 'twice' });
    submit('no id', { clientId: null });
    await nextTurn();

    expect(settled(events)).toEqual([
      ['first', true],
      ['again', false],
      ['no id', true],
    ]);
    const [first, again] = events.flatMap((e) => (e.kind === 'settle' && e.outcome.ok ? [e.outcome.record] : []));
    expect(again).toEqual(first);
    expect(events.filter((e) => e.kind === 'publish')).toHaveLength(2);
    const page = await repos.messages.listVisible(ab, a.id, { limit: 10, beforeId: null });
    expect(page.messages.map((m) => m.text)).toEqual(['first', 'no id']);
  });

  it.each([
    ['an unknown kind', { messageType: 'sticker' as MessageType }, (error: unknown) => String(error).includes('unknown message type')],
    ['a chat that does not exist', { chatId: 999_999 }, (error: unknown) => String(error).includes('FOREIGN KEY')],
    ['a client id used in another chat', { clientId: 'elsewhere' }, (error: unknown) => error instanceof ClientIdReusedError],
  ])('refuses %s alone: the rest of the batch commits and goes out', async (_name, fault, isExpected) => {
    const { ac, a, ab, events, submit, nextTurn } = await setUp();
    submit('earlier', { chatId: ac, clientId: 'elsewhere' });
    await nextTurn();
    events.length = 0;

    submit('before', { clientId: 'before' });
    submit('faulty', fault);
    submit('after', { clientId: 'after' });
    await nextTurn();

    expect(settled(events)).toEqual([
      ['before', true],
      ['faulty', 'refused'],
      ['after', true],
    ]);
    const refused = events.find((e) => e.kind === 'settle' && e.label === 'faulty');
    expect(refused?.kind === 'settle' && !refused.outcome.ok && isExpected(refused.outcome.error)).toBe(true);
    const page = await repos.messages.listVisible(ab, a.id, { limit: 10, beforeId: null });
    expect(page.messages.map((m) => m.text)).toEqual(['before', 'after']);
  });

  it('settles the whole batch as refused when the commit itself fails, and sends nothing', async () => {
    const { events, commit, a, ab } = await setUp();
    const posted = commit.post({ chatId: ab, senderUserId: a.id, messageType: 'text', text: 'lost' });
    const refused = expect(posted).rejects.toThrow('not open');
    await repos.close();
    await refused;
    expect(events).toEqual([]);
    repos = openSqliteRepositories(path.join(dir, 'group.db'));
  });

  it('posts through the batch for callers that wait on a promise', async () => {
    const { commit, a, ab } = await setUp();
    const [one, two] = await Promise.all([
      commit.post({ chatId: ab, senderUserId: a.id, messageType: 'text', text: 'p1', clientId: 'p' }),
      commit.post({ chatId: ab, senderUserId: a.id, messageType: 'text', text: 'p2', clientId: 'p' }),
    ]);
    expect([one.created, two.created]).toEqual([true, false]);
    expect(two.record).toEqual(one.record);
    expect(observer.prepare('SELECT text FROM messages WHERE id = ?').get(one.record.id)).toEqual({ text: 'p1' });
  });
});
