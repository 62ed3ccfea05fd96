import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithServices } from '@/testing/TestServices';
import { StyleSheet } from 'react-native';
import { setDebugSink } from '@/core/debugLog';
import type { JsonObject } from '@/core/json';
import { palette } from '@/theme/palette';
import { chatRowModel } from '@/features/chats/application/chatRowModel';
import { ChatListItem } from './ChatListItem';

const ME = 7;
const NOW = Date.UTC(2024, 2, 10, 12, 0, 0);
const chat = (overrides: JsonObject = {}): JsonObject => ({
  id: 5,
  other_user: { id: 9, display_name: 'Ann', username: 'ann', is_online: false },
  last_message: { message_type: 'text', text: 'See you', created_at: '2024-03-10T08:05:00Z' },
  unread_count: 0,
  ...overrides,
});
const row = (item: JsonObject, typing: string[] = []) => chatRowModel(item, ME, new Set(typing), NOW);
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

let restoreSink: (line: string) => void;
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => {
  setDebugSink(restoreSink);
});

describe('ChatListItem', () => {
  it.each([
    [7, '7'],
    [100, '99+'],
  ])('shows %i unread as the badge %s, with accent time and secondary preview', async (count, badge) => {
    await renderWithServices(<ChatListItem row={row(chat({ unread_count: count }))} />);
    expect(screen.getByTestId('chat-badge-5')).toHaveTextContent(badge);
    expect(colorOf('chat-time-5')).toBe(palette.accent);
    expect(colorOf('chat-preview-5')).toBe(palette.secondaryText);
  });

  it('shows no badge and muted time and preview when everything is read', async () => {
    await renderWithServices(<ChatListItem row={row(chat())} />);
    expect(screen.queryByTestId('chat-badge-5')).toBeNull();
    expect(screen.getByTestId('chat-time-5')).toHaveTextContent('08:05');
    expect(colorOf('chat-time-5')).toBe(palette.mutedText);
    expect(colorOf('chat-preview-5')).toBe(palette.mutedText);
  });

  it('shows the typing text in accent instead of a missed call', async () => {
    const missed = chat({ last_message: { message_type: 'call', metadata_json: { status: 'missed', caller_user_id: 9 } } });
    await renderWithServices(<ChatListItem row={row(missed)} />);
    expect(screen.getByTestId('chat-preview-5')).toHaveTextContent('Пропущенный вызов');
    expect(colorOf('chat-preview-5')).toBe(palette.danger);

    await renderWithServices(<ChatListItem row={row(missed, ['5'])} />);
    expect(screen.getByTestId('chat-preview-5')).toHaveTextContent('печатает...');
    expect(colorOf('chat-preview-5')).toBe(palette.accent);
  });

  it('shows the online dot only for an online partner', async () => {
    await renderWithServices(<ChatListItem row={row(chat())} />);
    expect(screen.queryByTestId('online-dot-5')).toBeNull();
    await renderWithServices(<ChatListItem row={row(chat({ other_user: { id: 9, username: 'ann', is_online: true } }))} />);
    expect(screen.getByTestId('online-dot-5')).toBeOnTheScreen();
  });

  it('passes taps on when it has a handler', async () => {
    const onPress = jest.fn();
    await renderWithServices(<ChatListItem row={row(chat())} onPress={onPress} />);
    await fireEvent.press(screen.getByTestId('chat-item-5'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
