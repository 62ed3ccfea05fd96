import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { JsonObject } from '@/core/json';
import { ME, record } from '@/testing/chatFixtures';
import { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { ListScroller } from './ListScroller';
import { Timeline, type TimelineProps } from './Timeline';

let nextId = 1;
const at = (createdAt: string, fields: JsonObject = {}) => ChatMessage.fromJson(record({ id: nextId++, created_at: createdAt, ...fields }));

async function showTimeline(props: Partial<TimelineProps>) {
  const all: TimelineProps = {
    messages: [],
    jumpedWindow: false,
    newWhileJumped: false,
    highlightedMessageId: null,
    showScrollDown: false,
    monthLabel: null,
    myId: ME,
    scroller: new ListScroller(() => undefined),
    onLongPress: jest.fn(),
    onOpenMedia: jest.fn(),
    onScrollDown: jest.fn(),
    ...props,
  };
  await render(<Timeline {...all} />);
  return all;
}

describe('date separators', () => {
  it.each([
    ['normal mode', false],
    ['the jumped window', true],
  ])('stand above the first message of each local day in %s', async (_mode, jumpedWindow) => {
    await showTimeline({
      jumpedWindow,
      messages: [
        at('2025-12-31T10:00:00'),
        at('2025-12-31T23:59:00'),
        at('2026-01-01T00:01:00'),
        at('not a time'),
        at('2026-01-01T09:00:00'),
      ],
    });
    // The list is drawn newest first; read it back oldest first.
    const items = screen.getAllByTestId(/^message-\d+$/).reverse();
    const separated = items.map((item) => within(item).queryByTestId('date-separator') !== null);
    // The unparsable time gets none, and the message after it starts its day again.
    expect(separated).toEqual([true, false, true, false, true]);
  });
});

describe('timeline area', () => {
  it('shows the empty view instead of a list without messages', async () => {
    await showTimeline({ messages: [] });
    expect(screen.getByText('No messages')).toBeOnTheScreen();
    expect(screen.getByText('Start the conversation with a message or attachment.')).toBeOnTheScreen();
    expect(screen.queryByTestId('timeline')).toBeNull();
  });

  it('opens the delete sheet on a long press, also for a pending copy', async () => {
    const pending = at('2026-01-01T09:00:00', { id: -5, sender_user_id: ME, status: 'sending' });
    const props = await showTimeline({ messages: [pending] });
    await fireEvent(screen.getAllByTestId('message-item')[0], 'longPress');
    expect(props.onLongPress).toHaveBeenCalledWith(pending);
  });

  it('shows the failed mark on a text that could not be sent and offers its sheet on a tap', async () => {
    const failed = at('2026-01-01T09:00:00', { id: -6, sender_user_id: ME, status: 'failed', client_id: `${ME}_6` });
    const sent = at('2026-01-01T09:01:00', { sender_user_id: ME });
    const props = await showTimeline({ messages: [failed, sent], onPressFailed: jest.fn() });
    expect(within(screen.getByTestId('message--6')).getByTestId('status-failed')).toBeOnTheScreen();
    const failedItem = within(screen.getByTestId('message--6')).getByTestId('message-item');
    const sentItem = within(screen.getByTestId(`message-${sent.id}`)).getByTestId('message-item');
    await fireEvent.press(sentItem);
    await fireEvent.press(failedItem);
    expect(props.onPressFailed).toHaveBeenCalledTimes(1);
    expect(props.onPressFailed).toHaveBeenCalledWith(failed);
  });

  it.each([
    [{ showScrollDown: true }, 'К сегодняшним'],
    [{ jumpedWindow: true }, 'К сегодняшним'],
    [{ jumpedWindow: true, newWhileJumped: true }, 'К новым'],
  ])('with %j the scroll-down button reads %p', async (flags, tooltip) => {
    const props = await showTimeline({ messages: [at('2026-01-01T09:00:00')], ...flags });
    await fireEvent.press(screen.getByLabelText(tooltip));
    expect(props.onScrollDown).toHaveBeenCalled();
  });

  it('hides the scroll-down button and the month chip at the end of the list', async () => {
    await showTimeline({ messages: [at('2026-01-01T09:00:00')], monthLabel: 'Январь 2026' });
    expect(screen.queryByTestId('scroll-down')).toBeNull();
    expect(screen.queryByText('Январь 2026')).toBeNull();
  });

  it('shows the month chip while scrolled back', async () => {
    await showTimeline({ messages: [at('2026-01-01T09:00:00')], monthLabel: 'Январь 2026', showScrollDown: true });
    expect(screen.getByTestId('month-chip')).toHaveTextContent('Январь 2026');
  });
});

describe('first draw', () => {
  const hundred = () => Array.from({ length: 100 }, (_, i) => at(`2026-01-01T09:${String(i % 60).padStart(2, '0')}:00`));

  it.each([
    ['normal mode builds the newest screenful', false, 15],
    ['the jumped window builds every item', true, 100],
  ])('%s', async (_case, jumpedWindow, built) => {
    const messages = hundred();
    await showTimeline({ messages, jumpedWindow });
    const items = screen.getAllByTestId(/^message-\d+$/);
    expect(items).toHaveLength(built);
    // Newest first, from the bottom up.
    expect(items[0].props.testID).toBe(`message-${messages[99].id}`);
  });
});
