import { ChatMessage } from './ChatMessage';
import { appendNew, prependOlder } from './timelineMerge';

const message = (id: number | null, text = `m${id}`) => ChatMessage.fromJson({ id, text });
const texts = (messages: readonly ChatMessage[]) => messages.map((m) => m.text);

describe('timeline merge', () => {
  const held = [message(5), message(6), message(null, 'pending')];

  it.each([
    ['appendNew', appendNew, [message(6, 'again'), message(7), message(null, 'other')], ['m5', 'm6', 'pending', 'm7', 'other']],
    ['prependOlder', prependOlder, [message(3), message(4), message(5, 'again')], ['m3', 'm4', 'm5', 'm6', 'pending']],
  ])('%s keeps the held copy of an id and every message without one', (_name, merge, page, expected) => {
    const before = [...held];
    expect(texts(merge(held, page))).toEqual(expected);
    expect(held).toEqual(before);
  });

  it.each([
    ['appendNew', appendNew, ['m3', 'm5', 'm9', 'local', 'm4', 'm10']],
    // A page that reaches into the held ones merges in the timeline's order, the pending copy last.
    ['prependOlder', prependOlder, ['m3', 'm4', 'm5', 'm9', 'm10', 'local']],
  ])('%s finds held ids at both ends of the page and skips those between them it lacks', (_name, merge, expected) => {
    // Held out of id order, as after an upload answer or a pending copy with a negative id.
    const mixed = [message(3), message(5), message(9), message(-2, 'local')];
    const page = [message(3, 'again'), message(4), message(9, 'again'), message(10), message(-2, 'not it')];
    expect(texts(merge(mixed, page))).toEqual(expected);
  });
});

describe('timeline merge over merged timelines', () => {
  const ids = (messages: readonly ChatMessage[]) => messages.map((m) => m.id);
  const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(from + i));

  it('drops the held ids of pages that meet a timeline made by earlier merges, at either end', () => {
    let timeline = prependOlder(run(21, 30), run(11, 20));
    timeline = prependOlder(timeline, run(5, 12));
    expect(ids(timeline)).toEqual(ids(run(5, 30)));
    timeline = appendNew(timeline, [...run(29, 32), message(null, 'no id')]);
    expect(ids(timeline)).toEqual([...ids(run(5, 32)), null]);
    timeline = appendNew(timeline, run(31, 33));
    expect(ids(timeline)).toEqual([...ids(run(5, 32)), null, 33]);
    // The page lands in the middle of what is held, once in ascending order and once not.
    expect(ids(appendNew(run(1, 40), [message(17), message(41), message(3)]))).toEqual([...ids(run(1, 40)), 41]);
    expect(ids(appendNew([message(9), message(2), message(7)], [message(2), message(8), message(7)]))).toEqual([9, 2, 7, 8]);
  });

  it.each([
    ['a pending copy after the stored ones', [...run(1, 5), message(-9, 'local')], [message(-9, 'again'), message(6)], [1, 2, 3, 4, 5, -9, 6]],
    ['a page entirely older', run(10, 15), run(3, 5), [...ids(run(10, 15)), 3, 4, 5]],
    ['a page entirely newer', run(10, 15), [message(16), message(15)], [...ids(run(10, 15)), 16]],
  ])('appends after %s', (_case, held, page, expected) => {
    expect(ids(appendNew(held, page))).toEqual(expected);
  });
});

describe('an older page that reaches into the held timeline', () => {
  const dated = (id: number, minute: number) =>
    ChatMessage.fromJson({ id, text: `m${id}`, created_at: `2026-03-10T10:${String(minute).padStart(2, '0')}:00.000Z` });
  const ids = (messages: readonly ChatMessage[]) => messages.map((m) => m.id);

  it.each([
    // Each goes right after the last held stored message before it, ahead of the pending copies
    // that follow that one; those before every stored one lead after the pending copies that come first.
    ['pending copies between', [dated(-1, 0), dated(10, 2), dated(-2, 3), dated(11, 8)], [dated(3, 1), dated(4, 4), dated(5, 5)], [-1, 3, 10, 4, 5, -2, 11]],
    ['the page out of order', [dated(10, 2), dated(11, 8)], [dated(5, 9), dated(3, 1), dated(4, 4)], [3, 10, 4, 11, 5]],
    ['past every held one', [dated(10, 2), dated(-2, 3)], [dated(3, 1), dated(4, 7)], [3, 10, 4, -2]],
  ])('%s', (_case, held, page, expected) => {
    expect(ids(prependOlder(held, page))).toEqual(expected);
  });

  it('still finds held ids after a page whose time order is not its id order', () => {
    // Imported history: ids ascend on the page, times do not; the merged timeline is not in id order.
    const merged = prependOlder([dated(10, 5)], [dated(3, 1), dated(5, 0)]);
    expect(ids(merged)).toEqual([5, 3, 10]);
    expect(ids(appendNew(merged, [dated(5, 0), dated(11, 6)]))).toEqual([5, 3, 10, 11]);
  });
});
