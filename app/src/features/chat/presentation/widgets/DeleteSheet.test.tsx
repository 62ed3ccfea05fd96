import { fireEvent, render, screen } from '@testing-library/react-native';
import type { JsonObject } from '@/core/json';
import { ME, PEER, record } from '@/testing/chatFixtures';
import { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { DeleteSheet } from './DeleteSheet';

async function open(fields: JsonObject) {
  const onChoose = jest.fn();
  const onClose = jest.fn();
  await render(
    <DeleteSheet message={ChatMessage.fromJson(record({ id: 3, ...fields }))} myId={ME} onChoose={onChoose} onClose={onClose} />,
  );
  return { onChoose, onClose };
}

describe('delete sheet', () => {
  it.each([
    ['an own message', { sender_user_id: ME }, ['Удалить у себя', 'Удалить у всех']],
    ['an incoming message', { sender_user_id: PEER }, ['Удалить у себя']],
    ['an own message already deleted', { sender_user_id: ME, message_type: 'deleted' }, ['Удалить у себя']],
  ])('offers for %s: %j', async (_case, fields, labels) => {
    await open(fields);
    const shown = ['Удалить у себя', 'Удалить у всех'].filter((label) => screen.queryByText(label) !== null);
    expect(shown).toEqual(labels);
  });

  it.each([
    ['Удалить у себя', false],
    ['Удалить у всех', true],
  ])('%s deletes with "for everyone" %p', async (label, forEveryone) => {
    const { onChoose } = await open({ sender_user_id: ME });
    await fireEvent.press(screen.getByText(label));
    expect(onChoose).toHaveBeenCalledWith(forEveryone);
  });

  it('closes on a tap beside it and is not shown without a message', async () => {
    const { onClose } = await open({ sender_user_id: PEER });
    await fireEvent.press(screen.getByTestId('delete-sheet-backdrop'));
    expect(onClose).toHaveBeenCalled();
    await render(<DeleteSheet message={null} myId={ME} onChoose={jest.fn()} onClose={jest.fn()} />);
    expect(screen.queryByText('Удалить у себя')).toBeNull();
  });
});
