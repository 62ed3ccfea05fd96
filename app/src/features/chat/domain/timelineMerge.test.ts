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
