import { ChatMessage } from './ChatMessage';
import { mergeNewest, meetsHeld } from './catchUp';
import { addMessage } from './frameHandlers';
import { prependOlder } from './timelineMerge';
import { compareTimeline, timelineInstant } from './timelineOrder';

// A chat with live messages of today (ids 100…) into which a history of 2023 was imported later
// (ids 200…): the service orders them by time, then id, so the history comes first.
const at = (id: number, createdAt: string, text = `m${id}`) => ChatMessage.fromJson({ id, chat_id: '7', text, created_at: createdAt });
const imported = (id: number, day: number) => at(id, `2023-05-0${1 + day}T09:00:00.000Z`);
const live = (id: number, minute: number) => at(id, `2026-03-10T10:${String(minute).padStart(2, '0')}:00.000Z`);
const ids = (messages: readonly ChatMessage[]) => messages.map((m) => m.id);

const history = [imported(200, 0), imported(201, 1), imported(202, 2), imported(203, 3)];
const today = [live(100, 0), live(101, 1), live(102, 2)];
/** The whole chat in the service's order. */
const served = [...history, ...today];

describe('the timeline order with an imported history older than the live messages', () => {
  it('orders by time, then id, whatever the ids say', () => {
    expect(ids([...today, ...history].sort(compareTimeline))).toEqual(ids(served));
    const sameTime = [at(9, '2026-03-10T10:00:00Z'), at(4, '2026-03-10T10:00:00.000Z')];
    expect(ids(sameTime.sort(compareTimeline))).toEqual([4, 9]);
  });

  it('keeps the first page in the order it came', () => {
    expect(ids(mergeNewest([], served))).toEqual(ids(served));
  });

  it('catches up with a history imported while the socket was down, before the live ones', () => {
    const held = [live(100, 0), live(101, 1)];
    const caught = [...history, live(100, 0), live(101, 1), live(102, 2)];
    expect(ids(mergeNewest(held, caught))).toEqual(ids(served));
    // Held with a pending copy: what arrived goes in by time, the copy stays last.
    const pending = ChatMessage.fromJson({ id: -1, client_id: 'c1', text: 'sending', created_at: '2026-03-10T10:09:00Z' });
    expect(ids(mergeNewest([...held, pending], caught))).toEqual([...ids(served), -1]);
  });

  it('knows a page of the imported history reaches back past the latest held message', () => {
    const held = [live(100, 0), live(101, 1)];
    expect(meetsHeld(held, history)).toBe(true);
    expect(meetsHeld(held, [live(102, 2), live(103, 3)])).toBe(false);
  });

  it('puts an older page before the held messages, and one reaching into them in their order', () => {
    expect(ids(prependOlder(today, history))).toEqual(ids(served));
    // A message that arrived meanwhile with an earlier time than the page's last: merged by time.
    const held = [imported(203, 3), ...today];
    expect(ids(prependOlder(held, [imported(200, 0), imported(201, 1), imported(202, 2), live(99, 0)]))).toEqual([
      200, 201, 202, 203, 99, 100, 101, 102,
    ]);
  });

  it('adds a live message after the imported history and the live ones, or at its time when it is behind', () => {
    expect(ids(addMessage(served, live(104, 4)))).toEqual([...ids(served), 104]);
    // A sender's clock a little behind: the service puts it where its time is, and so does the timeline.
    expect(ids(addMessage(served, at(105, '2026-03-10T10:01:30.000Z')))).toEqual([200, 201, 202, 203, 100, 101, 105, 102]);
  });
});

describe('the time a message is ordered by', () => {
  // The service's own form is read from its digits; everything else by the engine's parser. Both
  // must place a message at the same instant, and an unreadable time after every dated one.
  it.each([
    ['the service form', '2026-03-10T10:00:00.123Z'],
    ['a leap day', '2024-02-29T23:59:59.999Z'],
    ['the first instant', '1970-01-01T00:00:00.000Z'],
    ['before 1970', '1969-12-31T23:59:59.999Z'],
    ['year zero', '0000-01-01T00:00:00.000Z'],
    ['a century that is no leap year, rolled over by the engine', '1900-02-29T00:00:00.000Z'],
    ['a day past the month, rolled over by the engine', '2023-04-31T12:00:00.000Z'],
    ['the hour 24', '2023-01-01T24:00:00.000Z'],
    ['without milliseconds', '2026-03-10T10:00:00Z'],
    ['with an offset', '2026-03-10T12:00:00.000+02:00'],
    ['a date alone', '2026-03-10'],
    ['a month 13', '2026-13-10T10:00:00.000Z'],
    ['a second 60', '2026-03-10T10:00:60.000Z'],
    ['letters where digits go', '2026-03-1xT10:00:00.000Z'],
    ['nothing', ''],
  ])('%s', (_name, createdAt) => {
    const parsed = Date.parse(createdAt);
    expect(timelineInstant(createdAt)).toBe(Number.isNaN(parsed) ? Number.MAX_SAFE_INTEGER : parsed);
  });

  it('orders the service form and other forms of the same instants alike', () => {
    const mixed = [
      at(5, '2026-03-10T12:00:01.000+02:00'),
      at(4, '2026-03-10T10:00:00.500Z'),
      at(3, 'not a time'),
      at(2, '2026-03-10T10:00:00Z'),
      at(1, '2026-03-10T10:00:01.000Z'),
    ];
    expect(ids(mixed.sort(compareTimeline))).toEqual([2, 4, 1, 5, 3]);
  });

  it('keeps the order through a copy of the message', () => {
    const early = at(9, '2026-03-10T10:00:00.000Z');
    const late = at(1, '2026-03-10T10:05:00.000Z');
    expect(compareTimeline(late.copyWith({ status: 'read' }), early)).toBeGreaterThan(0);
    expect(compareTimeline(late.copyWith({ createdAt: '2026-03-10T09:00:00.000Z' }), early)).toBeLessThan(0);
  });
});
