import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithServices } from '@/testing/TestServices';
import { StyleSheet } from 'react-native';
import { setDebugSink } from '@/core/debugLog';
import type { JsonObject } from '@/core/json';
import { palette } from '@/theme/palette';
import { Presence } from '@/features/presence';
import { ChatHeader } from './ChatHeader';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

let lines: string[] = [];
let restoreSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(restoreSink));

async function showHeader(other: JsonObject | null, presence: Presence, typing = false, onBack = jest.fn(), connecting = false) {
  await renderWithServices(<ChatHeader other={other} presence={presence} typing={typing} connecting={connecting} onBack={onBack} />);
  return onBack;
}

describe('chat title bar', () => {
  it.each([
    ['online', 'в сети', true, false, palette.accent, palette.online],
    ['typing', 'печатает...', false, true, palette.accent, palette.mutedText],
    ['offline', 'давно не был(а)', false, false, palette.mutedText, palette.mutedText],
  ])('while %s reads %p', async (_case, line, isOnline, typing, lineColour, dotColour) => {
    const presence = new Presence({ userId: 9, isOnline });
    await showHeader({ id: 9, display_name: 'Anna' }, presence, typing);
    expect(screen.getByTestId('chat-status')).toHaveTextContent(line);
    expect(styleOf('chat-status').color).toBe(lineColour);
    expect(styleOf('chat-presence-dot').backgroundColor).toBe(dotColour);
  });

  it.each([
    ['online', true, false],
    ['typing', false, true],
  ])('says it is connecting in place of the line while %s', async (_case, isOnline, typing) => {
    await showHeader({ id: 9, display_name: 'Anna' }, new Presence({ userId: 9, isOnline }), typing, jest.fn(), true);
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Соединение...');
    expect(styleOf('chat-status').color).toBe(palette.mutedText);
    expect(styleOf('chat-presence-dot').backgroundColor).toBe(palette.mutedText);
  });

  it.each([
    [{ id: 9, display_name: 'Anna', username: 'anna' }, 'Anna'],
    [{ id: 9, username: 'anna' }, 'anna'],
    [null, 'Chat'],
  ])('names %j as %p', async (other, title) => {
    await showHeader(other, Presence.unknown());
    expect(screen.getByTestId('chat-title')).toHaveTextContent(title);
  });

  it('logs the presence it draws and goes back on the arrow', async () => {
    const onBack = await showHeader({ id: 9, display_name: 'Anna' }, new Presence({ userId: 9, isOnline: true }));
    expect(lines).toContain('Presence render peer=9 text=в сети');
    expect(lines).toContain('ChatHeader avatar username= avatarUrl=null');
    await fireEvent.press(screen.getByTestId('chat-back'));
    expect(onBack).toHaveBeenCalled();
  });
});
