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
});
