import type { JsonObject } from '@/core/json';
import { mergeNewest, meetsHeld } from './catchUp';
import { ChatMessage } from './ChatMessage';
import { outboxCopy } from './pendingMessage';

const ME = 7;
const owner = { chatId: 'c1', myId: ME, currentUser: { id: ME, display_name: 'Me' } };

function m(id: number, fields: JsonObject = {}): ChatMessage {
  return ChatMessage.fromJson({ id, chat_id: 'c1', sender_user_id: 9, text: `m${id}`, created_at: '2026-03-10T10:00:00Z', ...fields });
}

function pending(n: number, failed = false): ChatMessage {
  return outboxCopy({ clientId: `${ME}_${n}`, text: `p${n}`, localId: -n, createdAt: '2026-03-10T10:00:00Z', failed }, owner);
}

/** A compact picture of a timeline: ids, with the status where it matters. */
const shape = (messages: readonly ChatMessage[]) => messages.map((x) => (x.status === 'sent' ? x.id : `${x.id}:${x.status}`));

describe('merging what the service holds now', () => {
  it.each<[string, ChatMessage[], ChatMessage[], unknown[]]>([
    ['appends what came meanwhile', [m(1), m(2)], [m(2), m(3), m(4)], [1, 2, 3, 4]],
    ['keeps pending copies after what came meanwhile', [m(1), m(2), pending(100)], [m(2), m(3)], [1, 2, 3, '-100:sending']],
    ['puts a missed message between held ones by id', [m(1), m(3)], [m(2), m(3)], [1, 2, 3]],
    ['leads with messages older than everything held', [m(5), pending(100)], [m(3), m(4), m(5)], [3, 4, 5, '-100:sending']],
    ['fills an empty timeline before its pending copies', [pending(100)], [m(3), m(4)], [3, 4, '-100:sending']],
    ['fills an empty timeline', [], [m(3), m(4)], [3, 4]],
    ['counts each new message once', [m(1)], [m(2), m(2)], [1, 2]],
  ])('%s', (_name, held, pages, expected) => {
    expect(shape(mergeNewest(held, pages))).toEqual(expected);
  });

  it('replaces a pending copy in place with the stored message of its client id', () => {
    const stored = m(9, { sender_user_id: ME, client_id: `${ME}_100`, text: 'p100' });
    const merged = mergeNewest([m(1), pending(100), m(8)], [m(8), stored]);
    expect(shape(merged)).toEqual([1, 9, 8]);
    expect(merged[1]).toBe(stored);
  });

  it('takes the receipts and deletions the socket missed', () => {
    const held = [m(1, { sender_user_id: ME }), m(2, { sender_user_id: ME }), m(3)];
    const merged = mergeNewest(held, [
      m(1, { sender_user_id: ME, status: 'read', read_at: '2026-03-10T10:05:00Z' }),
      m(2, { sender_user_id: ME, status: 'delivered', delivered_at: '2026-03-10T10:04:00Z' }),
      m(3, { message_type: 'deleted' }),
    ]);
    expect(shape(merged)).toEqual(['1:read', '2:delivered', 3]);
    expect(merged[2].text).toBe('Сообщение удалено');
  });

  it('keeps a held copy that is further along than the page', () => {
    const held = [m(1, { sender_user_id: ME, status: 'read', read_at: '2026-03-10T10:05:00Z' }), m(2, { message_type: 'deleted' })];
    const merged = mergeNewest(held, [m(1, { sender_user_id: ME }), m(2)]);
    expect(merged).toEqual(held);
  });

  it('gives back the same timeline when nothing changed', () => {
    const held = [m(1), m(2)];
    expect(mergeNewest(held, [])).toBe(held);
    expect(mergeNewest(held, [held[1]])).toBe(held);
  });
});

describe('merging the newest page into a long timeline', () => {
  // One message a minute; the page reaches a little into what is held and brings new ones.
  const at = (minute: number) => new Date(Date.UTC(2026, 2, 10, 8) + minute * 60_000).toISOString();
  const timed = (id: number, minute: number, fields: JsonObject = {}) => m(id, { created_at: at(minute), ...fields });
  const held = Array.from({ length: 200 }, (_, i) => timed(i + 1, i));

  it('replaces held copies, fills a gap deep in the timeline and appends the rest in one merge', () => {
    const withGap = held.filter((x) => x.id !== 120);
    const page = [timed(120, 119), timed(199, 198, { status: 'read' }), timed(201, 200), timed(202, 201)];
    const merged = mergeNewest(withGap, page);
    expect(shape(merged)).toEqual([...shape(held.slice(0, 198)), '199:read', 200, 201, 202]);
    expect(withGap).toHaveLength(199);
  });

  it('replaces a pending copy far back by client id while appending what came after it', () => {
    const copy = pending(100);
    const timeline = [...held.slice(0, 10), copy, ...held.slice(10)];
    const stored = timed(300, 9, { sender_user_id: ME, client_id: `${ME}_100`, text: 'p100' });
    const merged = mergeNewest(timeline, [stored, timed(201, 200)]);
    expect(merged[10]).toBe(stored);
    expect(shape(merged)).toEqual([...shape(held.slice(0, 10)), 300, ...shape(held.slice(10)), 201]);
  });

  it('puts a page out of order in the timeline order', () => {
    expect(shape(mergeNewest(held.slice(0, 3), [timed(5, 10), timed(4, 5), timed(2, 1)]))).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('whether a page meets the timeline', () => {
  it.each<[string, ChatMessage[], ChatMessage[], boolean]>([
    ['a page holding the newest held message', [m(1), m(5)], [m(5), m(6)], true],
    ['a page with an older message', [m(1), m(5)], [m(3), m(9)], true],
    ['a page wholly newer', [m(1), m(5)], [m(6), m(7)], false],
    ['pending copies only', [pending(100)], [m(6)], true],
  ])('%s: %p', (_name, held, page, expected) => {
    expect(meetsHeld(held, page)).toBe(expected);
  });
});
