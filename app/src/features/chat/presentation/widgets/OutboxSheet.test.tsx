import { fireEvent, render, screen } from '@testing-library/react-native';
import { ME } from '@/testing/chatFixtures';
import { outboxCopy } from '@/features/chat/domain/pendingMessage';
import { OutboxSheet } from './OutboxSheet';

const owner = { chatId: 'c1', myId: ME, currentUser: { id: ME, username: 'me' } };
const copy = (failed: boolean) =>
  outboxCopy({ clientId: `${ME}_1`, text: 'hello', localId: -1, createdAt: '2026-03-10T10:00:00Z', failed }, owner);

async function open(failed: boolean) {
  const onChoose = jest.fn();
  const onClose = jest.fn();
  await render(<OutboxSheet message={copy(failed)} onChoose={onChoose} onClose={onClose} />);
  return { onChoose, onClose };
}

describe('outbox sheet', () => {
  it('offers to send a failed text again or delete it', async () => {
    const { onChoose } = await open(true);
    await fireEvent.press(screen.getByText('Повторить'));
    await fireEvent.press(screen.getByText('Удалить'));
    expect(onChoose.mock.calls).toEqual([['retry'], ['discard']]);
  });

  it('offers only to delete a text still waiting', async () => {
    await open(false);
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(screen.getByText('Удалить')).toBeOnTheScreen();
  });

  it('closes on a tap beside it and is not shown without a message', async () => {
    const { onClose } = await open(true);
    await fireEvent.press(screen.getByTestId('outbox-sheet-backdrop'));
    expect(onClose).toHaveBeenCalled();
    await render(<OutboxSheet message={null} onChoose={jest.fn()} onClose={jest.fn()} />);
    expect(screen.queryByText('Удалить')).toBeNull();
  });
});
