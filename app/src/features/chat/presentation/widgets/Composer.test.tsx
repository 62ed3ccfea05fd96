import { createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { TextInput } from 'react-native';
import { Composer, type ComposerProps } from './Composer';

async function showComposer(props: Partial<ComposerProps>) {
  const all: ComposerProps = {
    text: '',
    emojiPanelVisible: false,
    onChanged: jest.fn(),
    onSend: jest.fn(),
    onToggleEmoji: jest.fn(),
    inputRef: createRef<TextInput>(),
    cursorToEnd: false,
    onCursorPlaced: jest.fn(),
    ...props,
  };
  await render(<Composer {...all} />);
  return all;
}

describe('composer', () => {
  it.each([
    ['', false],
    ['   ', true],
    ['hi', true],
  ])('with text %p the send button is enabled: %p', async (text, enabled) => {
    const props = await showComposer({ text });
    const send = screen.getByTestId('composer-send');
    if (enabled) expect(send).toBeEnabled();
    else expect(send).toBeDisabled();
    await fireEvent.press(send);
    expect(props.onSend).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('keeps one size handler across redraws, so the field is not measured on each of them', async () => {
    const props = await showComposer({ text: 'a' });
    const first: unknown = screen.getByTestId('composer-input').props.onContentSizeChange;
    await screen.rerender(<Composer {...props} text="ab" onChanged={jest.fn()} emojiPanelVisible />);
    expect(screen.getByTestId('composer-input').props.onContentSizeChange).toBe(first);
  });

  it('hands every edit over and sends from the keyboard', async () => {
    const props = await showComposer({ text: 'a' });
    const field = screen.getByPlaceholderText('Сообщение');
    await fireEvent.changeText(field, 'ab');
    expect(props.onChanged).toHaveBeenLastCalledWith('ab');
    await fireEvent(field, 'submitEditing');
    expect(props.onSend).toHaveBeenCalled();
  });

  it('counts a moved cursor as an edit of the latest text', async () => {
    const props = await showComposer({ text: 'hello' });
    const field = screen.getByPlaceholderText('Сообщение');
    const select = (start: number) => fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start, end: start } } });
    await select(5);
    expect(props.onChanged).not.toHaveBeenCalled();
    await select(2);
    expect(props.onChanged).toHaveBeenCalledWith('hello');
  });

  it('puts the cursor after an appended emoji once, then leaves it to the user', async () => {
    const props = await showComposer({ text: 'hi😀', cursorToEnd: true });
    expect(screen.getByPlaceholderText('Сообщение').props.selection).toEqual({ start: 4, end: 4 });
    expect(props.onCursorPlaced).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'Эмодзи'],
    [true, 'Клавиатура'],
  ])('with the emoji panel open %p the toggle offers %p', async (emojiPanelVisible, label) => {
    const props = await showComposer({ emojiPanelVisible });
    await fireEvent.press(screen.getByLabelText(label));
    expect(props.onToggleEmoji).toHaveBeenCalled();
  });
});
