import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { TextInput } from 'react-native';
import { Composer } from './Composer';

async function showComposer(attachPanelVisible: boolean) {
  const onOpenRecorder = jest.fn();
  const onToggleAttach = jest.fn();
  await render(
    <Composer
      text=""
      emojiPanelVisible={false}
      onChanged={jest.fn()}
      onSend={jest.fn()}
      onToggleEmoji={jest.fn()}
      inputRef={createRef<TextInput>()}
      cursorToEnd={false}
      onCursorPlaced={jest.fn()}
      attachPanelVisible={attachPanelVisible}
      onOpenRecorder={onOpenRecorder}
      onToggleAttach={onToggleAttach}
    />,
  );
  return { onOpenRecorder, onToggleAttach };
}

describe('composer voice and attachment buttons', () => {
  it('opens the recorder from the microphone', async () => {
    const { onOpenRecorder, onToggleAttach } = await showComposer(false);
    await fireEvent.press(screen.getByLabelText('Голосовое сообщение'));
    expect(onOpenRecorder).toHaveBeenCalledTimes(1);
    expect(onToggleAttach).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'add'],
    [true, 'close'],
  ] as const)('with the panel open %p shows the %s icon and toggles the panel', async (open, icon) => {
    const { onToggleAttach } = await showComposer(open);
    const glyph = String.fromCodePoint(Number(MaterialIcons.glyphMap[icon]));
    expect(screen.getByTestId('composer-attach')).toHaveTextContent(glyph);
    await fireEvent.press(screen.getByLabelText('Вложения'));
    expect(onToggleAttach).toHaveBeenCalledTimes(1);
  });
});
